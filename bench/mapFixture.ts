// GPS positions as a traveller's library holds them: around nine cities of one region, home
// weighted most, half within a few streets of a centre and half spread over day trips and
// journeys. At zoom 5 (precision 3) the map over 100,000 of them holds about 2,000 cells.

/** The middle of the region, where the map benchmarks look. */
export const MAP_CENTRE = { lat: 10, lng: 104 };

// home first, weighted most
const PLACES: [number, number, number][] = [
  [13.75, 100.5, 4],
  [18.79, 98.98, 1],
  [21.03, 105.85, 1],
  [10.82, 106.63, 1],
  [3.14, 101.69, 1],
  [1.35, 103.82, 1],
  [14.6, 120.98, 1],
  [-6.2, 106.85, 1],
  [16.87, 96.2, 1],
];
const weightSum = PLACES.reduce((s, p) => s + p[2], 0);

/** A generator with a long period, so the positions cover the region evenly. */
export function seededRandom(start: number): () => number {
  let seed = start;
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Positions drawn from the places with the given generator. */
export function clusteredPositions(rand: () => number): () => [number, number] {
  const gauss = () => Math.sqrt(-2 * Math.log(rand() || 1e-9)) * Math.cos(2 * Math.PI * rand());
  return () => {
    let r = rand() * weightSum;
    const place = PLACES.find((p) => (r -= p[2]) < 0) ?? PLACES[0];
    const spread = rand() < 0.5 ? 0.03 : 10;
    return [Math.max(-80, Math.min(80, place[0] + gauss() * spread)), place[1] + gauss() * spread * 1.5];
  };
}
