// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import store from '../store';
import errorAction from '../store/actions/errorAction';
import syncAction from '../store/actions/syncAction';
import viewAction from '../store/actions/viewAction';
import { fakeMainProcess, FakeMainProcess } from '../../../test/support/fakeMainProcess';
import { Caldron } from './caldron';
import { Grimoire } from './grimoire';

let main: FakeMainProcess;
let grimoire: Grimoire;
let caldron: Caldron;
let navigations: string[];

/**
 * Builds a SYNC_STATE record for a run that is not globing; progress('Importing 4', 2, 4) sets the
 * two counts, which otherwise stay at -1.
 */
const progress = (state: string, currentCount = -1, totalCount = -1) => ({ state, currentCount, totalCount, isGlobing: false, globCount: -1 });

beforeEach(() => {
  // The console is both silenced and recorded. The spies must stand before Caldron is built,
  // because its constructor already logs, and making them anew for each test lets the error tests
  // count calls from zero.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  main = fakeMainProcess();
  grimoire = new Grimoire(main.bridge.ipc);
  navigations = [];
  // Caldron registers its listeners on the fake ipc in its constructor, so every push after this
  // line reaches it. The router is cut down to push, the one method Caldron uses, and records the
  // paths.
  caldron = new Caldron(main.bridge.ipc, grimoire, { push: (p: string) => void navigations.push(p) } as never);
  // The store is a single module-wide instance that keeps its state from test to test, so the
  // error and sync flags are put back by hand; otherwise a snackbar opened by one test would still
  // be open in the next.
  errorAction.setShow(false);
  errorAction.setDescribe('');
  syncAction.setIsSyncing(false);
  syncAction.setNeedSync(false);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('listening', () => {
  it('has a handler for exactly the nine channels it turns into actions', () => {
    // Channels without a matching member are in the map with an undefined handler, so they are
    // filtered out before the names are compared. Both sides are sorted, which leaves the
    // registration order out of it.
    const handled = [...caldron.channelHandlers].filter(([, h]) => h).map(([c]) => c);
    expect(handled.sort()).toEqual(
      [
        'MAIN_READY',
        'NEED_SYNC',
        'IS_SYNCING',
        'SYNC_STATE',
        'LAST_SYNC_TIME',
        'UPDATE_CONFIG',
        'UPDATE_AVAILABLE',
        'UPDATE_NOT_AVAILABLE',
        'UPDATE_MESSAGE',
      ].sort(),
    );
    // Every channel gets a map entry, handled or not. A channel absent from CHANNEL_LIST would
    // have no listener at all, not even for logging, and would make the size fall short here.
    expect(caldron.channelHandlers.size).toBe(Object.keys(CHANNEL).length);
  });

  it('logs a reply with its result, before the request settles, and dispatches nothing', async () => {
    grimoire.setWindowReady();
    main.push(CHANNEL.MAIN_READY);
    const request = grimoire.getDBInfo();
    let loggedBeforeSettle = false;
    // The callback is attached before the await below, so it has run by the time the flag is
    // checked. It looks at the log at the moment the request settles, which shows the order and
    // not just that both things happened.
    void request.then(() => {
      loggedBeforeSettle = vi.mocked(console.log).mock.calls.some((c) => c[0] === '[Main][GET_DB_INFO]');
    });
    const dispatched = vi.fn();
    // Redux calls subscribers after every dispatch, even one that leaves the state as it was, so
    // an uncalled mock proves that no action was sent. Unsubscribing right after the push keeps
    // later dispatches out of the count.
    const unsubscribe = store.subscribe(dispatched);
    main.push(CHANNEL.GET_DB_INFO, { imageCount: 3 }, main.lastId(CHANNEL.GET_DB_INFO));
    unsubscribe();
    await request;
    expect(console.log).toHaveBeenCalledWith('[Main][GET_DB_INFO]', { imageCount: 3 });
    expect(loggedBeforeSettle).toBe(true);
    expect(dispatched).not.toHaveBeenCalled();
  });

  it('only logs LOG, with its first value', () => {
    const dispatched = vi.fn();
    const unsubscribe = store.subscribe(dispatched);
    main.push(CHANNEL.LOG, 'ipcSender init', 'more');
    unsubscribe();
    expect(console.log).toHaveBeenCalledWith('[Main][LOG]', 'ipcSender init');
    expect(dispatched).not.toHaveBeenCalled();
  });
});

describe('error pushes', () => {
  it.each([
    ['not silent', ['Sync error', new Error('boom'), false, { path: '/x' }], true],
    ['with only a text', ['Get tracking error.'], true],
    ['silent', ['Background failure', new Error('quiet'), true], false],
  ])('%s', (_name, values, shown) => {
    const before = store.getState().error;
    main.push(CHANNEL.ERROR, ...(values as unknown[]));
    const after = store.getState().error;
    if (shown) {
      expect(after).toMatchObject({ show: true, describe: values[0] });
    } else {
      // A silent error is compared with the state before the push, since it must leave both the
      // text and the open flag as they were; it is still written to the console like the others.
      expect(after.show).toBe(before.show);
      expect(after.describe).toBe(before.describe);
    }
    const lines = vi.mocked(console.error).mock.calls;
    expect(lines).toHaveLength(2);
    // The values are text, error, silence flag and then extra data. Only what follows the first
    // three joins the text line, so the first row logs its path record there and the other rows
    // log the text alone.
    expect(lines[0]).toEqual(['[Main][ERROR] ' + values[0], ...values.slice(3)]);
    // The error has a console line of its own even when none was pushed: the text-only row logs a
    // single undefined, which still counts as one argument.
    expect(lines[1]).toHaveLength(1);
    if (values[1] !== undefined) expect((lines[1][0] as Error).message).toBe((values[1] as Error).message);
  });

  it('sets the text before opening the snackbar, and a second error replaces the text while it stays open', () => {
    const seen: [boolean, string][] = [];
    const unsubscribe = store.subscribe(() => seen.push([store.getState().error.show, store.getState().error.describe]));
    main.push(CHANNEL.ERROR, 'First', null, false);
    main.push(CHANNEL.ERROR, 'Second', null, false);
    unsubscribe();
    // Each error dispatches twice, text first and then show, which gives four entries. If show
    // came first, the snackbar would open for a moment with an empty or outdated text, and the
    // first entry would be true.
    expect(seen).toEqual([
      [false, 'First'],
      [true, 'First'],
      [true, 'Second'],
      [true, 'Second'],
    ]);
  });

  it('keeps the text of a failure pushed in two parts, the text and then the error alone', () => {
    main.push(CHANNEL.ERROR, 'Update config error');
    // Here the Error sits in the place of the text. It is not a string, so the store is left alone
    // and the earlier text stays, while the console still gets its two lines per push, four in
    // all.
    main.push(CHANNEL.ERROR, new Error('EACCES: permission denied'));
    expect(store.getState().error).toMatchObject({ show: true, describe: 'Update config error' });
    expect(vi.mocked(console.error).mock.calls).toHaveLength(4);
  });
});

describe('sync, configuration and update pushes', () => {
  it('turns a stop by hand into no sync running and a sync needed', () => {
    main.push(CHANNEL.IS_SYNCING, true, false);
    expect(store.getState().sync).toMatchObject({ isSyncing: true, needSync: false });
    // The second value tells whether the run was stopped by hand, and it is stored directly as
    // needSync. That is why the start above, pushed with false, also leaves needSync false.
    main.push(CHANNEL.IS_SYNCING, false, true);
    expect(store.getState().sync).toMatchObject({ isSyncing: false, needSync: true });
  });

  it('shows each run from its first progress on, a re-import too, never the last run\'s "Sync done!"', () => {
    main.push(CHANNEL.IS_SYNCING, true, false);
    main.push(CHANNEL.SYNC_STATE, progress('Importing 4', 2, 4));
    main.push(CHANNEL.SYNC_STATE, progress('Sync done!'));
    main.push(CHANNEL.IS_SYNCING, false, false);
    expect(store.getState().sync).toMatchObject({ isSyncing: false, currentState: 'Sync done!' });
    // a run opens with its upgrade check before it says that it runs
    main.push(CHANNEL.SYNC_STATE, progress('Updating database...'));
    expect(store.getState().sync).toMatchObject({ isSyncing: true, currentState: 'Updating database...' });
    main.push(CHANNEL.IS_SYNCING, true, false);
    main.push(CHANNEL.SYNC_STATE, progress('Sync done!'));
    main.push(CHANNEL.IS_SYNCING, false, false);
    // a re-import sends progress only, no IS_SYNCING
    main.push(CHANNEL.SYNC_STATE, progress('Importing 4', 1, 4));
    // The last IS_SYNCING was false, so isSyncing can only have become true again through the
    // progress record itself.
    expect(store.getState().sync).toMatchObject({ isSyncing: true, currentState: 'Importing 4', currentCount: 1, totalCount: 4 });
  });

  it('shows a run as running from its progress when the window opened in the middle of it', () => {
    main.push(CHANNEL.SYNC_STATE, { state: 'Parsing folders...', currentCount: -1, totalCount: -1, isGlobing: true, globCount: 12 });
    expect(store.getState().sync).toMatchObject({ isSyncing: true, isGlobing: true, globCount: 12 });
  });

  // Each row goes the whole way from the channel name through the bound handler and its action to
  // the store. The two update rows share one action and differ in its flag; their times, 500 and
  // 600, show that the value came from the row's own push.
  it.each([
    [CHANNEL.NEED_SYNC, [true], (s: ReturnType<typeof store.getState>) => expect(s.sync.needSync).toBe(true)],
    [CHANNEL.LAST_SYNC_TIME, [1234], (s: ReturnType<typeof store.getState>) => expect(s.sync.lastSyncTime).toBe(1234)],
    [CHANNEL.UPDATE_CONFIG, [{ autoSync: true }], (s: ReturnType<typeof store.getState>) => expect(s.setting.config).toEqual({ autoSync: true })],
    [CHANNEL.UPDATE_AVAILABLE, [500], (s: ReturnType<typeof store.getState>) => expect(s.setting).toMatchObject({ isUpdateAvailable: true, lastCheckUpdateTime: 500 })],
    [CHANNEL.UPDATE_NOT_AVAILABLE, [600], (s: ReturnType<typeof store.getState>) => expect(s.setting).toMatchObject({ isUpdateAvailable: false, lastCheckUpdateTime: 600 })],
    [CHANNEL.UPDATE_MESSAGE, ['Checking update...'], (s: ReturnType<typeof store.getState>) => expect(s.setting.updateMessage).toBe('Checking update...')],
  ])('%s reaches the store', (channel, values, check) => {
    main.push(channel, ...values);
    check(store.getState());
  });
});

describe('the start-up question', () => {
  function answer(...reply: unknown[]): Promise<void> {
    grimoire.setWindowReady();
    main.push(CHANNEL.MAIN_READY);
    // The reply must carry the id of the waiting request as its last value. That id is read only
    // after MAIN_READY, because the question is asked in answer to that push.
    main.push(CHANNEL.HAS_NO_TRACKING, ...reply, main.lastId(CHANNEL.HAS_NO_TRACKING));
    // A timer of 0 ms fires after the pending promise callbacks, so the navigation, if there is
    // one, has happened before the caller checks it.
    return new Promise((r) => setTimeout(r, 0));
  }

  it('opens the import-folders page when nothing is tracked', async () => {
    await answer(true);
    expect(navigations).toEqual(['/setting']);
  });

  it('stays where it is when something is tracked, or when the question fails', async () => {
    await answer(false);
    main.push(CHANNEL.MAIN_READY);
    // The second MAIN_READY asks the question anew, so this id belongs to the new request. A
    // failed reply has its marker first, then the id, then the error; the rejection is swallowed
    // and no page is opened.
    main.push(CHANNEL.HAS_NO_TRACKING, '__ERROR__', main.lastId(CHANNEL.HAS_NO_TRACKING), new Error('x'));
    await new Promise((r) => setTimeout(r, 0));
    expect(navigations).toEqual([]);
  });
});

describe('losing the main process', () => {
  it('fails the waiting requests and hides the loading overlay', async () => {
    grimoire.setWindowReady();
    main.push(CHANNEL.MAIN_READY);
    viewAction.showFullLoading(true);
    // This request is never answered, so only mainLost can settle it. The overlay was switched on
    // by hand just before, to make its closing visible.
    const busy = grimoire.deleteFiles(['/a.jpg']);
    caldron.mainLost('pipe closed');
    await expect(busy).rejects.toThrow(/main process/);
    expect(store.getState().view.showFullLoading).toBe(false);
  });
});
