// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../../common/channel';
import { clonePlain, emptyFilterObj, emptySearchObj, FilterObj, SearchObj } from '../../../common/global';
import store from '../../store';
import collectionAction from '../../store/actions/collectionAction';
import errorAction from '../../store/actions/errorAction';
import viewAction from '../../store/actions/viewAction';
import { readyPage } from '../../../../test/support/readyPage';
import CollectionSideMenu, { noSearchMessage, takenNameMessage } from './CollectionSideMenu';
import CollectionView from './CollectionView';

/**
 * In these tests main.received records each request in order, sent gives the payloads of one
 * channel, and reply answers a request on a channel. Nothing is answered by itself, so a test
 * decides how far a chain of requests gets.
 */
const { main, flush, reply, sent } = readyPage();

/**
 * Builds the same shape the dialog is expected to send, so search(['IMG']) can be compared
 * directly with the payload after "IMG" is typed.
 */
const search = (names: string[] = []): SearchObj => ({
  ...clonePlain(emptySearchObj as SearchObj),
  nameFilter: { containsNames: names, withoutNames: [], containsNotes: [], withoutNotes: [] },
});
/**
 * By default each collection searches for its own name. The search is thus never empty, which
 * would make an edit of the name alone be refused, and it shows which collection a dialog was
 * filled from.
 */
const collection = (name: string, lastUpdateTime: number, imageCount = 1, searchObj = search([name])) => ({
  name,
  searchObj,
  lastUpdateTime,
  createTime: 1,
  imageCount,
  version: '1.5.8',
});
// store order; newest update first is Beach, Night, Trip
const stored = [collection('Trip', 100), collection('Beach', 300, 2), collection('Night', 200, 0)];
const blocks = (names: string[]) => names.map((name) => ({ name, images: [{ path: `/p/${name}/a.jpg`, previewPath: `/v/${name}.webp`, rate: 1.5 }] }));

// jsdom does no layout, so the window size is a plain value; this replaces its default of 1024 by
// 768.
beforeAll(() => {
  Object.assign(window, { innerWidth: 1330, innerHeight: 900 });
});

// The store is one module-level object shared by all tests, so lists, messages and the filter left
// by one test are reset before the next.
beforeEach(() => {
  act(() => {
    collectionAction.setAllSideMenuDatas([]);
    collectionAction.setFilteredSideMenuDatas([]);
    collectionAction.setActiveName(null);
    viewAction.showHintMessage('');
    errorAction.setDescribe('');
    viewAction.setTopBarFilter(clonePlain(emptyFilterObj as FilterObj));
  });
  // Cleared last, so that the test starts with an empty request record.
  main.clear();
});

// Unmounting also means that no component is listening when beforeEach resets the store.
afterEach(cleanup);

/**
 * Mounts the menu and the view on one store, since the view gets its list only through what the
 * menu writes there. The flush lets the menu's first request go out before it is answered.
 */
async function mountSection() {
  const utils = render(
    <Provider store={store}>
      <CollectionSideMenu />
      <CollectionView />
    </Provider>,
  );
  await flush();
  await reply(CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, stored);
  return utils;
}

const rowTexts = () => [...document.querySelectorAll('.collection-side-menu__list-item')].map((e) => e.textContent);
/**
 * The view asks for its blocks whenever it needs them, so its channel is left out to keep the
 * order of the menu's own requests exact.
 */
const requests = () => main.received.map((m) => m.channel).filter((c) => c !== CHANNEL.GET_COLLECTION_VIEW_DATAS_BY_NAMES);
/**
 * Role queries skip elements hidden from accessibility, so a dialog covered by another one is not
 * counted here.
 */
const dialogs = () => screen.queryAllByRole('dialog');
const hint = () => store.getState().view.hintSnackbarMessage;
const shownError = () => store.getState().error.describe;

/** Composes a name search in the open search dialog (over whatever it holds) and types the collection name. */
async function compose(words: string | null, name: string | null) {
  // Held before the filter part opens, because the search dialog is hidden from role queries while
  // the part lies over it.
  const dialog = dialogs()[0];
  if (words !== null) {
    fireEvent.click(dialog.querySelector('.search-dialog__icon-wrap[data-part="nameFilter"]')!);
    // With hidden elements included, index 0 is the search dialog and index 1 the filter part
    // opened from it.
    const part = screen.getAllByRole('dialog', { hidden: true })[1];
    fireEvent.change(part.querySelector('input[data-field="containsNames"]')!, { target: { value: words } });
    fireEvent.click(within(part).getByRole('button', { name: 'Set Filter' }));
    // The part closes with a transition. Waiting for it leaves a single dialog, which is the one
    // ok looks for.
    await waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1));
  }
  // Null leaves the name as it is, unlike a blank string, which is typed in.
  if (name !== null) fireEvent.change(dialog.querySelector('.name-text-field input')!, { target: { value: name } });
}

const ok = (label: string) => fireEvent.click(within(dialogs()[0]).getByRole('button', { name: label }));

function openContextMenu(name: string) {
  // The space after the name ends the match: "Trip" finds "Trip (1)" but would not find "Trips
  // (4)".
  const row = [...document.querySelectorAll('.collection-side-menu__list-item')].find((e) => e.textContent!.startsWith(name + ' '))!;
  fireEvent.contextMenu(row, { clientX: 20, clientY: 40 });
}

describe('collection side menu', () => {
  it('lists by last update, newest first, makes the first active, and the view loads the first window', async () => {
    await mountSection();
    // Update times 300, 200 and 100 give this order, although the reply listed Trip first. The
    // number in brackets is the image count.
    expect(rowTexts()).toEqual(['Beach (2)', 'Night (0)', 'Trip (1)']);
    expect(store.getState().collection.activeName).toBe('Beach');
    await flush();
    expect(sent(CHANNEL.GET_COLLECTION_VIEW_DATAS_BY_NAMES)).toEqual([['Beach', 'Night', 'Trip']]);
    await reply(CHANNEL.GET_COLLECTION_VIEW_DATAS_BY_NAMES, blocks(['Beach', 'Night', 'Trip']));
    await flush();
    expect([...document.querySelectorAll('.collection-view .image-grid-list__title')].map((e) => e.textContent)).toEqual(['Beach', 'Night', 'Trip']);
    // a click on a loaded collection asks nothing; a change of the filter loads every one at once
    fireEvent.click(document.querySelectorAll('.collection-side-menu__list-item')[2]);
    await flush();
    expect(sent(CHANNEL.GET_COLLECTION_VIEW_DATAS_BY_NAMES)).toHaveLength(1);
    act(() => viewAction.setTopBarFilter({ ...clonePlain(emptyFilterObj as FilterObj), starFilter: { min: 3, max: 5 } }));
    await flush();
    // Index 1 is the second request: changing the filter asks for all three again, though their
    // blocks had already arrived.
    expect(sent(CHANNEL.GET_COLLECTION_VIEW_DATAS_BY_NAMES)[1]).toEqual(['Beach', 'Night', 'Trip']);
  });

  it('creates: asks whether the name is free, creates, fills it, says so and reloads', async () => {
    await mountSection();
    // Drops the request of the first load, so that requests() below holds only what creating
    // caused.
    main.clear();
    fireEvent.click(screen.getByRole('button', { name: 'create collection' }));
    await compose('IMG', 'Sunset');
    ok('Create collection');
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // Answers the check for a free name. The create request is sent only after this, as Sunset is
    // not among the stored names.
    await reply(CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, stored);
    expect(sent(CHANNEL.CREATE_COLLECTION)).toEqual([{ name: 'Sunset', searchObj: search(['IMG']) }]);
    await reply(CHANNEL.CREATE_COLLECTION, null);
    expect(sent(CHANNEL.UPDATE_COLLECTION)).toEqual(['Sunset']);
    await reply(CHANNEL.UPDATE_COLLECTION, null);
    await flush();
    expect(hint()).toBe('Collection created!');
    // The first list request is the name check, the last one the reload set off by the new update
    // time.
    expect(requests()).toEqual([
      CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS,
      CHANNEL.CREATE_COLLECTION,
      CHANNEL.UPDATE_COLLECTION,
      CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS,
    ]);
    // Sunset's update time of 400 is above Beach's 300, which puts it in the first row.
    await reply(CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, [...stored, collection('Sunset', 400, 5)]);
    expect(rowTexts()[0]).toBe('Sunset (5)');
    // the create dialog keeps what was composed for the rest of the visit
    fireEvent.click(screen.getByRole('button', { name: 'create collection' }));
    expect((dialogs()[0].querySelector('.name-text-field input') as HTMLInputElement).value).toBe('Sunset');
  });

  it('refuses a name that is taken: no create, a clear message, the dialog back with what was composed', async () => {
    await mountSection();
    main.clear();
    fireEvent.click(screen.getByRole('button', { name: 'create collection' }));
    await compose('DSC', 'Trip');
    ok('Create collection');
    await reply(CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, stored);
    await flush();
    expect(sent(CHANNEL.CREATE_COLLECTION)).toEqual([]);
    expect(shownError()).toBe(takenNameMessage('Trip'));
    // An empty hint shows that the work returned before reaching its success message.
    expect(hint()).toBe('');
    expect(dialogs()).toHaveLength(1);
    expect((dialogs()[0].querySelector('.name-text-field input') as HTMLInputElement).value).toBe('Trip');
    // The one active icon is the name filter holding "DSC", so the search survived the closing and
    // reopening as well.
    expect(dialogs()[0].querySelectorAll('.search-dialog__icon-wrap.--active')).toHaveLength(1);
  });

  // Each row gives the words to search for, the collection name, how many dialogs stay open after
  // OK and the expected error text. Null means that field is left alone.
  it.each([
    ['nothing set and no name: closes, says nothing', null, null, 0, ''],
    ['a search and a blank name', 'IMG', '   ', 1, 'The collection name cannot be empty'],
    ['a name and no search', null, 'Empty', 1, noSearchMessage],
  ])('create with %s', async (_what, words, name, openAfter, message) => {
    await mountSection();
    main.clear();
    fireEvent.click(screen.getByRole('button', { name: 'create collection' }));
    await compose(words, name);
    ok('Create collection');
    await flush();
    await waitFor(() => expect(dialogs()).toHaveLength(openAfter));
    // These cases end before busy starts, so there is neither a name check nor a reload.
    expect(main.received).toEqual([]);
    expect(shownError()).toBe(message);
  });

  // Each row lists the requests expected in order, then the name the search is saved under.
  // Editing nothing sends no change but still reports success and reloads.
  it.each([
    ['only the name', null, 'Voyage', [CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, CHANNEL.RENAME_COLLECTION], 'Voyage'],
    ['only the search', 'DSC', null, [CHANNEL.EDIT_COLLECTION, CHANNEL.REFRESH_COLLECTION], 'Trip'],
    ['both', 'DSC', 'Voyage', [CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, CHANNEL.RENAME_COLLECTION, CHANNEL.EDIT_COLLECTION, CHANNEL.REFRESH_COLLECTION], 'Voyage'],
    ['nothing', null, null, [], 'Trip'],
  ])('editing %s', async (_what, words, name, order, editedUnder) => {
    await mountSection();
    main.clear();
    openContextMenu('Trip');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    expect((dialogs()[0].querySelector('.name-text-field input') as HTMLInputElement).value).toBe('Trip');
    await compose(words, name);
    ok('Save and update');
    // Each request waits for the answer to the one before, so they are answered one at a time. The
    // name check gets the stored list, in which Voyage is free.
    for (const channel of order) {
      await waitFor(() => expect(sent(channel)).toHaveLength(1));
      await reply(channel, channel === CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS ? stored : null);
    }
    await flush();
    expect(hint()).toBe('Edit success!');
    expect(requests()).toEqual([...order, CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS]);
    if (name) expect(sent(CHANNEL.RENAME_COLLECTION)).toEqual([{ oldName: 'Trip', newName: 'Voyage' }]);
    if (words) {
      // In the case of both changes this proves that the rename came first, as the edit already
      // uses "Voyage".
      expect(sent(CHANNEL.EDIT_COLLECTION)).toEqual([{ name: editedUnder, searchObj: search(['DSC']) }]);
      expect(sent(CHANNEL.REFRESH_COLLECTION)).toEqual([editedUnder]);
    }
  });

  it('refuses a rename to a blank name or onto another collection, which would be replaced', async () => {
    await mountSection();
    main.clear();
    openContextMenu('Trip');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    await compose(null, ' ');
    ok('Save and update');
    await flush();
    expect(shownError()).toBe('The collection name cannot be empty');
    // The dialog is still open after the blank name, so the second attempt goes on in the same
    // one.
    expect(dialogs()).toHaveLength(1);
    expect(main.received).toEqual([]);
    await compose(null, 'Beach');
    ok('Save and update');
    // Beach is in this list, so the name check fails and the rename is never sent.
    await reply(CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, stored);
    await flush();
    expect(shownError()).toBe(takenNameMessage('Beach'));
    expect(sent(CHANNEL.RENAME_COLLECTION)).toEqual([]);
    expect(hint()).toBe('');
  });

  it('the edit dialog opened on another collection starts from that one', async () => {
    await mountSection();
    openContextMenu('Trip');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    // Leaves composed values behind in Trip's dialog, which would show up in Night's if the same
    // dialog instance were used again.
    await compose('DSC', 'Changed');
    fireEvent.click(within(dialogs()[0]).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    openContextMenu('Night');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    expect((dialogs()[0].querySelector('.name-text-field input') as HTMLInputElement).value).toBe('Night');
    fireEvent.click(dialogs()[0].querySelector('.search-dialog__icon-wrap[data-part="nameFilter"]')!);
    const part = screen.getAllByRole('dialog', { hidden: true })[1];
    // Night's default search contains its own name, so this checks the search as well as the name
    // field.
    expect((part.querySelector('input[data-field="containsNames"]') as HTMLInputElement).value).toBe('Night');
  });

  it.each([
    ['Refresh', CHANNEL.REFRESH_COLLECTION, 'Refresh done!'],
    ['Remove', CHANNEL.REMOVE_COLLECTION, 'Remove done!'],
  ])('%s: the request, its hint, and a reload whether it worked or not', async (item, channel, doneText) => {
    await mountSection();
    // Both outcomes run on one mounted section, which also shows that a failure leaves the menu
    // usable.
    for (const fails of [false, true]) {
      main.clear();
      // Without this the failing pass would still see the success text of the first.
      act(() => viewAction.showHintMessage(''));
      openContextMenu('Night');
      fireEvent.click(screen.getByRole('menuitem', { name: item }));
      if (item === 'Remove') {
        expect(dialogs()[0].textContent).toContain('Are you sure to remove collection Night ? (Your original image files will keep exist.)');
        ok('Remove collection');
      }
      await flush();
      expect(sent(channel)).toEqual(['Night']);
      // The error reply makes the request fail; busy swallows the rejection, the hint stays empty,
      // and the reload below is still sent.
      if (fails) await reply(channel, '__ERROR__', { message: 'no such collection' });
      else await reply(channel, null);
      await flush();
      expect(hint()).toBe(fails ? '' : doneText);
      expect(sent(CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS)).toHaveLength(1);
      // Answers the reload, so the second pass starts from the full list with no list request
      // open.
      await reply(CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, stored);
      expect(store.getState().view.showFullLoading).toBe(false);
    }
  });
});
