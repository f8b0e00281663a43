// The benchmark's table: each figure under its number with the goal it is
// read against, in docs/benchmarks.md's order, never wider than 120 columns.
import { describe, expect, it } from 'vitest';
import { summarize, type Figure } from '../../../bench/stats.ts';
import { tableLines } from '../../../bench/table.ts';

/**
 * For 1.2, 1.3 and 1.4 the median is 1.30, and the quartiles fall halfway between neighbours, at
 * 1.25 and 1.35. One summary serves as ratio and as both sides, so each row below shows the same
 * numbers.
 */
const s = summarize([1.2, 1.3, 1.4]);
const fig = (no: number, name: string, reading = 'goal 1'): Figure => ({ no, name, reading, ratio: s, sides: { 'with (ms)': s, 'without (ms)': s } });

describe('the benchmark table', () => {
  it('numbers the figures in order, with the ratio and its goal on one line and the sides under it', () => {
    // Figure 3 is passed before figure 1, so the expected order can come only from sorting by
    // number.
    const lines = tableLines([fig(3, 'bridge request ÷ round trip'), fig(1, 'non-cast small page ÷ without', "goal 1; Firefox's floor 1.06–1.14")]);
    // The first line is left out of the comparison; what is pinned starts at the column headings.
    expect(lines.slice(1)).toEqual([
      'figure (docs/benchmarks.md)             median  (p25–p75)    n   read against',
      ' 1. non-cast small page ÷ without',
      "    ratio                                 1.30  (1.25–1.35)    3   goal 1; Firefox's floor 1.06–1.14",
      '      with (ms)                           1.30  (1.25–1.35)',
      '      without (ms)                        1.30  (1.25–1.35)',
      ' 3. bridge request ÷ round trip',
      '    ratio                                 1.30  (1.25–1.35)    3   goal 1',
      '      with (ms)                           1.30  (1.25–1.35)',
      '      without (ms)                        1.30  (1.25–1.35)',
    ]);
  });

  it('wraps a long name and keeps every line within 120 columns', () => {
    const name = 'zap (WebView, Chromium): remote key → next channel’s video advances, through the switchboard page ÷ opening its address directly';
    // Both texts are too long by themselves: the name has 128 characters and the repeated goal 8 ×
    // 17 = 136.
    const lines = tableLines([fig(12, name, 'goal 1 or below; '.repeat(8))]);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(120);
    // Index 2 is the first figure's name, after the opening line and the headings.
    expect(lines[2].startsWith('12. zap (WebView, Chromium)')).toBe(true);
    expect(lines[3]).toMatch(/^ {4}\S/);
  });
});
