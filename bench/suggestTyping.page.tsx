// The tag and metadata key suggestion fields alone in a page, for the typing benchmark: the real
// request client and fields; the benchmark plays the main process.
import React from 'react';
import { createRoot } from 'react-dom/client';
import grimoire from '../src/render/core/grimoire';
import ExifTagSuggestTextField from '../src/render/dialogs/suggest/ExifTagSuggestTextField';
import TagSuggestTextField from '../src/render/dialogs/suggest/TagSuggestTextField';
import { typeWords, type TypedTimes } from './typing.page';

const w = window as unknown as Record<string, unknown>;

w.benchMount = (): Promise<void> => {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;left:16px;top:16px;width:420px';
  document.body.appendChild(root);
  grimoire.setWindowReady();
  createRoot(root).render(
    <div>
      <div className="field-tag">
        <TagSuggestTextField autoFocus={false} />
      </div>
      <div className="field-exif" style={{ marginTop: 360 }}>
        <ExifTagSuggestTextField />
      </div>
    </div>,
  );
  return new Promise((resolve) => setTimeout(resolve, 500));
};

interface Typed extends TypedTimes {
  rowsMax: number;
  matchesFirst: string[];
}

/** Types each word a character at a time into one field, emptying it between words. */
w.benchType = async (field: 'tag' | 'exif', words: string[]): Promise<Typed> => {
  const input = document.querySelector(`.field-${field} input`) as HTMLInputElement;
  input.focus();
  let rowsMax = 0;
  const matchesFirst: string[] = [];
  const times = await typeWords(input, words, (typed) => {
    const rows = document.querySelectorAll(`.field-${field} .suggest-text-field__suggestion`);
    rowsMax = Math.max(rowsMax, rows.length);
    if (typed === 1) matchesFirst.push(rows[0]?.textContent ?? '');
  });
  const out: Typed = { ...times, rowsMax, matchesFirst };
  return out;
};

/** The baseline: filtering the plain list for the same typed texts, nothing drawn. */
w.benchPlain = (names: string[], words: string[]): number[] => {
  const times: number[] = [];
  let sink = 0;
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      const q = word.slice(0, i).toLowerCase();
      const t0 = performance.now();
      sink += names.filter((n) => n.toLowerCase().includes(q)).length;
      times.push(performance.now() - t0);
    }
  }
  (w as { sink?: number }).sink = sink;
  return times;
};
