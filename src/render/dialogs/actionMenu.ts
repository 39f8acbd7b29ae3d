// Which entries the selection's context menu offers; the popup draws exactly these.
import type { ActionPopupMenuItem } from '../store/reducers/viewReducer';

/**
 * 'share' has no row in the table below; the tests open that dialog with the S key.
 */
export type ActionDialog = 'tag' | 'star' | 'note' | 'album' | 'copy' | 'move' | 'delete' | 'export' | 'share';

export type ActionMenuEntry =
  | { kind: 'reveal'; label: string }
  | { kind: 'similar'; label: string }
  | { kind: 'dialog'; label: string; dialog: ActionDialog }
  | { kind: 'extra'; label: string; item: ActionPopupMenuItem }
  | { kind: 'cancel'; label: string };

interface ActionMenuInput {
  selectedCount: number;
  /** The image under the pointer when the menu opened from a tile. */
  targetPath: string | null | undefined;
  /**
   * Null and undefined both count as no extra items.
   */
  extraItems: readonly ActionPopupMenuItem[] | null | undefined;
  /** The block of the tile the menu opened from. */
  targetRowId?: string | null;
  platform: string;
}

const DIALOG_ENTRIES: { label: string; dialog: ActionDialog }[] = [
  { label: 'Set tags', dialog: 'tag' },
  { label: 'Star', dialog: 'star' },
  { label: 'Note', dialog: 'note' },
  { label: 'Add to album', dialog: 'album' },
  { label: 'Copy', dialog: 'copy' },
  { label: 'Move', dialog: 'move' },
  { label: 'Delete', dialog: 'delete' },
  { label: 'Export', dialog: 'export' },
];

export function actionMenuEntries({ selectedCount, targetPath, extraItems, targetRowId, platform }: ActionMenuInput): ActionMenuEntry[] {
  const entries: ActionMenuEntry[] = [];
  // These two entries act on the one image under the pointer, so they need a path and at most one
  // selected image. With three selected, the menu starts at 'Set tags'.
  if (selectedCount <= 1 && targetPath) {
    entries.push({ kind: 'reveal', label: platform === 'darwin' ? 'Show in Finder' : 'Show in Explorer' });
    entries.push({ kind: 'similar', label: 'Find similar' });
  }
  for (const e of DIALOG_ENTRIES) entries.push({ kind: 'dialog', ...e });
  for (const item of extraItems ?? []) {
    // A tile-only item needs the row id of a tile, so it is left out when the menu opens from the
    // selection count.
    if (item.tileOnly && !targetRowId) continue;
    entries.push({ kind: 'extra', label: item.label, item });
  }
  // Pushed after the extra items, so it closes the menu in every case, even with nothing selected.
  entries.push({ kind: 'cancel', label: 'Cancel select' });
  return entries;
}
