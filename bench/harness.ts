// Benchmarks report ratios against a baseline measured in the same run, never bare times.

export interface BenchResult {
  name: string;
  /** What the ratio is against. */
  baseline: string;
  ratio: number;
  /** The ratio may not exceed this. */
  budget: number;
  detail?: string;
}

/** Figures shown as they are (how a cost grows with size), beside the budgeted ratios. */
export interface BenchTable {
  title: string;
  header: string[];
  rows: string[][];
}

export type BenchLine = BenchResult | BenchTable;

export const isTable = (line: BenchLine): line is BenchTable => 'rows' in line;

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const sortedCopy = (xs: number[]) => [...xs].sort((a, b) => a - b);
export const median = (xs: number[]) => percentile(sortedCopy(xs), 50);

async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Every run's milliseconds, after `warmup` runs that are not kept. */
export async function samples(fn: () => unknown, runs: number, warmup = Math.ceil(runs / 5)): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(fn));
  return times;
}

/**
 * Both sides in turn, the one that goes first alternating from run to run, so neither always finds
 * the caches warmed (or the machine drifting) by the other; gives both medians, and each run's ratio.
 */
export async function compare(
  ours: () => unknown,
  baseline: () => unknown,
  runs: number,
  warmup = Math.ceil(runs / 5),
): Promise<{ ours: number; baseline: number; ratio: number; pairs: number[] }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = await timed(ours);
      y = await timed(baseline);
    } else {
      y = await timed(baseline);
      x = await timed(ours);
    }
    if (i >= warmup) {
      a.push(x);
      b.push(y);
    }
  }
  const pairs = a.map((x, i) => x / b[i]!);
  return { ours: median(a), baseline: median(b), ratio: median(a) / median(b), pairs };
}

export const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(0)) + ' ms';
export const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
