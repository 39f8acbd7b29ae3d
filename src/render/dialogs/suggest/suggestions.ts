// Matching typed text against a list of names, as plain text: the typed characters never act as
// a pattern, and the lower-cased names are made once per list rather than once per key stroke.

export class SuggestionIndex {
  private readonly lower: string[];

  constructor(readonly names: readonly string[]) {
    this.lower = names.map((n) => n.toLowerCase());
  }

  /** Every name that holds the text anywhere, case ignored, in list order; none for blank text. */
  match(text: string): string[] {
    if (text.trim().length === 0) return [];
    const needle = text.toLowerCase();
    const found: string[] = [];
    for (let i = 0; i < this.lower.length; i++) if (this.lower[i].includes(needle)) found.push(this.names[i]);
    return found;
  }
}

export const emptySuggestionIndex = new SuggestionIndex([]);
