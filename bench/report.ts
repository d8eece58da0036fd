// Shared by the benchmarks: every figure is reported as a ratio to a baseline measured in the same run.

export interface BenchRow {
  what: string;
  ours: string;
  baseline: string;
  ratio: string;
}

export function benchRow(what: string, ours: number, baseline: number, baselineName: string, goal: string): BenchRow {
  return { what, ours: `${ours.toFixed(2)} ms`, baseline: `${baselineName} ${baseline.toFixed(2)} ms`, ratio: `${(ours / baseline).toFixed(2)}× (${goal})` };
}

/** The median duration of `runs` calls, in ms. */
export async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}
