/**
 * Otsu's threshold of 8-bit grey values: the level t that maximises the
 * between-class variance of {v <= t} and {v > t}. The first best level wins,
 * so a picture of one flat grey gets threshold 0.
 */
export function otsuThreshold(grey: Uint8Array): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < grey.length; i++) hist[grey[i]]++;
  const total = grey.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * hist[v];
  let weightLow = 0;
  let sumLow = 0;
  let best = -1;
  let threshold = 0;
  for (let t = 0; t < 256; t++) {
    weightLow += hist[t];
    if (weightLow === 0) continue;
    const weightHigh = total - weightLow;
    if (weightHigh === 0) break;
    sumLow += t * hist[t];
    const meanLow = sumLow / weightLow;
    const meanHigh = (sumAll - sumLow) / weightHigh;
    const between = weightLow * weightHigh * (meanLow - meanHigh) * (meanLow - meanHigh);
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** Binary mask of the lighter class: 1 where the grey value lies above the threshold. */
export function otsuMask(grey: Uint8Array): Uint8Array {
  const t = otsuThreshold(grey);
  const mask = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) mask[i] = grey[i] > t ? 1 : 0;
  return mask;
}
