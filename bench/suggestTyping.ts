// Typing into the tag suggestion field with a library of many tags, and into the metadata key
// field with the full key table, in real Chromium: time from a typed character to the updated
// suggestion list, against filtering the plain list for the same texts in the same page.
//   npm run bench -- bench/suggestTyping.ts [tags=10000]
import path from 'path';
import { chromium } from 'playwright-core';
import exifHelper from '../src/main/helper/exifHelper';
import { openBenchPage, percentile } from './benchPage';

const tagCount = Number(process.argv[2] ?? process.env.SUGGEST_TAGS ?? 10_000);

// tags as a photographer's library grows them: places, subjects, people, events, with years
const PLACES = ['Paris', 'Lisbon', 'Kyoto', 'Oslo', 'Cape Town', 'Santiago', 'Reykjavik', 'Hanoi', 'Quebec', 'Marrakesh', 'Tasmania', 'Dolomites', 'Patagonia', 'Sicily', 'Bavaria', 'Yukon'];
const SUBJECTS = ['sunset', 'beach', 'street', 'portrait', 'wedding', 'mountain', 'forest', 'night', 'market', 'harbour', 'snow', 'bird', 'cat', 'dog', 'architecture', 'food', 'festival', 'river', 'bridge', 'garden'];
const PEOPLE = ['Anna', 'Ben', 'Chloé', 'Dmitri', 'Elif', 'Farid', 'Greta', 'Hiro', 'Inès', 'Jonas', 'Kofi', 'Lena', 'Mateo', 'Nora', 'Omar', 'Priya'];
/**
 * Builds n distinct tags by cycling through four patterns. The first three can give only 20, 160
 * and 80 different tags, so the loop relies on the fourth, whose running number never repeats, to
 * reach n. With 10,000 tags, about 9,740 are of that numbered kind.
 */
function makeTags(n: number): string[] {
  const out = new Set<string>();
  for (let i = 0; out.size < n; i++) {
    // For i = 0 to 3 the patterns give "Paris 2005", "sunset Paris", "Anna sunset" and "portrait
    // 2008 #0".
    const kind = i % 4;
    const year = 2005 + (i % 20);
    if (kind === 0) out.add(`${PLACES[i % PLACES.length]} ${year}`);
    else if (kind === 1) out.add(`${SUBJECTS[(i >> 2) % SUBJECTS.length]} ${PLACES[(i >> 3) % PLACES.length]}`);
    else if (kind === 2) out.add(`${PEOPLE[(i >> 2) % PEOPLE.length]} ${SUBJECTS[(i >> 4) % SUBJECTS.length]}`);
    else out.add(`${SUBJECTS[i % SUBJECTS.length]} ${year} #${Math.floor(i / 4)}`);
  }
  // A Set keeps insertion order, so the same n gives the same list on every run.
  return [...out];
}

/**
 * These make 36 typed prefixes and the key words below 24, one plain-filter timing each. With so
 * few samples, p95 lies close to the slowest one. The lone "e" stands for a very broad match.
 */
const TAG_WORDS = ['sunset', 'anna', 'kyoto 2019', 'e', 'street', 'cape town'];
const KEY_WORDS = ['exposure', 'date', 'gps', 'model', 'f', 'iso'];

function summary(name: string, typed: { update: number[]; frame: number[]; rowsMax: number }, plain: number[], size: number, unit: string): void {
  const p = (v: number[], q: number) => percentile(v, q).toFixed(2);
  console.log(`${name} list: ${size} ${unit}`);
  console.log(`${name} keystrokes: ${typed.update.length} keys`);
  console.log(`${name} update p50: ${p(typed.update, 50)} ms`);
  console.log(`${name} update p95: ${p(typed.update, 95)} ms`);
  console.log(`${name} update max: ${Math.max(...typed.update).toFixed(2)} ms`);
  console.log(`${name} to next frame p95: ${p(typed.frame, 95)} ms`);
  console.log(`${name} plain filter p50: ${p(plain, 50)} ms`);
  console.log(`${name} plain filter p95: ${p(plain, 95)} ms`);
  // The browser's clock is coarse enough for a fast filter to measure 0 ms, so the divisor is held
  // at 0.001 or more. An update p95 of 8 ms over 0 would print 8000.00 rather than Infinity.
  console.log(`${name} update p95 / plain filter p95: ${(percentile(typed.update, 95) / Math.max(percentile(plain, 95), 0.001)).toFixed(2)} ratio`);
  console.log(`${name} drawn rows max: ${typed.rowsMax} rows`);
}

async function main(): Promise<void> {
  const tags = makeTags(tagCount);
  const keys = exifHelper.getAllKeys();
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  // Chromium refuses to start sandboxed as root, so the sandbox is turned off for uid 0 alone.
  // Where getuid does not exist, as on Windows, the comparison is true and the sandbox stays on.
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    // Answers the page's requests by channel name; the same tags and keys arrays go to the plain
    // filter later, so both sides search equal lists. Other channels get null.
    const page = await openBenchPage(browser, path.join(__dirname, 'suggestTyping.page.tsx'), (channel) => {
      if (channel === 'GET_ALL_TAG_NAMES') return tags;
      if (channel === 'GET_ALL_EXIF_KEYS') return keys;
      return null;
    });
    // Has to finish before any typing, since benchType looks up the inputs this call renders. It
    // resolves 500 ms after the render call.
    await page.evaluate(() => (window as any).benchMount());
    // a first pass warms the code paths; the second is measured
    await page.evaluate(({ words }) => (window as any).benchType('tag', words), { words: TAG_WORDS });
    // The callback runs inside the page and cannot see variables of this process, so the words
    // travel as a serialised argument.
    const tagTyped = await page.evaluate(({ words }) => (window as any).benchType('tag', words), { words: TAG_WORDS });
    const tagPlain = await page.evaluate(({ names, words }) => (window as any).benchPlain(names, words), { names: tags, words: TAG_WORDS });
    // The key field is a different component with its own list, so it gets its own warm-up pass.
    await page.evaluate(({ words }) => (window as any).benchType('exif', words), { words: KEY_WORDS });
    const keyTyped = await page.evaluate(({ words }) => (window as any).benchType('exif', words), { words: KEY_WORDS });
    const keyPlain = await page.evaluate(({ names, words }) => (window as any).benchPlain(names, words), { names: keys, words: KEY_WORDS });
    summary('tag field', tagTyped, tagPlain, tags.length, 'tags');
    summary('metadata key field', keyTyped, keyPlain, keys.length, 'keys');
    // An empty string here means no suggestion row was drawn when that word's entry was recorded.
    console.log(`tag field first matches: ${JSON.stringify(tagTyped.matchesFirst)}`);
  } finally {
    // Runs after a failed step too, so no browser process is left behind; the error still reaches
    // the handler below.
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
