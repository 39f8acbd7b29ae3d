/*
 * Shows the images of several folders around the active one as blocks in a single grid.
 * FolderWindow decides which folders to load and holds them; this component passes it the store
 * values and scroll reports, and copies its result into state when told of a change. Control also
 * runs the other way: the window can ask for a scroll to the active folder or make another folder
 * active through the store. Clicks on images, titles and subtitles go to the viewer, the block
 * menu and the system's folder window.
 */
import MenuItem from '@mui/material/MenuItem';
import React from 'react';
import { connect } from 'react-redux';
import analyticsHelper from '../../core/analyticsHelper';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import folderAction from '../../store/actions/folderAction';
import syncAction from '../../store/actions/syncAction';
import viewAction from '../../store/actions/viewAction';
import { TopBarAutoHide } from '../autoHide';
import ImageGridList, { GridRowsRendered, GridScroll } from '../imageGrid/ImageGridList';
import { EnumImageGridListRowType, ImageGridBlock, ImageGridRow, ScaledImage } from '../imageGrid/justifiedLayout';
import { BlocksOf, BlockSelectMenu, GridLoading, onScreenIds, renderGridTile, showInViewer } from '../imageGrid/blockView';
import type { ViewFolderData } from '../viewTypes';
import { FolderViewInputs, FolderWindow } from './folderWindow';
import './folderView.css';

/**
 * The same 250 as the side menu's own width. They are separate constants, so a change to one has
 * to be made in both.
 */
const SIDE_MENU_WIDTH = 250;

type Props = FolderViewInputs;

interface State {
  viewFolders: ViewFolderData[];
  fullLoading: boolean;
  /**
   * A null anchor means the menu is closed; menuPath then still names the folder it was last
   * opened for.
   */
  menuAnchor: HTMLElement | null;
  menuPath: string | null;
}

/**
 * Empty parts are skipped, so "/home/pics/" gives "pics"; a bare "/" is returned as it is.
 */
function baseName(folderPath: string): string {
  const parts = folderPath.split(/[\\/]/).filter((p) => p.length > 0);
  return parts.length ? parts[parts.length - 1] : folderPath;
}

/**
 * The full path is the block's id, since titles can repeat. The click handlers below rely on this
 * and read row.id as a folder path.
 */
function folderBlocks(folders: readonly ViewFolderData[]): ImageGridBlock[] {
  return folders.map((f) => ({ id: f.path, title: baseName(f.path), subTitle: f.path, images: f.images }));
}

/** The images of the active folder and its neighbours in the side menu's list. */
class FolderViewBase extends React.Component<Props, State> {
  /**
   * The loading window over the folder list, not the browser's window object.
   */
  private readonly window: FolderWindow;
  private readonly autoHide = new TopBarAutoHide();
  private grid: ImageGridList | null = null;
  // the same list while the folders stay, so the grid sees no change on unrelated updates
  private readonly blocks = new BlocksOf<ViewFolderData, ImageGridBlock>(folderBlocks);
  private unmounted = false;

  constructor(props: Props) {
    super(props);
    this.state = { viewFolders: [], fullLoading: false, menuAnchor: null, menuPath: null };
    // The callbacks read this.window, so they can run only once this assignment is done.
    this.window = new FolderWindow(
      { getViewImagesByFolderPaths: (paths) => grimoire.getViewImagesByFolderPaths(paths) },
      {
        changed: () => {
          // A reply can arrive after the view is gone; setting state then would be pointless.
          if (this.unmounted) return;
          this.setState({ viewFolders: this.window.viewFolders, fullLoading: this.window.fullLoading });
        },
        // Passes the function, not a number: the row index depends on the layout, so it is looked
        // up in the grid's own rows.
        scrollToActive: () => this.grid?.scrollToRow(this.activeHeaderIndex),
        makeActive: (path) => {
          // Setting the path that is already active would send a needless change through the store
          // and back into update.
          if (!this.unmounted && path !== this.props.activePath) folderAction.setActivePath(path);
        },
      },
    );
  }

  componentDidMount(): void {
    analyticsHelper.pageView('Folder');
    // Null stands for "no earlier inputs", which makes this the first update.
    this.window.update(null, this.props);
  }

  componentDidUpdate(prev: Props): void {
    // Props stay the same object when only state changed. Stopping here keeps the window's own
    // changed callback, which sets state, from starting another update.
    if (prev === this.props) return;
    // The window takes in the new inputs before it hears about the rows on screen, so both calls
    // work on the same list.
    this.window.update(prev, this.props);
    if (prev.onScreenBottomIndex !== this.props.onScreenBottomIndex) this.window.onScreenChanged(this.props);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.window.dispose();
  }

  /**
   * Gives -1 when the active folder has no header row, for example before its images are loaded.
   */
  private activeHeaderIndex = (rows: ImageGridRow[]): number =>
    rows.findIndex((r) => r.type === EnumImageGridListRowType.header && r.id === this.props.activePath);

  /**
   * Here -1 tells the grid not to scroll, both when no scroll is due and when the header is not
   * found.
   */
  private onScrollToRowAfterUpdate = (rows: ImageGridRow[]): number => (this.window.takeScrollAfterLayout() ? this.activeHeaderIndex(rows) : -1);

  private onListScroll = (scroll: GridScroll): void => {
    // The window sees each scroll first, and a false from it keeps the top bar as it is.
    if (!this.window.scrolled(scroll, this.props)) return;
    const show = this.autoHide.report(scroll);
    // Null means no change is due, so the store is left alone while scrolling goes on.
    if (show !== null) viewAction.showViewTopBar(show);
  };

  // content no taller than the list gives no scroll report, so paging is checked here too
  private onLayoutSettled = (scroll: GridScroll): void => {
    const list = this.props.filteredFolderPaths;
    this.window.loadNextIfNear(scroll, this.props, this.window.lastLoadedIndex(list));
  };

  private onRowsRendered = (info: GridRowsRendered): void => folderAction.setOnScreenPath(onScreenIds(info));

  private onImageClick = (folderPath: string, imagePath: string): void => {
    const folder = this.state.viewFolders.find((f) => f.path === folderPath);
    // The viewer gets the images of the clicked folder only, not those of the whole grid. If the
    // folder has left the window, the click does nothing.
    if (folder) showInViewer(folder.images, imagePath);
  };

  private renderRowImage = (item: ScaledImage, row: ImageGridRow): React.ReactNode => renderGridTile(item, row, this.onImageClick);

  private onTitleClick = (row: ImageGridRow): void => {
    // The title element's id is the folder path plus "__title". getElementById takes slashes and
    // blanks in it as they are, where a CSS selector would need them escaped.
    const anchor = document.getElementById(row.id + '__title');
    this.setState({ menuAnchor: anchor, menuPath: row.id });
  };

  private onSubTitleClick = (row: ImageGridRow): void => {
    // A failure is swallowed, so it does not end as an unhandled rejection.
    if (row.id) grimoire.openFolder(row.id).catch(() => undefined);
  };

  private closeMenu = (): void => this.setState({ menuAnchor: null });

  /**
   * Looked up when the menu asks, so it reflects the images loaded at that moment; a folder no
   * longer loaded gives an empty list.
   */
  private menuImagePaths(): string[] {
    const folder = this.state.viewFolders.find((f) => f.path === this.state.menuPath);
    return folder ? folder.images.map((i) => i.path) : [];
  }

  private onReimport = (): void => {
    const folderPath = this.state.menuPath;
    this.closeMenu();
    if (!folderPath) return;
    // The starting state and the snackbar come before the request, so progress shows at once. The
    // catch stands before finally, so the syncing mark is taken back after a failure too and no
    // rejection is left over.
    syncAction.showStarting();
    viewAction.showSyncSnackbar(true);
    grimoire
      .reimportFolder(folderPath)
      .catch(() => undefined)
      .finally(() => syncAction.setIsSyncing(false));
  };

  render(): React.ReactNode {
    // This takes the grid off the page, so its ref is null and a scroll request in the meantime is
    // skipped.
    if (this.state.fullLoading) return <GridLoading />;
    // An activeIndex below 0 means the active folder is not in the filtered list; the grid then
    // gets no blocks, even if folders are still loaded.
    return (
      <div className="folder-view">
        <div className="folder-view__list-block">
          <ImageGridList
            ref={(grid) => {
              this.grid = grid;
            }}
            blocks={this.props.activeIndex < 0 ? [] : this.blocks.get(this.state.viewFolders)}
            sideMenuWidth={SIDE_MENU_WIDTH}
            renderRowImage={this.renderRowImage}
            onRowTitleClick={this.onTitleClick}
            onRowSubTitleClick={this.onSubTitleClick}
            onRowsRendered={this.onRowsRendered}
            onListScroll={this.onListScroll}
            onScrollToRowAfterUpdate={this.onScrollToRowAfterUpdate}
            onLayoutSettled={this.onLayoutSettled}
          />
        </div>
        <BlockSelectMenu anchorEl={this.state.menuAnchor} onClose={this.closeMenu} imagePaths={() => this.menuImagePaths()}>
          <MenuItem onClick={this.onReimport}>Reimport</MenuItem>
        </BlockSelectMenu>
      </div>
    );
  }
}

/**
 * These values are all that FolderWindow gets to know of the store: a change in one of them makes
 * new props, and with them a call to update.
 */
const mapState = (state: RootState): FolderViewInputs => ({
  filteredFolderPaths: state.folder.filteredFolderPaths,
  activePath: state.folder.activePath,
  activeIndex: state.folder.activeIndex,
  onScreenBottomIndex: state.folder.onScreenBottomIndex,
  scrollToActive: state.folder.scrollToActive,
  topBarSort: state.view.topBarSort,
  topBarFilter: state.view.topBarFilter,
  imagesChangeTime: state.view.imagesChangeTime,
});

export const FolderView = connect(mapState)(FolderViewBase);
export default FolderView;
