// The narrow interface the rest of the main process sees of the desktop shell.
// Only src/main/desktop knows how a window is drawn or how a message travels.

/** Where pushes and replies go: one window's receiving side. */
export interface WindowSender {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

/** What a channel listener gets along with the message's values. */
export interface IpcEvent {
  sender: WindowSender;
}

export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

/** Window-to-main messages on named channels. */
export interface IpcMain {
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel?: string): void;
}
