// Justified layout of one block of images at a 1920-px window beside a 250-px side menu.
// Size: GRID_BENCH_SIZE or the first argument (default 100000 images).
import { layoutRows, usableRowWidth, ImageGridBlock } from '../src/render/views/imageGrid/justifiedLayout';

const size = Number(process.argv[2] ?? process.env.GRID_BENCH_SIZE ?? 100_000);
const rounds = 15;

const rates = [1.5, 0.667, 1.333, 1, 1.778, 0.75, 2.4, 1.25];
const block: ImageGridBlock = {
  id: '/photos/big',
  title: 'big',
  subTitle: '/photos/big',
  images: Array.from({ length: size }, (_, i) => ({ path: `/photos/big/${i}.jpg`, previewPath: `/previews/${i}.jpg`, rate: rates[i % rates.length] })),
};
const width = usableRowWidth(1920, 250);

function median(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// the floor for any layout that copies the items: one pass copying each with a scale
const baseline = median(() =>
  block.images.map((item) => {
    const copy = Object.assign({}, item) as typeof item & { scale: number };
    copy.scale = 1;
    return copy;
  }),
);
const layout = median(() => layoutRows([block], width));
const rows = layoutRows([block], width).length;

console.log(`images: ${size} count`);
console.log(`rows: ${rows} count`);
console.log(`layout median: ${layout.toFixed(2)} ms`);
console.log(`copy baseline median: ${baseline.toFixed(2)} ms`);
console.log(`layout / copy baseline: ${(layout / baseline).toFixed(2)} ratio`);
