// What each selection gesture makes of the selection; the selection is a list in the order chosen.

/** The path leaves when it is selected, else it joins at the end. */
export function toggleSelection(selected: readonly string[], path: string): string[] {
  return selected.includes(path) ? selected.filter((p) => p !== path) : [...selected, path];
}

/** A right click selects the tile without dropping the others; a selected tile changes nothing. */
export function selectForContextMenu(selected: readonly string[], path: string): readonly string[] {
  return selected.includes(path) ? selected : [...selected, path];
}

/** Union in order: the selection first, then the new paths it does not hold. */
export function selectAll(selected: readonly string[], paths: readonly string[]): string[] {
  const have = new Set(selected);
  const out = [...selected];
  for (const p of paths) {
    if (!have.has(p)) {
      have.add(p);
      out.push(p);
    }
  }
  return out;
}

export function deselectAll(selected: readonly string[], paths: readonly string[]): string[] {
  const drop = new Set(paths);
  return selected.filter((p) => !drop.has(p));
}

// One set per selection list, so each tile's test is a lookup rather than a scan of the list.
const sets = new WeakMap<readonly string[], ReadonlySet<string>>();

export function selectionSet(selected: readonly string[]): ReadonlySet<string> {
  let set = sets.get(selected);
  if (!set) {
    set = new Set(selected);
    sets.set(selected, set);
  }
  return set;
}
