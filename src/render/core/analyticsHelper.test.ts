/*
 * Drives AnalyticsHelper with mock clients under fake timers, so focus time is advanced by hand.
 * The event methods are checked by the exact arguments that reach the client, and a client that
 * throws, rejects or is null must leave the caller undisturbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsHelper } from './analyticsHelper';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('usage events', () => {
  it.each([
    ['appInit', [], ['Init']],
    ['pageView', ['Folder'], ['View page', { pageName: 'Folder' }]],
    ['doAction', ['viewImage'], ['Action', { actionName: 'viewImage' }]],
    ['dbInfo', ['imageCount', 12], ['DB info', { label: 'imageCount', value: 12 }]],
  ] as const)('%s hands its event to the client', (memberName, args, expected) => {
    const client = vi.fn();
    const helper = new AnalyticsHelper(client);
    (helper[memberName] as (...a: unknown[]) => void)(...args);
    expect(client).toHaveBeenCalledWith(...expected);
  });

  it('counts whole seconds of focus, reports them on blur and starts again from 0', () => {
    const client = vi.fn();
    const helper = new AnalyticsHelper(client);
    helper.appFocus();
    helper.appFocus(); // a second focus must not count twice
    // 2500 ms hold two full ticks of the 1000 ms interval, so the count is 2 and the half second
    // is dropped.
    vi.advanceTimersByTime(2500);
    helper.appBlur();
    helper.appBlur();
    expect(client.mock.calls).toEqual([
      ['Duration', { focusDuration: 2 }],
      ['Duration', { focusDuration: 0 }],
    ]);
    // The first blur cleared the interval, so three more seconds add nothing; a timer left running
    // would report 3 here.
    vi.advanceTimersByTime(3000);
    helper.appBlur();
    expect(client).toHaveBeenLastCalledWith('Duration', { focusDuration: 0 });
  });

  it('is untouched by a failing or absent client', async () => {
    const throwing = new AnalyticsHelper(() => {
      throw new Error('offline');
    });
    expect(() => throwing.appInit()).not.toThrow();
    const rejecting = new AnalyticsHelper(() => Promise.reject(new Error('offline')));
    expect(() => rejecting.pageView('Map')).not.toThrow();
    await vi.runAllTimersAsync();
    expect(() => new AnalyticsHelper(null).doAction('Search')).not.toThrow();
  });
});
