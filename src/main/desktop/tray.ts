import type { DesktopTray, TrayMenuItem, TrayOptions } from './types';

/**
 * The tray icon's state: tooltip, menu and click listeners. Alone it shows nothing (the tray
 * of a test, or where no tray host runs); the StatusNotifierItem of ./sniTray builds on it.
 * `click` and `clickItem` let a host (or a test) drive it.
 */
export class HeadlessTray implements DesktopTray {
  tooltip = '';
  items: TrayMenuItem[] = [];
  destroyed = false;
  /** Whether a tray host shows the icon; where none does, the user cannot come back through it. */
  protected shown = true;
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

  isShown(): boolean {
    return this.shown && !this.destroyed;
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
