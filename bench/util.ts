/** Median of repeated timings, in milliseconds. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function timeMs(work: () => void): number {
  const t = performance.now();
  work();
  return performance.now() - t;
}

export async function timeMsAsync(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

export function round(n: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

/** One area's figures: name → number, plus optional lines for the printed table. */
export type BenchFigures = Record<string, number>;
