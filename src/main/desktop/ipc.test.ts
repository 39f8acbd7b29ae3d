/*
 * Drives a ChannelHub directly, with a fake sender in place of a window and dispatch called by
 * hand as the transport would. Each test makes its own hub, so no listeners carry over from one to
 * the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSender } from '../../../test/support/fakeDesktop';
import { ChannelHub } from './ipc';

describe('channel hub', () => {
  it('delivers each message with its sender and every value, to every listener in order', () => {
    const hub = new ChannelHub();
    const sender = new FakeSender();
    const seen: unknown[][] = [];
    hub.on('A', (e, ...args) => seen.push(['first', e.sender === sender, ...args]));
    hub.on('A', (_e, ...args) => seen.push(['second', ...args]));
    hub.dispatch('A', sender, [undefined, null, 1]);
    hub.dispatch('B', sender, ['ignored']);
    // The strict comparison keeps undefined apart from null or a missing value. The message on B
    // has no listener and leaves no trace.
    expect(seen).toStrictEqual([
      ['first', true, undefined, null, 1],
      ['second', undefined, null, 1],
    ]);
  });

  it('a failing listener does not keep the message from the others', () => {
    const hub = new ChannelHub();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    hub.on('A', () => {
      throw new Error('bug');
    });
    // Added after the throwing listener, so it is reached only if dispatch catches the error and
    // goes on.
    hub.on('A', after);
    hub.dispatch('A', new FakeSender(), []);
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('once, and removal of a once listener by the function that was given', () => {
    const hub = new ChannelHub();
    const once = vi.fn();
    const removed = vi.fn();
    hub.once('A', once);
    hub.once('A', removed);
    // The hub holds a wrapper rather than this function, so the removal has to find the wrapper
    // through the function it was made from.
    hub.removeListener('A', removed);
    hub.dispatch('A', new FakeSender(), [1]);
    hub.dispatch('A', new FakeSender(), [2]);
    // One call, with the value 1: the second dispatch finds the listener gone. The first argument
    // is the event.
    expect(once.mock.calls).toEqual([[expect.anything(), 1]]);
    expect(removed).not.toHaveBeenCalled();
    expect(hub.listenerCount('A')).toBe(0);
  });

  it('removes all listeners of one channel or of all', () => {
    const hub = new ChannelHub();
    hub.on('A', () => undefined);
    hub.on('B', () => undefined);
    hub.removeAllListeners('A');
    expect([hub.listenerCount('A'), hub.listenerCount('B')]).toEqual([0, 1]);
    hub.removeAllListeners();
    expect(hub.listenerCount('B')).toBe(0);
  });
});
