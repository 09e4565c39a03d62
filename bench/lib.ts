/** Times `fn` over `runs` runs (after a warm-up) and returns the run times in ms, sorted. */
export async function timeRuns(fn: () => unknown, runs: number, warmup = 20): Promise<number[]> {
  for (let i = 0; i < warmup; i += 1) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

export function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

/** Prints one figure line: `NAME.figure: value unit`. */
export function figure(name: string, value: number, unit: string): void {
  const shown = Number.isInteger(value) ? String(value) : value.toPrecision(3);
  console.log(`${name}: ${shown} ${unit}`);
}
