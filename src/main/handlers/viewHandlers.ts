// Requests of the side menus and views: each hands its payload to the view queries.
import os from 'os';
import path from 'path';
import { PHOTOS_LIB } from '../../common/global';
import type { FolderSortObj } from '../../common/global';
import desktop from '../desktop';
import type { DesktopDialog, OpenDialogOptions } from '../desktop/types';
import defaultMithril, { type Mithril } from '../mithril';
import { packBlocks, packTagViewImages } from '../../common/viewData';
import { asFilterObj, asSortObj } from './requestData';
import { withFailureText } from './types';
import { processEnv } from '../desktop/envSettings';

type Payload = Record<string, unknown> | null | undefined;

function field(data: Payload, name: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

interface ViewHandlerDeps {
  mithril: Mithril;
  /** The system's open dialog and whether the platform keeps a Photos library as one package file. */
  dialog: () => { dialog: DesktopDialog; packagesAreFiles: boolean };
  env: NodeJS.ProcessEnv;
}

function systemDialog(): { dialog: DesktopDialog; packagesAreFiles: boolean } {
  return { dialog: desktop.dialog, packagesAreFiles: desktop.flags.platform === 'darwin' };
}

/** The options of the dialog that picks a Photos library, opening in the user's pictures folder. */
export function photosLibraryDialogOptions(env: NodeJS.ProcessEnv, packagesAreFiles: boolean): OpenDialogOptions {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  return {
    // elsewhere than on macOS a library is a plain folder, so the dialog picks a folder
    properties: [packagesAreFiles ? 'openFile' : 'openDirectory', 'showHiddenFiles'],
    filters: [{ name: 'Photos Library', extensions: ['photoslibrary'] }],
    defaultPath: path.join(home, 'Pictures'),
  };
}

export function createViewHandlers(deps: ViewHandlerDeps) {
  const m = deps.mithril;
  return {
    // a malformed one is refused and the last good one stays
    onSetSort: withFailureText('Set sort error', (sort: unknown): null => {
      m.setSort(asSortObj(sort));
      return null;
    }),

    onSetFilter: withFailureText('Set filter error', (filter: unknown): null => {
      m.setFilter(asFilterObj(filter));
      return null;
    }),

    onGetAllFolderPathsAndCounts: withFailureText('Get all folder list error', (sortObj: FolderSortObj) =>
      m.getAllFolderPathsAndCounts(sortObj),
    ),

    // block replies can hold a whole large folder or day: they cross packed
    onGetViewImagesByFolderPaths: withFailureText('Get view data by folder error', async (folderPaths: string[]) =>
      packBlocks(await m.getViewImagesByFolderPaths(folderPaths)),
    ),

    onGetViewImagesByDate: withFailureText('Get images by date error', async (data: Payload) =>
      packBlocks(await m.getViewImagesByDate(field(data, 'date'), field(data, 'dateType') as string)),
    ),

    onGetForepartViewImageGroupsByDateRange: withFailureText('Get forepart images groups by date range error', async (data: Payload) =>
      packBlocks(await m.getForepartImageGroupsByDateRange(field(data, 'startDate'), field(data, 'endDate'), field(data, 'dateType') as string)),
    ),

    onGetClosetAfterImageGroupsByDate: withFailureText('Get closet after image groups error', async (data: Payload) =>
      packBlocks(await m.getClosetAfterImageGroupsByDate(field(data, 'targetDate'), field(data, 'dateType') as string)),
    ),

    onGetAroundImageGroupsByDate: withFailureText('Get around image groups error', async (data: Payload) =>
      packBlocks(await m.getAroundImageGroupsByDate(field(data, 'targetDate'), field(data, 'dateType') as string)),
    ),

    onGetDailyImageCounts: withFailureText('Get daily image counts error.', (dateType: string) => m.getDailyImageCounts(dateType)),

    onGetLastExifImage: withFailureText('Get last exif image error.', () => m.getLastExifImage()),

    // a tag can hold a large part of the library: the reply crosses packed
    onGetViewImagesByTagNames: withFailureText('Get image by tag names error.', async (data: Payload) =>
      packTagViewImages(await m.getViewImagesByTagNames(field(data, 'tagNames') as string[], field(data, 'matchMode') as string)),
    ),

    onGetImagesByBoundsBox: withFailureText('Get images by geoHashes error.', async (data: Payload) =>
      m.getImagesByBoundsBox(
        field(data, 'latMin') as number,
        field(data, 'lngMin') as number,
        field(data, 'latMax') as number,
        field(data, 'lngMax') as number,
        field(data, 'acc') as number,
      ),
    ),

    onGetImagePathsByGeoHashes: withFailureText('Get image paths by geoHashes error.', (cells: string[]) =>
      m.getImagePathsByGeoHashes(cells),
    ),

    onGetAllAlbumSideMenuDatas: withFailureText('Get all album datas error.', () => m.getAllAlbumSideMenuDatas()),

    onGetViewAlbumDatasByNames: withFailureText('Get album by names error.', async (names: string[]) => packBlocks(await m.getViewAlbumDatasByNames(names))),

    onGetAllCollectionSideMenuDatas: withFailureText('Get collection side menu data error.', () =>
      m.getAllCollectionSideMenuDatas(),
    ),

    onGetCollectionViewDatasByNames: withFailureText('Get collection view data error.', async (names: string[]) =>
      packBlocks(await m.getCollectionViewDatasByNames(names)),
    ),

    onGetPhotosLibSideMenuDatas: withFailureText('Get photos lib side menu data error.', () => m.getPhotosLibSideMenuDatas()),

    onGetPhotosLibViewDatasByPaths: withFailureText('Get photos lib view data error.', async (rootPaths: string[]) =>
      packBlocks(await m.getPhotosLibViewDatasByPaths(rootPaths)),
    ),

    // A failed dialog answers null like a cancelled one, so the window never waits for ever.
    async onOpenSelectPhotosLibraryDialog(): Promise<string | null> {
      try {
        const { dialog, packagesAreFiles } = deps.dialog();
        const result = await dialog.showOpenDialog(photosLibraryDialogOptions(deps.env, packagesAreFiles));
        const chosen = result.canceled ? undefined : result.filePaths[0];
        if (!chosen) return null;
        // a folder dialog cannot hold the user to the filter: only a library is added
        if (!path.basename(chosen).endsWith(PHOTOS_LIB)) {
          console.log('not a Photos library:', chosen);
          return null;
        }
        m.addPhotosLibrary(chosen);
        return chosen;
      } catch (e) {
        console.log('photos library dialog error', e);
        return null;
      }
    },
  };
}

const viewHandlers = createViewHandlers({ mithril: defaultMithril, dialog: systemDialog, env: processEnv() });

export default viewHandlers;
