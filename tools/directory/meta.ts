// What a playlist knows of a channel beyond its name and address (tvg-id,
// tvg-chno, tvg-logo), kept in the directory's YAML as a whole-line comment
// directly above the entry, in the playlist's own attribute form:
//
//       #@ tvg-id="CCTV1.cn" tvg-chno="1" tvg-logo="https://…/cctv1.png"
//       - name: CCTV-1
//         url: …
//
// Every reader of the directory passes over comments, so the file keeps its
// format; the JSON twin has no place for them, and the numbers reach the
// delivered tree in js/cctv/channels.json instead.
import { namesSum, type ChannelExtras } from '../../src/shared/directory-extras.ts';
import type { Directory } from './shape.ts';
import { readAttributes } from './m3u.ts';

export const META_MARK = '#@';
export const META_KEYS = ['tvg-id', 'tvg-chno', 'tvg-logo'] as const;
export type Meta = Partial<Record<(typeof META_KEYS)[number], string>>;

/** The comment line for an entry, at the entry's indent; empty when there is nothing to keep. */
export function metaLine(meta: Meta, indent: string): string {
  const parts = META_KEYS.filter((k) => meta[k]).map((k) => `${k}="${meta[k]!.replace(/"/g, "'")}"`);
  return parts.length ? `${indent}${META_MARK} ${parts.join(' ')}` : '';
}

/** The meta comment of each entry: the whole-line comment right above its first line. */
export function readMeta(text: string, dir: Directory): Meta[][] {
  // The entries stand in the order of the file: one pass down its lines, none of them kept.
  let no = 1;
  let at = 0;
  const lineAt = (line: number): string => {
    if (line < 1) return '';
    if (line < no) [no, at] = [1, 0];
    for (; no < line && at >= 0; no++) at = text.indexOf('\n', at) + 1 || -1;
    if (at < 0) return '';
    const end = text.indexOf('\n', at);
    return text.slice(at, end < 0 ? undefined : end);
  };
  return dir.groups.map((g) =>
    g.vods.map((e) => {
      const above = lineAt(e.line - 1).trim();
      if (!above.startsWith(META_MARK + ' ')) return {};
      const { attrs } = readAttributes(above.slice(META_MARK.length + 1));
      const out: Meta = {};
      for (const k of META_KEYS) if (attrs[k]) out[k] = attrs[k];
      return out;
    }),
  );
}

/** A channel number as the playlist wrote it, or undefined. */
export function chnoOf(meta: Meta): number | undefined {
  const s = meta['tvg-chno'];
  if (!s || !/^\d{1,7}$/.test(s)) return undefined;
  const n = Number(s);
  return n > 0 ? n : undefined;
}

/** js/cctv/channels.json for the directory. */
export function channelExtras(dir: Directory, meta: Meta[][]): ChannelExtras {
  return {
    v: 1,
    groups: dir.groups.map((g, gi) => ({
      count: g.vods.length,
      sum: namesSum(g.vods.map((e) => e.name)),
      chno: g.vods.map((_, i) => chnoOf(meta[gi]?.[i] ?? {}) ?? null),
    })),
  };
}
