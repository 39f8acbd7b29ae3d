import type { DesktopTray, TrayMenuItem, TrayOptions } from './types';

/**
 * The tray icon. No tray library serves Linux from npm without a native build, and a
 * StatusNotifierItem host is often absent; this icon keeps its state and does nothing visible,
 * so the rest of the shell works the same with or without a tray host. Its `click` and
 * `clickItem` let a host (or a test) drive it.
 */
export class HeadlessTray implements DesktopTray {
  tooltip = '';
  items: TrayMenuItem[] = [];
  destroyed = false;
  private readonly clickListeners: (() => void)[] = [];

  constructor(readonly options: TrayOptions) {}

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = items;
  }

  on(_event: 'click', listener: () => void): void {
    this.clickListeners.push(listener);
  }

  destroy(): void {
    this.destroyed = true;
  }

  click(): void {
    if (!this.destroyed) this.clickListeners.forEach((l) => l());
  }

  clickItem(label: string): void {
    if (this.destroyed) return;
    const item = this.items.find((i) => i.label === label);
    if (!item) throw new Error(`The tray menu has no item "${label}"`);
    item.click();
  }
}
