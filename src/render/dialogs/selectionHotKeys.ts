// The selection's hot keys. Every living action popup takes part, but a press always acts on one
// of them (the oldest still living), so two popups never both answer the same key.
import desktop from '../core/desktop';
import type { DesktopBridge } from '../core/desktopTypes';

export type HotKeyAction =
  | { kind: 'dialog'; dialog: 'tag' | 'note' | 'album' | 'share' | 'export' }
  | { kind: 'star'; star: number }
  | { kind: 'clear' };

export const SELECTION_HOT_KEYS: readonly { key: string; action: HotKeyAction }[] = [
  { key: 'T', action: { kind: 'dialog', dialog: 'tag' } },
  ...[1, 2, 3, 4, 5].map((star) => ({ key: String(star), action: { kind: 'star', star } as HotKeyAction })),
  { key: 'N', action: { kind: 'dialog', dialog: 'note' } },
  { key: 'A', action: { kind: 'dialog', dialog: 'album' } },
  { key: 'S', action: { kind: 'dialog', dialog: 'share' } },
  { key: 'E', action: { kind: 'dialog', dialog: 'export' } },
  { key: 'D', action: { kind: 'clear' } },
];

export interface HotKeyTaker {
  onHotKey(action: HotKeyAction): void;
  /** Told when it has become the popup that acts, because an older one went. */
  onPrimary?(): void;
}

/** Hands accelerators to the living popups. */
class SelectionHotKeys {
  private readonly takers: HotKeyTaker[] = [];

  constructor(private readonly accelerators: DesktopBridge['accelerators'] = desktop.accelerators) {}

  /** The popup that draws the menu and acts on presses. */
  primary(): HotKeyTaker | undefined {
    return this.takers[0];
  }

  join(taker: HotKeyTaker): void {
    if (!this.takers.includes(taker)) this.takers.push(taker);
    this.register();
  }

  /** A popup that goes takes its keys along; the keys come back for the ones still living. */
  leave(taker: HotKeyTaker): void {
    const i = this.takers.indexOf(taker);
    if (i < 0) return;
    this.takers.splice(i, 1);
    this.accelerators.unregisterAll();
    if (this.takers.length > 0) this.register();
    if (i === 0) this.takers[0]?.onPrimary?.();
  }

  /** Removes every accelerator of the window (another set's too) and registers the selection's. */
  reRegister(): void {
    if (this.takers.length === 0) return;
    this.accelerators.unregisterAll();
    this.register();
  }

  private register(): void {
    for (const { key, action } of SELECTION_HOT_KEYS) {
      // registering a key again replaces it, so several popups still give one action per press
      this.accelerators.register('CommandOrControl+' + key, () => this.primary()?.onHotKey(action));
    }
  }
}

const selectionHotKeys = new SelectionHotKeys();
export default selectionHotKeys;
