// Fixed texts of the side bar's dialogs.

interface ReleaseNote {
  /**
   * Written without a leading 'v', in the same form as the version in package.json, which the
   * newest entry must equal.
   */
  version: string;
  /**
   * One line of text each. The numbering is typed into the text, so inserting a line means
   * renumbering those after it.
   */
  lines: string[];
}

/**
 * Ordered from newest to oldest, so a new release goes at the top; a test requires the first entry
 * to equal the version in package.json and the last to be 1.2.0. That last entry ends with the
 * heading 'Supported file extensions:', whose list is kept separately in SUPPORTED_FILES, so it
 * has to stay both the last entry and the last line.
 */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  { version: '1.5.8', lines: ['1. Faster folder view on large folders.', '2. Names with special characters load their previews.', '3. Bug fixes.'] },
  { version: '1.5.7', lines: ['1. The import page keeps its lists while a sync runs.', '2. Bug fixes.'] },
  { version: '1.5.6', lines: ['1. Sort folders by image count.', '2. Bug fixes.'] },
  { version: '1.5.5', lines: ['1. Re-import a single folder from its menu.'] },
  { version: '1.5.4', lines: ['1. Smoother scrolling in every view.'] },
  { version: '1.5.3', lines: ['1. Smart collections refresh after each sync.'] },
  { version: '1.5.2', lines: ['1. Export to WebP.', '2. Bug fixes.'] },
  { version: '1.5.1', lines: ['1. Metadata filters on dates and numbers.'] },
  { version: '1.5.0', lines: ['1. Smart collections.', '2. Search by a hand-drawn sketch.'] },
  { version: '1.4.2', lines: ['1. Colour filters with up to four colours.'] },
  { version: '1.4.1', lines: ['1. Move, copy and delete image files.'] },
  { version: '1.4.0', lines: ['1. Albums.', '2. Notes on images.'] },
  { version: '1.3.1', lines: ['1. Calendar selection modes.'] },
  { version: '1.3.0', lines: ['1. Map of images with a GPS position.'] },
  {
    version: '1.2.0',
    lines: ['1. Support for PSD and camera RAW files.', 'Supported file extensions:'],
  },
];

/** The oldest entry's list of supported files, one line per maker. */
export const SUPPORTED_FILES: readonly [string, string][] = [
  ['Adobe', 'psd, dng'],
  ['ARRI', 'ari'],
  ['Canon', 'crw, cr2, cr3'],
  ['Casio', 'bay'],
  ['Cintel', 'cri'],
  ['Epson', 'erf'],
  ['Fujifilm', 'raf'],
  ['Hasselblad', '3fr, fff'],
  ['Kodak', 'dcr, kdc, dcs, drf, k25'],
  ['Leaf', 'mos'],
  ['Leica', 'rwl'],
  ['Logitech', 'pxn'],
  ['Mamiya', 'mef'],
  ['Minolta', 'mrw, mdc'],
  ['Nikon', 'nef, nrw'],
  ['Olympus', 'orf'],
  ['Panasonic', 'rw2, raw'],
  ['Pentax', 'pef, ptx'],
  ['Phase One', 'iiq, cap, eip'],
  ['Rawzor', 'rwz'],
  ['RED', 'r3d'],
  ['Samsung', 'srw'],
  ['Sigma', 'x3f'],
  ['Sony', 'arw, srf, sr2'],
];

/**
 * Qualifies the tips that speak of selected images: in the detail view the same keys act on the
 * image being viewed.
 */
export const TIP_HINT = 'Hint: When viewing image detail, the hotkeys will work on viewing image.';

/**
 * Pairs of an input and its effect, in display order. These are texts only and bind no keys, so a
 * changed shortcut has to be changed here as well.
 */
export const HOT_KEY_TIPS: readonly [string, string][] = [
  ['Left click', 'Show image detail'],
  ['Ctrl/Cmd + Left click', 'Select/deselect image'],
  ['Right click', 'Show action menu'],
  ['Ctrl/Cmd + T', 'Set tag on selected images'],
  ['Ctrl/Cmd + 1~5', 'Set stars on selected images'],
  ['Ctrl/Cmd + N', 'Note on selected images'],
  ['Ctrl/Cmd + L', 'Add selected images to album'],
  ['Ctrl/Cmd + S', 'Share selected images'],
  ['Ctrl/Cmd + E', 'Export selected images'],
  ['Ctrl/Cmd + D', 'Deselect all'],
  ['Shift + drag', 'Select images in the area (on map view)'],
  ['Alt + Left click', 'Show image detail (on map view)'],
];
