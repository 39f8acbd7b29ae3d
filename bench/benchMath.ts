/** The middle value (the upper one of an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A repeatable sequence in [0, 1], so every run of a benchmark builds the same library. */
export function seededRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

/** The longest garbage-collection pause since the last `reset`, with its kind, so a stall can be told from a collection. */
export async function gcPauses(): Promise<{ reset(): void; longest(): { ms: number; kind: string } }> {
  const { PerformanceObserver, constants } = await import('perf_hooks');
  const kinds: Record<number, string> = {
    [constants.NODE_PERFORMANCE_GC_MINOR]: 'scavenge',
    [constants.NODE_PERFORMANCE_GC_MAJOR]: 'mark-compact',
    [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental marking',
    [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
  };
  let longest = { ms: 0, kind: 'none' };
  // entries reach the observer a turn late: one that began before the reset is not counted after it
  let from = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as unknown as { detail?: { kind?: number } }).detail?.kind ?? 0;
      if (e.startTime >= from && e.duration > longest.ms) longest = { ms: e.duration, kind: kinds[kind] ?? String(kind) };
    }
  }).observe({ entryTypes: ['gc'] });
  return {
    reset: () => {
      longest = { ms: 0, kind: 'none' };
      from = performance.now();
    },
    longest: () => longest,
  };
}

/** Collects all garbage now (the flag is set at run time): a fixture's leftovers are not collected inside what is measured. */
export async function collectGarbage(): Promise<void> {
  const v8 = await import('v8');
  const vm = await import('vm');
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  // its entry reaches gc observers a turn later
  await new Promise((resolve) => setImmediate(resolve));
}
