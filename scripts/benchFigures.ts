// How every benchmark prints its figures: min / median / max of its runs, and beside a measured
// baseline the ratio of the medians. A benchmark reports; it never passes or fails on a time.

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly runs: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function spread(values: readonly number[]): Spread {
  return {
    min: values.length ? Math.min(...values) : Number.NaN,
    median: median(values),
    max: values.length ? Math.max(...values) : Number.NaN,
    runs: values.length,
  };
}

function figure(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

/** "min … / median … / max …" of a set of runs. */
export function describeSpread(values: readonly number[], unit = "ms"): string {
  const { min, median: middle, max, runs } = spread(values);
  return `min ${figure(min, unit)} / median ${figure(middle, unit)} / max ${figure(max, unit)} (${runs} runs)`;
}

/** One measured line, with its baseline's line and the ratio of the two medians below it. */
export function printBeside(
  label: string,
  values: readonly number[],
  baselineLabel: string,
  baseline: readonly number[],
  unit = "ms",
): void {
  const width = Math.max(label.length, baselineLabel.length);
  console.log(`  ${label.padEnd(width)}  ${describeSpread(values, unit)}`);
  console.log(`  ${baselineLabel.padEnd(width)}  ${describeSpread(baseline, unit)}`);
  console.log(`  ${"ratio of medians".padEnd(width)}  ${(median(values) / median(baseline)).toFixed(2)}×`);
}

/**
 * tsx compiles the benchmarks keeping function names, through a helper that code sent into a page
 * (page.evaluate) does not find there; the page gets a stand-in that keeps the function as it is.
 */
export const keepNamesInPage = "globalThis.__name = (target) => target;";
