// Moving through the channel directory from where a channel stands: the
// channels before and after it in its group (wrapping at the ends; the
// channels the viewer hid passed by), or in the viewer's favourites when it
// was opened from them; and the other sources of the same channel (entries
// of the group with its name).
import type { Group } from '../start/directory.ts';
import { indexChannels, type ChannelIndex } from '../start/channels.ts';
import type { Guide } from '../start/extras.ts';
import type { ZapPlace } from '../../shared/zap.ts';

/** What the remote asks for on a playing channel; `fallback` is the page's own when its channel does not play. */
export type ZapKey = 'up' | 'down' | 'left' | 'right' | 'last' | 'fallback';

/** The directory as zapping reads it: its groups, its channels with their numbers, and the guide where there is one. */
export interface ZapData {
  groups: readonly Group[];
  index: ChannelIndex;
  guide?: Guide | null;
}

export const zapData = (groups: readonly Group[], index: ChannelIndex = indexChannels(groups), guide?: Guide | null): ZapData => ({ groups, index, guide });

/** Where a page may lead besides its group: the favourites it was opened from, the hidden channels. */
export interface Ways {
  ring?: readonly ZapPlace[];
  skip?: readonly ZapPlace[];
}

export const entryAt = (groups: readonly Group[], p: ZapPlace | null | undefined) => (p ? groups[p.g]?.vods[p.i] : undefined);

export const samePlace = (a: ZapPlace | null | undefined, b: ZapPlace | null | undefined): boolean =>
  !!a && !!b && a.g === b.g && a.i === b.i;

const nameOf = (groups: readonly Group[], p: ZapPlace) => entryAt(groups, p)!.name.trim();

/** The next (step 1) or previous (step -1) entry of the group with the same name, wrapping; null when it has none. */
export function otherSource(groups: readonly Group[], at: ZapPlace, step: 1 | -1): ZapPlace | null {
  const vods = groups[at.g]?.vods;
  if (!vods?.[at.i]) return null;
  const name = nameOf(groups, at);
  for (let k = 1; k < vods.length; k++) {
    const i = (at.i + step * k + vods.length * k) % vods.length;
    if (vods[i].name.trim() === name) return { g: at.g, i };
  }
  return null;
}

const has = (list: readonly ZapPlace[] | undefined, p: ZapPlace) => !!list?.some((x) => samePlace(x, p));

/** The channel before or after in the favourites the page was opened from; undefined when it is not among them. */
function inRing(d: ZapData, at: ZapPlace, step: 1 | -1, ring: readonly ZapPlace[]): ZapPlace | null | undefined {
  const own = d.index.of(at);
  const k = own ? ring.findIndex((p) => samePlace(p, own)) : -1;
  if (k < 0) return undefined;
  for (let n = 1; n < ring.length; n++) {
    const p = ring[(k + step * n + ring.length * n) % ring.length];
    if (entryAt(d.groups, p)) return p;
  }
  return null;
}

/**
 * Where a key leads from `at`: up and down the channel before and after in
 * the group (or in the favourites), wrapping, past other sources of this one
 * and past hidden channels; left and right the previous and next source of
 * the same name; the automatic fallback the next source. `last` is not a
 * move in the directory (the channel watched before is remembered elsewhere): null.
 */
export function stepFrom(d: ZapData, at: ZapPlace, key: ZapKey, ways: Ways = {}): ZapPlace | null {
  const { groups } = d;
  const n = groups[at.g]?.vods.length ?? 0;
  if (!entryAt(groups, at)) return null;
  switch (key) {
    case 'up':
    case 'down': {
      const step = key === 'down' ? 1 : -1;
      if (ways.ring?.length) {
        const r = inRing(d, at, step, ways.ring);
        if (r !== undefined) return r;
      }
      const name = nameOf(groups, at);
      for (let k = 1; k < n; k++) {
        const p = { g: at.g, i: (at.i + step * k + n * k) % n };
        if (nameOf(groups, p) !== name && !has(ways.skip, p)) return p;
      }
      return null;
    }
    case 'right':
    case 'fallback':
      return otherSource(groups, at, 1);
    case 'left':
      return otherSource(groups, at, -1);
    default:
      return null;
  }
}

/** What the switching mask says: the channel's number and name, its group and place in it, its source, what is on. */
export interface ZapLabel {
  group: string;
  name: string;
  /** Place in the group (1-based) and the group's size. */
  number: number;
  count: number;
  /** The channel's number. */
  chno: number;
  /** Which source of the channel, where it has more than one. */
  source?: { nth: number; of: number };
  /** What the guide says is on now. */
  now?: string;
}

export function labelOf(d: ZapData, p: ZapPlace, at: number = Date.now()): ZapLabel | null {
  const entry = entryAt(d.groups, p);
  const channel = d.index.of(p);
  if (!entry || !channel) return null;
  const label: ZapLabel = { group: d.groups[p.g].name, name: entry.name, number: p.i + 1, count: d.groups[p.g].vods.length, chno: channel.number };
  const source = d.index.source(p);
  if (source && source.of > 1) label.source = source;
  const on = d.guide?.at(channel.name, at).now;
  if (on) label.now = on.title;
  return label;
}
