// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import desktop from '../core/desktop';
import grimoire from '../core/grimoire';
// as the page entry does: the push listener is in place before the handshake
import '../core/caldron';
import store, { history } from '../store';
import { pageMainProcess } from '../../../test/support/fakeMainProcess';
import App from './App';
import { StoreRouter } from './StoreRouter';

/**
 * Each entry becomes a block class, so 'folder' turns into 'folder-side-menu'. The order here is
 * the order `shown` reports, which matters once more than one block is found.
 */
const sideMenus = ['folder', 'photos-lib', 'calendar', 'tag', 'album', 'collection', 'setting'].map((s) => s + '-side-menu');
const views = [
  'folder-view',
  'photos-lib-view',
  'calender-view',
  'tag-view',
  'map-view',
  'album-view',
  'collection-view',
  'search-view',
  'setting-import-view',
  'setting-db-view',
  'setting-app-view',
  'setting-account-view',
  'setting-about-view',
];

let container: HTMLElement;
const main = pageMainProcess();
/**
 * Probe reads and tracked event names land in one array on purpose: their relative order shows
 * what was already known at the first render.
 */
const renderedWith: string[] = [];

// The tree is mounted once for the whole suite, so the tests share one container, store and
// history. Each starts from the route and state the one before it left behind.
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Must be in place before `render`, because the root reports its start as it mounts and that
  // event is expected below.
  vi.spyOn(desktop.analytics, 'track').mockImplementation((event) => void renderedWith.push(event));
  // what the first render of a reader inside the router sees of the router slice
  const Probe = (): null => {
    // With no location in the slice yet this would record 'location undefined', so the later check
    // on index 0 fails instead of throwing here. The probe stands before the root element to read
    // first.
    renderedWith.push('location ' + String(store.getState().router.location?.pathname));
    return null;
  };
  ({ container } = render(
    <Provider store={store}>
      <StoreRouter history={history}>
        <Probe />
        <App />
      </StoreRouter>
    </Provider>,
  ));
});

afterAll(() => vi.restoreAllMocks());

function shown(blocks: string[]): string[] {
  // Filtering keeps the order of the given list, not of the DOM, so the expected arrays must
  // follow the lists above.
  return blocks.filter((b) => container.querySelector('.' + b) !== null);
}

describe('the root layout', () => {
  it('lays out side bar, side menu and view in one row, with the router slice set before the first render', () => {
    const app = container.querySelector('.app')!;
    // Only the first three children are compared; the overlays that come after them may add
    // elements of their own.
    expect([...app.children].slice(0, 3).map((c) => c.className)).toEqual(['side-bar', 'side-menu-wrap', 'view-wrap']);
    expect(renderedWith[0]).toBe('location /folder');
    expect(renderedWith).toContain('Init');
  });

  // Routes match whole path segments: '/folder/deeper/path' still counts as the folder section,
  // while '/folderish' matches nothing even though it starts with the same letters.
  it.each([
    ['/folder', ['folder-side-menu'], ['folder-view']],
    ['/folder/deeper/path', ['folder-side-menu'], ['folder-view']],
    // the day view waits for its first days behind the folder view's loading block
    ['/calendar', ['calendar-side-menu'], ['folder-view']],
    ['/tag', ['tag-side-menu'], ['tag-view']],
    ['/album', ['album-side-menu'], ['album-view']],
    ['/photosLib', ['photos-lib-side-menu'], ['photos-lib-view']],
    ['/search', [], ['search-view']],
    ['/map', [], ['map-view']],
    ['/setting', ['setting-side-menu'], ['setting-import-view']],
    ['/setting/db', ['setting-side-menu'], ['setting-db-view']],
    ['/setting/about', ['setting-side-menu'], ['setting-about-view']],
    ['/setting/nothing', ['setting-side-menu'], []],
    ['/nowhere', [], []],
    ['/folderish', [], []],
  ])('%s shows %j beside %j', (path, menus, shownViews) => {
    act(() => history.push(path));
    expect(store.getState().router.location?.pathname).toBe(path);
    expect(shown(sideMenus)).toEqual(menus);
    expect(shown(views)).toEqual(shownViews);
    expect(container.querySelector('.view-wrap .view-top-bar')).not.toBeNull();
  });

  it('counts focus and reports it on blur through the window of the page', () => {
    // The clock has to be faked before the focus event, since the duration is measured from there.
    // The 3200 ms that pass are reported as 3, in whole seconds.
    vi.useFakeTimers();
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(3200);
    window.dispatchEvent(new Event('blur'));
    vi.useRealTimers();
    expect(desktop.analytics.track).toHaveBeenCalledWith('Duration', { focusDuration: 3 });
  });

  it('sends the remembered sort and filter once the main process is ready', () => {
    grimoire.setWindowReady();
    // Until the main process answers, nothing but the handshake may go out, although the mounted
    // tree has requests waiting.
    expect(main.channels()).toEqual([CHANNEL.WINDOW_READY]);
    act(() => main.push(CHANNEL.MAIN_READY));
    // The mounted side menu and view queue their own requests between these; the metadata key
    // list is asked for when its field's module loads, before anything is drawn.
    const sent = main.channels();
    // Only the head of the list is fixed; the count checks then make sure that filter and tracking
    // requests are not sent twice.
    expect(sent.slice(0, 4)).toEqual([CHANNEL.WINDOW_READY, CHANNEL.GET_ALL_EXIF_KEYS, CHANNEL.SET_SORT, CHANNEL.SET_FILTER]);
    expect(sent.filter((c) => c === CHANNEL.SET_FILTER)).toHaveLength(1);
    expect(sent[sent.length - 1]).toBe(CHANNEL.HAS_NO_TRACKING);
    expect(sent.filter((c) => c === CHANNEL.HAS_NO_TRACKING)).toHaveLength(1);
  });
});
