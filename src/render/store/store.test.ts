// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The store module builds its state and settles its opening route while it loads, so each test
// needs a fresh module registry as well as empty storage and hash. Without resetModules a later
// import would hand back the store of an earlier test.
beforeEach(() => {
  localStorage.clear();
  window.location.hash = '';
  vi.resetModules();
});

describe('opening the store', () => {
  it.each([
    [null, '/folder'],
    ['/map', '/folder'],
    ['/photosLib', '/photosLib'],
    ['/setting/db', '/setting/db'],
  ])('with %j remembered opens %s', async (stored, opened) => {
    // Has to precede the import, which is when the remembered path takes effect.
    if (stored !== null) localStorage.setItem('lastViewedPath', stored);
    const { history } = await import('.');
    expect(history.location.pathname).toBe(opened);
    expect(window.location.hash).toBe('#' + opened);
  });

  it('starts every slice at its initial state, the router with no location', async () => {
    const { default: store } = await import('.');
    const state = store.getState();
    // The key order follows the object given to combineReducers.
    expect(Object.keys(state)).toEqual(['router', 'setting', 'view', 'sync', 'error', 'folder', 'calendar', 'tag', 'map', 'album', 'collection', 'photosLib']);
    expect(state.router.location).toBeNull();
    expect(state.view.topBarSort).toEqual({ sortBy: '', reverse: true });
    // reading the empty sort at start stores it, so the key exists from the first start on
    expect(JSON.parse(localStorage.getItem('topBarSortObj')!)).toEqual({ sortBy: '', reverse: true });
  });

  it('leaves every field of every slice as it was for an action no table holds', async () => {
    const { default: store } = await import('.');
    const before = store.getState();
    store.dispatch({ type: 'NOBODY_KNOWS_THIS' });
    const after = store.getState();
    // The router returns the same state object for a foreign action, so the whole slice can be
    // compared. Reducers that copy their state on each action would fail that test, hence the
    // comparison field by field below.
    expect(after.router).toBe(before.router);
    for (const slice of Object.keys(before) as (keyof typeof before)[]) {
      for (const field of Object.keys(before[slice])) {
        expect((after[slice] as Record<string, unknown>)[field], slice + '.' + field).toBe((before[slice] as Record<string, unknown>)[field]);
      }
    }
  });
});
