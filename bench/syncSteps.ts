// Where a sync's wall time goes: the engine's steps timed from the outside, by wrapping the
// members each step calls, and every millisecond of a run given to one step only (the most
// specific one running then), so the rows add up to the run's time.

interface Span {
  step: number;
  start: number;
  end: number;
}

export interface StepWatch {
  /** Times every call of obj[method] as the step (none when obj has no such member); a step named twice takes both. */
  time(step: string, obj: object, method: string): void;
  /** Names a step that only spans marked later give, at its place among the others. */
  declare(step: string): void;
  /** A span of a step from one moment to another, for a step no member call marks. */
  mark(step: string, start: number, end: number): void;
  /** Calls of obj[method] as moments (their start), to mark spans by. */
  moments(obj: object, method: string): number[];
  /** The spans of a step timed so far, in call order. */
  spansOf(step: string): { start: number; end: number }[];
  reset(): void;
  /** Each step's own time over [start, end], in the order the steps were named, and the rest. */
  breakdown(start: number, end: number): { step: string; ms: number }[];
}

/** Steps named first are the most specific: a millisecond in two steps goes to the first. */
export function stepWatch(): StepWatch {
  const steps: string[] = [];
  let spans: Span[] = [];
  const momentLists: number[][] = [];
  const stepIndex = (step: string) => {
    const at = steps.indexOf(step);
    if (at >= 0) return at;
    steps.push(step);
    return steps.length - 1;
  };
  const wrap = (obj: object, method: string, onCall: (start: number, out: unknown) => void) => {
    const target = obj as Record<string, (...args: unknown[]) => unknown>;
    const fn = target[method];
    if (typeof fn !== 'function') throw new Error(`no member ${method} to time`);
    target[method] = function (this: unknown, ...args: unknown[]) {
      const start = performance.now();
      const out = fn.apply(this, args);
      onCall(start, out);
      return out;
    };
  };
  return {
    time(step, obj, method) {
      const index = stepIndex(step);
      if (typeof (obj as Record<string, unknown>)[method] !== 'function') return;
      wrap(obj, method, (start, out) => {
        const span = { step: index, start, end: performance.now() };
        spans.push(span);
        if (out && typeof (out as Promise<unknown>).then === 'function') {
          (out as Promise<unknown>).then(
            () => (span.end = performance.now()),
            () => (span.end = performance.now()),
          );
        }
      });
    },
    declare(step) {
      stepIndex(step);
    },
    mark(step, start, end) {
      if (end > start) spans.push({ step: stepIndex(step), start, end });
    },
    moments(obj, method) {
      const list: number[] = [];
      momentLists.push(list);
      wrap(obj, method, (start) => list.push(start));
      return list;
    },
    spansOf(step) {
      const index = steps.indexOf(step);
      return spans.filter((s) => s.step === index);
    },
    reset() {
      spans = [];
      for (const list of momentLists) list.length = 0;
    },
    breakdown(start, end) {
      const cuts = new Set<number>([start, end]);
      const inside = spans.filter((s) => s.end > start && s.start < end);
      for (const s of inside) {
        cuts.add(Math.max(start, s.start));
        cuts.add(Math.min(end, s.end));
      }
      const times = [...cuts].sort((a, b) => a - b);
      const own = new Array<number>(steps.length + 1).fill(0);
      for (let k = 0; k + 1 < times.length; k++) {
        const [a, b] = [times[k], times[k + 1]];
        let best = steps.length;
        for (const s of inside) if (s.start <= a && s.end >= b && s.step < best) best = s.step;
        own[best] += b - a;
      }
      return [...steps, 'the rest of the run (its own steps and waits)'].map((step, i) => ({ step, ms: own[i] }));
    },
  };
}
