// What the page may call of the desktop shell; the implementation is src/render/core/desktop.ts.
import type { PagePlatform } from '../../common/pageBridge';

export type RendererListener = (event: { sender: unknown }, ...args: unknown[]) => void;

export interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: RendererListener): void;
  once(channel: string, listener: RendererListener): void;
  removeListener(channel: string, listener: RendererListener): void;
  removeAllListeners(channel?: string): void;
}

export interface PageWindow {
  minimize(): void;
  maximize(): void;
  /** Leaves the maximised state. */
  unmaximize(): void;
  isMaximized(): boolean;
  /** Whether the window can be maximised at all. */
  isMaximizable(): boolean;
  /** Leaves the minimised or maximised state. */
  restore(): void;
  on(event: 'blur' | 'focus' | 'maximize' | 'unmaximize', listener: () => void): void;
  removeListener(event: 'blur' | 'focus' | 'maximize' | 'unmaximize', listener: () => void): void;
}

export interface DesktopBridge {
  ipc: RendererIpc;
  currentWindow: PageWindow;
  app: { getName(): string; getVersion(): string };
  shell: { showItemInFolder(fullPath: string): void; openExternal(url: string): void };
  /** Window-local keyboard accelerators such as "CommandOrControl+A". */
  accelerators: { register(accelerator: string, callback: () => void): void; unregisterAll(): void };
  /** The operating system the window runs on ("darwin" draws no window buttons). */
  platform: PagePlatform;
  /** The main process's usage-analytics client; fire and forget. */
  analytics: { track(event: string, props?: Record<string, unknown>): void };
  /** The one way to turn a file path into an address the page can load. */
  fileUrl(filePath: string): string;
}
