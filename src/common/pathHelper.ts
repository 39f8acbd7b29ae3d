// Whether one path lies in a folder, compared by whole path segments after ".." and "." are
// worked out, so "/a/b" is not inside "/a/bc" and a name such as "..photos" is an ordinary name.
// No file system access and no Node modules: both processes use it.

interface PathFlavour {
  /** Windows paths: "\" and "/" both separate, and names compare without case. */
  win32?: boolean;
}

/** The running system's paths; a page has no `process` and gets plain "/" paths. */
const nativeFlavour = (): PathFlavour => ({
  win32: typeof process !== 'undefined' && (process as { platform?: string }).platform === 'win32',
});

interface Split {
  root: string;
  segments: string[];
}

function split(p: string, flavour: PathFlavour): Split {
  const win = flavour.win32 === true;
  let rest = win ? p.replace(/\\/g, '/') : p;
  let root = '';
  const drive = win ? /^([a-zA-Z]:)?(\/?)/.exec(rest) : /^(\/?)/.exec(rest);
  if (drive) {
    root = drive[0];
    rest = rest.slice(root.length);
  }
  const segments: string[] = [];
  for (const s of rest.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      // Above an absolute root there is nothing; a relative path keeps its climb.
      if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
      else if (!root.endsWith('/')) segments.push('..');
      continue;
    }
    segments.push(s);
  }
  return { root: win ? root.toLowerCase() : root, segments };
}

/**
 * The segments of `inner` below `outer` (empty when they name the same place), or null when
 * `inner` lies elsewhere. Both are taken as given: absolute paths compare with absolute ones.
 */
export function segmentsBelow(outer: string, inner: string, flavour: PathFlavour = nativeFlavour()): string[] | null {
  const o = split(outer, flavour);
  const i = split(inner, flavour);
  if (o.root !== i.root) return null;
  if (i.segments.length < o.segments.length) return null;
  const same = flavour.win32 ? (a: string, b: string) => a.toLowerCase() === b.toLowerCase() : (a: string, b: string) => a === b;
  for (let k = 0; k < o.segments.length; k++) {
    if (o.segments[k] === '..' || !same(o.segments[k], i.segments[k])) return null;
  }
  const below = i.segments.slice(o.segments.length);
  return below.includes('..') ? null : below;
}

/** `inner` is `outer` itself or lies below it. */
export function isSameOrInside(inner: string, outer: string, flavour: PathFlavour = nativeFlavour()): boolean {
  return segmentsBelow(outer, inner, flavour) !== null;
}

/** `inner` lies below `outer`, not being `outer` itself. */
export function isInside(inner: string, outer: string, flavour: PathFlavour = nativeFlavour()): boolean {
  const below = segmentsBelow(outer, inner, flavour);
  return below !== null && below.length > 0;
}
