// The benchmark's table as docs/benchmarks.md reads it.
import type { Figure } from './stats.ts';

const COLUMNS = 120;

/** Splits text at spaces into lines of at most `width` characters. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return line ? [...lines, line] : lines;
}

/**
 * The table as docs/benchmarks.md reads it, at most 120 columns: each figure
 * under its number, its ratio (median, quartiles, repetitions) beside the
 * goal or floor it is read against, then its two sides in milliseconds.
 */
export function tableLines(figures: Figure[]): string[] {
  const f = (n: number) => n.toFixed(2);
  const out = ['', 'figure (docs/benchmarks.md)             median  (p25–p75)    n   read against'];
  for (const fig of [...figures].sort((a, b) => a.no - b.no)) {
    const [first, ...rest] = wrap(fig.name, COLUMNS - 4);
    out.push(`${String(fig.no).padStart(2)}. ${first}`, ...rest.map((l) => `    ${l}`));
    out.push(`    ${'ratio'.padEnd(36)}${f(fig.ratio.median).padStart(6)}  (${f(fig.ratio.p25)}–${f(fig.ratio.p75)})  ${String(fig.ratio.n).padStart(3)}   ${fig.reading}`.slice(0, COLUMNS));
    for (const [side, v] of Object.entries(fig.sides)) {
      out.push(`      ${side.slice(0, 34).padEnd(34)}${f(v.median).padStart(6)}  (${f(v.p25)}–${f(v.p75)})`);
    }
  }
  return out;
}
