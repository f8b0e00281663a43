// Where a key leads from a channel page, and what the next page learns of
// itself: its place, how it was reached, the channel watched before it. A
// page knows these from its own handoff record, so they travel from page
// to page with the records; whatever a page or an address claims is only
// ever a place of the directory, and whatever is opened is its entry.
import type { Group } from '../start/directory.ts';
import type { ZapPlace, ZapVia } from '../../shared/zap.ts';
import { entryAt, stepFrom, type ZapKey } from './places.ts';

/** Where a page stands; `via` and `prev` when it was opened by the start page or a switch. */
export interface Here {
  place: ZapPlace;
  via?: ZapVia;
  prev: ZapPlace | null;
}

/** What is asked: a key on a channel page, or `open` for a channel chosen on the start page (`prev` the one before). */
export type SwitchKey = ZapKey | 'open';
export const SWITCH_KEYS: readonly SwitchKey[] = ['up', 'down', 'left', 'right', 'last', 'fallback', 'open'];

export type Decision = { to: ZapPlace; via: ZapVia; prev: ZapPlace | null } | { stay: string };

const known = (groups: readonly Group[], p: ZapPlace | null | undefined): ZapPlace | null => (p && entryAt(groups, p) ? p : null);

export function decide(here: Here, key: SwitchKey, groups: readonly Group[]): Decision {
  const at = here.place;
  if (!entryAt(groups, at)) return { stay: `no channel ${at.g}.${at.i} in the directory` };
  const before = known(groups, here.prev);
  switch (key) {
    case 'open':
      return { to: at, via: 'start', prev: before };
    case 'last':
      return before ? { to: before, via: 'last', prev: at } : { stay: 'no channel watched before' };
    case 'fallback': {
      // A channel reached by a fallback does not fall back again: it is opened again as such, and stays.
      if (here.via === 'fallback') return { to: at, via: 'fallback', prev: before };
      const to = stepFrom(groups, at, 'fallback');
      // The channel before the one that does not play stays the one to go back to.
      return to ? { to, via: 'fallback', prev: before } : { stay: 'no other source of this channel' };
    }
    default: {
      const to = stepFrom(groups, at, key);
      return to ? { to, via: 'zap', prev: at } : { stay: `nothing ${key} of this channel` };
    }
  }
}
