// The viewer's hot keys, each with "CommandOrControl+"; they act on the image shown at the press.
export type ViewerDialog = 'showTagDialog' | 'showAddToAlbumDialog' | 'showNoteDialog' | 'showShareDialog' | 'showExportDialog';

/**
 * The `kind` field tells the two shapes apart, so `star` can be read after checking for 'star' and
 * `dialog` after checking for 'dialog'.
 */
type ViewerHotKeyAction = { kind: 'star'; star: number } | { kind: 'dialog'; dialog: ViewerDialog };

/**
 * Digits 1 to 5 map to their own number, so key "3" carries star 3. The cast is needed because
 * `map` would otherwise widen `kind` to a plain string.
 */
export const VIEWER_HOT_KEYS: readonly { key: string; action: ViewerHotKeyAction }[] = [
  ...[1, 2, 3, 4, 5].map((star) => ({ key: String(star), action: { kind: 'star', star } as ViewerHotKeyAction })),
  { key: 'T', action: { kind: 'dialog', dialog: 'showTagDialog' } },
  { key: 'N', action: { kind: 'dialog', dialog: 'showNoteDialog' } },
  { key: 'L', action: { kind: 'dialog', dialog: 'showAddToAlbumDialog' } },
  { key: 'S', action: { kind: 'dialog', dialog: 'showShareDialog' } },
  { key: 'E', action: { kind: 'dialog', dialog: 'showExportDialog' } },
];
