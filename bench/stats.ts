/**
 * What the benches share: medians and spread of samples, ratios taken run by
 * run against a baseline measured in the same run, the machine's load, and
 * a rotation that interleaves the variants of each round.
 */
import os from 'node:os';

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

interface Summary {
  median: number;
  /** Quartiles: half the runs lie between them. */
  p25: number;
  p75: number;
  min: number;
  max: number;
  runs: number;
}

export function summarize(values: readonly number[]): Summary {
  return {
    median: quantile(values, 0.5),
    p25: quantile(values, 0.25),
    p75: quantile(values, 0.75),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

/** Each run's value divided by the baseline of the same round. */
export function ratios(values: readonly number[], baseline: readonly number[]): number[] {
  if (values.length !== baseline.length) throw new Error('ratios need one baseline run per run');
  return values.map((value, i) => value / baseline[i]!);
}

/** "12.3 ms (11.9–13.0, 11.2–15.8)": median (quartiles, range). */
export function formatSummary(summary: Summary, unit: string, digits = 1): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(summary.median)}${unit} (IQR ${f(summary.p25)}–${f(summary.p75)}, range ${f(summary.min)}–${f(summary.max)})`;
}

export function formatRatio(summary: Summary): string {
  return `×${summary.median.toFixed(2)} (IQR ${summary.p25.toFixed(2)}–${summary.p75.toFixed(2)}, range ${summary.min.toFixed(2)}–${summary.max.toFixed(2)})`;
}

/** Standard normal quantiles: the middle half, and 95 %. */
const Z_HALF = 0.6745;
const Z_95 = 1.96;

/**
 * How many runs would pin the median down to ±halfWidth, estimated from the
 * observed spread: the spread's standard deviation is taken from the
 * quartiles (IQR / 1.349, as for a normal distribution, which holds up under
 * the odd slow outlier where the sample's own deviation would not), and the
 * median of n runs varies with a standard error of about 1.2533 σ / √n. The
 * first figure is the count for which the median's own quartiles lie within
 * ±halfWidth (half of such runs land that close), the second for a 95 %
 * interval.
 */
function runsForPrecision(summary: Summary, halfWidth: number): { half: number; ninetyFive: number } {
  const sigma = (summary.p75 - summary.p25) / (2 * Z_HALF);
  const runs = (z: number) => Math.max(1, Math.ceil(((z * 1.2533 * sigma) / halfWidth) ** 2));
  return { half: runs(Z_HALF), ninetyFive: runs(Z_95) };
}

/** A ratio's summary with the runs that ±0.1 on its median would need. */
export function formatRatioWithRuns(summary: Summary, halfWidth = 0.1): string {
  const needed = runsForPrecision(summary, halfWidth);
  return `${formatRatio(summary)}; rounds for median ±${halfWidth}: ${needed.half} (quartiles), ${needed.ninetyFive} (95 %)`;
}

/** The machine's load, for the record: these machines are shared. */
export function loadLine(when: string): string {
  const [one, five, fifteen] = os.loadavg().map((value) => value.toFixed(2));
  return `load average ${when}: ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${os.cpus().length} cores`;
}

/** The order of the variants in round i: each variant takes each place in turn. */
export function rotation<T>(variants: readonly T[], round: number): T[] {
  const shift = round % variants.length;
  const turned = [...variants.slice(shift), ...variants.slice(0, shift)];
  // Every other round backwards as well, so that no variant always follows the same one.
  return Math.floor(round / variants.length) % 2 === 0 ? turned : turned.reverse();
}

/** Reads `--name N` (a whole number of at least min) from the command line. */
export function intFlag(argv: readonly string[], name: string, fallback: number, min = 1): number {
  const at = argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(argv[at + 1]);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} takes a whole number of at least ${min}`);
  return value;
}
