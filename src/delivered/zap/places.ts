// Moving through the channel directory from where a channel stands: the
// entries before and after it in its group (wrapping at the ends), and the
// other sources of the same channel (entries of the group with its name).
import type { Group } from '../start/directory.ts';
import type { ZapPlace } from '../../shared/zap.ts';

/** What the remote asks for on a playing channel; `fallback` is the page's own when its channel does not play. */
export type ZapKey = 'up' | 'down' | 'left' | 'right' | 'last' | 'fallback';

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

/**
 * Where a key leads from `at`: up and down the entry before and after in the
 * group, wrapping; left and right the previous and next source of the same
 * name; the automatic fallback the next source. `last` is not a move in the
 * directory (the channel watched before is remembered elsewhere): null.
 */
export function stepFrom(groups: readonly Group[], at: ZapPlace, key: ZapKey): ZapPlace | null {
  const n = groups[at.g]?.vods.length ?? 0;
  if (!entryAt(groups, at)) return null;
  switch (key) {
    case 'up':
    case 'down': {
      if (n < 2) return null;
      return { g: at.g, i: (at.i + (key === 'down' ? 1 : n - 1)) % n };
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

/** What the switching mask says: the group, the channel, and its number in the group. */
export interface ZapLabel {
  group: string;
  name: string;
  number: number;
  count: number;
}

export function labelOf(groups: readonly Group[], p: ZapPlace): ZapLabel | null {
  const entry = entryAt(groups, p);
  if (!entry) return null;
  return { group: groups[p.g].name, name: entry.name, number: p.i + 1, count: groups[p.g].vods.length };
}
