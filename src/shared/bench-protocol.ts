// Benchmark builds only: the host asks the background for bare round trips
// between the two, and gets their times. The product build knows none of this.

export const BENCH_SVC = {
  roundTrips: 'benchRoundTrips',
  result: 'benchRoundTripsResult',
} as const;

/** Request of "benchRoundTrips": `n` reads of `path` from the delivered tree, one after another. */
export interface BenchRoundTrips {
  n: number;
  path: string;
}

/** Answer: each round trip in ms, or why it stopped. */
export interface BenchResult {
  times: number[];
  error?: string;
}

/**
 * "benchMarks" from the host: with data "start" the background begins to
 * note when messages pass it (forgetting earlier notes); with "take" it
 * answers "benchMarksResult" with its notes so far and goes on noting.
 */
export const BENCH_MARKS = {
  request: 'benchMarks',
  result: 'benchMarksResult',
  start: 'start',
  take: 'take',
} as const;

/** One note: what passed, and when (ms since the epoch, sub-millisecond). */
export type BenchMark = [what: string, at: number];
