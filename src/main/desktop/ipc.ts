/*
 * Keeps a list of listeners per channel name and calls them in the order they were added. A once
 * listener is stored as a wrapper that takes itself off the list, which ties once, removeListener
 * and dispatch together.
 */
import type { IpcEvent, IpcListener, IpcMain, WindowSender } from './types';

/** Window-to-main messages on named channels; the transport hands each decoded message to `dispatch`. */
export class ChannelHub implements IpcMain {
  private readonly listeners = new Map<string, IpcListener[]>();

  on(channel: string, listener: IpcListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  once(channel: string, listener: IpcListener): void {
    const wrapper: IpcListener = (event, ...args) => {
      // Removal comes before the call, so a listener that throws, or that dispatches on the same
      // channel again, still runs only once.
      this.removeListener(channel, wrapper);
      listener(event, ...args);
    };
    (wrapper as { original?: IpcListener }).original = listener;
    this.on(channel, wrapper);
  }

  removeListener(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    // Finds the first match only: a listener added twice needs two removals.
    const i = list.findIndex((l) => l === listener || (l as { original?: IpcListener }).original === listener);
    if (i >= 0) list.splice(i, 1);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Delivers one message from a window to every listener of its channel. */
  dispatch(channel: string, sender: WindowSender, args: unknown[]): void {
    const event: IpcEvent = { sender };
    // Loops over a copy because removal splices the stored list: with [once, b], taking out the
    // first would move b to index 0 and the loop would skip it.
    for (const l of [...(this.listeners.get(channel) ?? [])]) {
      try {
        l(event, ...args);
      } catch (err) {
        console.error(`[ipc] listener of ${channel} failed`, err);
      }
    }
  }
}
