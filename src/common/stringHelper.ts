// Text helpers shared by both processes: sizes, scale fields, colours, names.

const SIZE_UNITS = [' kB', ' MB', ' GB', ' TB', 'PB', 'EB', 'ZB', 'YB'];

export interface RGB {
  r: number;
  g: number;
  b: number;
}

class StringHelper {
  /** A size with one decimal and a unit; always divided by 1024 at least once. */
  getReadableFileSizeString(bytes: number): string {
    let value = bytes / 1024;
    let unit = 0;
    while (value > 1024 && unit < SIZE_UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    return Math.max(value, 0.1).toFixed(1) + SIZE_UNITS[unit];
  }

  /** Reads an export scale field: pixels as a whole number, "NN%" as a fraction, else null. */
  toScaleNum(value: string | number | null | undefined): number | null {
    if (typeof value === 'number') return value;
    if (typeof value !== 'string' || value === '') return null;
    const pct = value.indexOf('%');
    if (pct === -1) {
      const n = parseInt(value, 10);
      return Number.isNaN(n) ? null : n;
    }
    if (pct === value.length - 1) return parseFloat(value) / 100;
    return null;
  }

  isValidHex(text: string): boolean {
    return typeof text === 'string' && /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(text);
  }

  rgbToHex({ r, g, b }: RGB): string {
    const hex = (c: number) => Math.min(255, Math.max(0, Math.round(c))).toString(16).padStart(2, '0');
    return `#${hex(r)}${hex(g)}${hex(b)}`;
  }

  /** Each full group of four bits as one hex digit; a shorter tail is dropped. */
  binaryToHex(bits: string): string {
    let out = '';
    for (let i = 0; i + 4 <= bits.length; i += 4) {
      out += parseInt(bits.slice(i, i + 4), 2).toString(16);
    }
    return out;
  }

  prettifyCamelCase(text = ''): string {
    const spaced = text
      .replace(/([a-z])([A-Z])/g, '$1 $2')
      .replace(/([A-Z])(?=[a-z])/g, ' $1')
      .replace(/ +/g, ' ')
      .trim();
    return spaced.charAt(0).toUpperCase() + spaced.slice(1);
  }

  /** Keeps the texts that contain every word of the query, ignoring letter case. */
  filterStrings(query: string, texts: string[]): string[] {
    if (!query || !query.trim()) return texts;
    const words = query
      .split(/[,\s]/)
      .filter((w) => w.length > 0)
      .map((w) => w.toLowerCase());
    return texts.filter((t) => {
      const lower = t.toLowerCase();
      return words.every((w) => lower.includes(w));
    });
  }
}

const stringHelper = new StringHelper();
export { stringHelper };
export default stringHelper;
