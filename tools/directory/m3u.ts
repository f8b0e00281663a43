// Extended M3U playlists as channel lists publish them: `#EXTM3U`, then per
// channel an `#EXTINF:<duration> <attributes>,<name>` line (attributes such
// as tvg-id="…", quoted with " or ', or bare), optionally `#EXTGRP:<group>`,
// and the stream address on the next line of its own. Read line by line, so
// every line that cannot be used is named by its number.
import type { Problem } from './tree.ts';

export interface M3uEntry {
  /** Line of its #EXTINF. */
  line: number;
  name: string;
  url: string;
  /**
   * Keys in lower case, as readAttributes makes them; group-title stays among them even when it
   * gave the group.
   */
  attrs: Record<string, string>;
  /** From group-title, else #EXTGRP; undefined without either. */
  group?: string;
}

export interface M3uRead {
  entries: M3uEntry[];
  problems: Problem[];
  header: Record<string, string>;
}

export const MAX_ENTRIES = 50_000;

/**
 * `key="value" key='value' key=value …` up to the end, or up to the first comma
 * outside quotes when `untilComma`. Returns the attributes and where they end.
 */
export function readAttributes(text: string, untilComma = false): { attrs: Record<string, string>; end: number; bad?: string } {
  const attrs: Record<string, string> = {};
  let k = 0;
  const n = text.length;
  // With untilComma, tvg-id="a,b" x=1,Name gives two attributes: the comma inside the quotes is
  // jumped over with the value, the bare 1 stops at the next one, and end points to that comma.
  while (k < n) {
    while (k < n && (text[k] === ' ' || text[k] === '\t')) k++;
    if (k >= n || (untilComma && text[k] === ',')) break;
    const keyStart = k;
    while (k < n && /[A-Za-z0-9_.:-]/.test(text[k])) k++;
    const key = text.slice(keyStart, k).toLowerCase();
    // The attributes read so far are still returned; the #EXTM3U line keeps them and ignores bad,
    // while an #EXTINF with bad set is dropped.
    if (!key || text[k] !== '=') return { attrs, end: k, bad: `cannot read the attributes from "${text.slice(keyStart, keyStart + 20)}"` };
    k++;
    let value: string;
    const q = text[k];
    if (q === '"' || q === "'") {
      const close = text.indexOf(q, k + 1);
      if (close < 0) return { attrs, end: n, bad: `the value of ${key} is not closed` };
      value = text.slice(k + 1, close);
      k = close + 1;
    } else {
      const start = k;
      while (k < n && text[k] !== ' ' && text[k] !== '\t' && !(untilComma && text[k] === ',')) k++;
      value = text.slice(start, k);
    }
    // A key given twice keeps its last value.
    attrs[key] = value;
  }
  return { attrs, end: k };
}

const isHttp = (s: string) => /^https?:\/\//i.test(s);

function validHttp(s: string): boolean {
  // The URL constructor would accept blanks by trimming or encoding them, but the entry keeps the
  // address as written, so they are refused here.
  if (!isHttp(s) || /\s/.test(s)) return false;
  try {
    new URL(s);
    return true;
  } catch {
    return false;
  }
}

export function readM3u(input: string, file: string): M3uRead {
  const problems: Problem[] = [];
  const bad = (line: number, message: string) => problems.push({ file, line, message });
  const text = input.startsWith('\ufeff') ? input.slice(1) : input;
  // \r\n stands first in the pattern: otherwise a Windows line end would count as two and the
  // reported line numbers would drift.
  const lines = text.split(/\r\n|\n|\r/);
  const entries: M3uEntry[] = [];
  const header: Record<string, string> = {};
  // The #EXTINF still waiting for its address. An address uses it up, a bad line of either kind
  // clears it, and other # lines leave it alone.
  let pending: { line: number; name: string; attrs: Record<string, string>; group?: string } | null = null;
  let seenHeader = false;
  let full = false;

  for (let k = 0; k < lines.length; k++) {
    const line = k + 1;
    const raw = lines[k].trim();
    if (raw === '') continue;
    // Reached only when a non-blank line follows the last entry allowed, so a playlist of exactly
    // MAX_ENTRIES gives no message.
    if (full) {
      bad(line, `past ${MAX_ENTRIES} entries: the rest of the playlist is left out`);
      break;
    }
    // Only the first non-blank line is tested; when it is no header, it goes on through the checks
    // below like any other line.
    if (!seenHeader) {
      seenHeader = true;
      if (/^#EXTM3U\b/i.test(raw)) {
        Object.assign(header, readAttributes(raw.slice(7)).attrs);
        continue;
      }
      bad(line, 'no #EXTM3U first: not an extended M3U playlist (read on as one)');
    }
    if (/^#EXTINF:/i.test(raw)) {
      if (pending) bad(pending.line, `#EXTINF "${pending.name}" has no address after it: left out`);
      const body = raw.slice(8);
      // The duration is dropped. Left in, the -1 of "-1 tvg-id=…" would be taken for a key without
      // "=" and spoil the line.
      const dur = /^\s*-?[\d.]+/.exec(body);
      const rest = dur ? body.slice(dur[0].length) : body;
      const read = readAttributes(rest, true);
      // Searched from the end of the attributes, so commas in quoted values do not count and the
      // name may hold some itself: ",News, live" gives "News, live".
      const comma = rest.indexOf(',', read.end);
      if (read.bad || comma < 0) {
        bad(line, `#EXTINF cannot be read: ${read.bad ?? 'no comma before the name'}`);
        // Cleared so that the address that follows is reported as lacking its #EXTINF, not given
        // to the entry before.
        pending = null;
        continue;
      }
      const name = rest.slice(comma + 1).trim() || (read.attrs['tvg-name'] ?? '').trim();
      if (!name) {
        bad(line, '#EXTINF without a name: left out');
        pending = null;
        continue;
      }
      // An empty group-title becomes undefined, which lets a following #EXTGRP fill it in; a group
      // already set is not replaced.
      pending = { line, name, attrs: read.attrs, group: read.attrs['group-title']?.trim() || undefined };
      continue;
    }
    if (/^#EXTGRP:/i.test(raw)) {
      if (pending) pending.group ??= raw.slice(8).trim() || undefined;
      else bad(line, '#EXTGRP outside an entry: not used');
      continue;
    }
    if (raw.startsWith('#')) {
      bad(line, `${raw.split(/[:\s]/)[0]} is not used`);
      continue;
    }
    if (!pending) {
      bad(line, 'an address without #EXTINF before it: left out');
      continue;
    }
    if (!validHttp(raw)) {
      bad(line, `"${pending.name}": ${isHttp(raw) ? 'not a valid address' : `not an http or https address (${raw.split(':')[0]}): refused`}`);
      pending = null;
      continue;
    }
    entries.push({ line: pending.line, name: pending.name, url: raw, attrs: pending.attrs, group: pending.group });
    pending = null;
    if (entries.length >= MAX_ENTRIES) full = true;
  }
  if (pending) bad(pending.line, `#EXTINF "${pending.name}" has no address after it: left out`);
  return { entries, problems, header };
}

/** An attribute value as M3U can carry it: double quotes cannot stand inside. */
const quoteValue = (v: string) => v.replace(/"/g, "'").replace(/[\r\n]+/g, ' ');

export interface M3uOut {
  name: string;
  url: string;
  attrs: [string, string][];
}

export function writeM3u(entries: readonly M3uOut[]): string {
  const out = ['#EXTM3U'];
  for (const e of entries) {
    // Empty values are left out, and quoteValue keeps a double quote from ending a value early
    // when the line is read back.
    const attrs = e.attrs.filter(([, v]) => v !== '').map(([k, v]) => ` ${k}="${quoteValue(v)}"`).join('');
    out.push(`#EXTINF:-1${attrs},${e.name.replace(/[\r\n]+/g, ' ')}`, e.url);
  }
  return out.join('\n') + '\n';
}
