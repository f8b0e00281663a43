import type { SiteServer } from '../tools/shared/sites.ts';

/** A line of the table: the ratio of two sides measured alternately, and the two sides. */
export interface Figure {
  /** Its number in docs/benchmarks.md. */
  no: number;
  name: string;
  /** How to read it: the goal, or the floor no code of ours goes below. */
  reading: string;
  ratio: Summary;
  sides: Record<string, Summary>;
}

/** What the run lends the modules of its later figures. */
export interface BenchParts {
  root: string;
  tmp: string;
  sites: SiteServer;
  prefs: Record<string, unknown>;
  sideBySide(a: () => Promise<number>, b: () => Promise<number>): Promise<{ a: number[]; b: number[]; ratio: number[] }>;
}

export interface Summary {
  n: number;
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
}

function quantile(sorted: number[], q: number): number {
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

/** Median and spread (quartiles, extremes) of a sample. */
export function summarize(values: number[]): Summary {
  if (values.length === 0) throw new Error('no samples');
  const s = [...values].sort((a, b) => a - b);
  return { n: s.length, median: quantile(s, 0.5), p25: quantile(s, 0.25), p75: quantile(s, 0.75), min: s[0], max: s[s.length - 1] };
}
