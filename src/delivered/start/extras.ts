// Reading the directory's extra files (src/shared/directory-extras.ts): the
// channel numbers, and what the guide says is on now and next. Whatever does
// not fit the directory, or is not in the shape, is left out, never guessed.
import type { ChannelExtras, GuideFile } from '../../shared/directory-extras.ts';
import { namesSum } from '../../shared/directory-extras.ts';
import type { Group } from './directory.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** `tvg-chno` of entry i of group g, from the extra file, for the groups whose entries it was made for. */
export function readNumbers(groups: readonly Group[], raw: unknown): { chno: (g: number, i: number) => number | undefined; stale: number } {
  const doc = raw as ChannelExtras | undefined;
  const list = isRecord(doc) && Array.isArray(doc.groups) ? doc.groups : [];
  let stale = 0;
  const fits = groups.map((group, g) => {
    const x = list[g] as ChannelExtras['groups'][number] | undefined;
    const ok = isRecord(x) && Array.isArray(x.chno) && x.count === group.vods.length && x.sum === namesSum(group.vods.map((v) => v.name));
    if (!ok && x !== undefined) stale++;
    return ok ? x.chno : undefined;
  });
  return {
    chno: (g, i) => {
      const n = fits[g]?.[i];
      return typeof n === 'number' ? n : undefined;
    },
    stale,
  };
}

export interface Programme {
  title: string;
  /** ms since 1970 */
  start: number;
  stop: number;
}

export interface Guide {
  /** What is on at `now` and what follows it; nothing where the guide does not say (ran out, a gap, no such channel). */
  at(name: string, now: number): { now?: Programme; next?: Programme };
}

const MIN = 60_000;

export function readGuide(raw: unknown): Guide | null {
  const doc = raw as GuideFile | undefined;
  if (!isRecord(doc) || doc.v !== 1 || typeof doc.base !== 'number' || !Array.isArray(doc.titles) || !isRecord(doc.ch)) return null;
  const base = doc.base * 1000;
  const programmes = (name: string): Programme[] => {
    const flat = Object.hasOwn(doc.ch, name) ? doc.ch[name] : undefined;
    if (!Array.isArray(flat)) return [];
    const out: Programme[] = [];
    for (let k = 0; k + 2 < flat.length; k += 3) {
      const [s, d, t] = [flat[k], flat[k + 1], flat[k + 2]];
      const title = doc.titles[t];
      if (typeof s !== 'number' || typeof d !== 'number' || !(d > 0) || typeof title !== 'string') continue;
      out.push({ title, start: base + s * MIN, stop: base + (s + d) * MIN });
    }
    return out;
  };
  return {
    at(name, now) {
      const list = programmes(name);
      const cur = list.find((p) => p.start <= now && now < p.stop);
      if (!cur) return {};
      // Only the one that follows straight on (a gap in the guide says nothing of what comes after it).
      const next = list.find((p) => p.start >= cur.stop && p.start - cur.stop < MIN);
      return next ? { now: cur, next } : { now: cur };
    },
  };
}

/** The guide files read so far, one per group, as one guide. */
export interface Guides extends Guide {
  /** Adds a group's file; false when it is none. */
  add(raw: unknown): boolean;
}

export function createGuides(): Guides {
  const parts: Guide[] = [];
  return {
    add(raw) {
      const g = readGuide(raw);
      if (g) parts.push(g);
      return !!g;
    },
    at(name, now) {
      for (const g of parts) {
        const on = g.at(name, now);
        if (on.now) return on;
      }
      return {};
    },
  };
}

/** "20:00" in the TV's own time. */
export const clock = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
