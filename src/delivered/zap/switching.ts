// Where a key leads from a channel page, and what the next page learns of
// itself: its place, how it was reached, the channel watched before it. A
// page knows these from its own handoff record, so they travel from page
// to page with the records; whatever a page or an address claims is only
// ever a place of the directory, and whatever is opened is its entry.
import type { ZapPlace, ZapVia } from '../../shared/zap.ts';
import { entryAt, samePlace, stepFrom, type Ways, type ZapData, type ZapKey } from './places.ts';

/** Where a page stands; `via` and `prev` when it was opened by the start page or a switch. */
export interface Here extends Ways {
  place: ZapPlace;
  via?: ZapVia;
  prev: ZapPlace | null;
  /** Reached by a fallback: the source the fallbacks began with. */
  from?: ZapPlace;
}

/** What is asked: a key on a channel page, `open` for a channel chosen on the start page (`prev` the one before), `to` for a channel by its number. */
export type SwitchKey = ZapKey | 'open' | 'to';
export const SWITCH_KEYS: readonly SwitchKey[] = ['up', 'down', 'left', 'right', 'last', 'fallback', 'open', 'to'];

export type Decision = { to: ZapPlace; via: ZapVia; prev: ZapPlace | null; from?: ZapPlace; ways: Ways } | { stay: string };

const known = (d: ZapData, p: ZapPlace | null | undefined): ZapPlace | null => (p && entryAt(d.groups, p) ? p : null);

/** `target`: the channel a `to` asks for. */
export function decide(here: Here, key: SwitchKey, d: ZapData, target?: ZapPlace): Decision {
  const at = here.place;
  if (!entryAt(d.groups, at)) return { stay: `no channel ${at.g}.${at.i} in the directory` };
  const before = known(d, here.prev);
  const ways: Ways = {};
  if (here.ring?.length) ways.ring = here.ring;
  if (here.skip?.length) ways.skip = here.skip;
  switch (key) {
    case 'open':
      return { to: at, via: 'start', prev: before, ways };
    case 'to': {
      const to = known(d, target);
      if (!to) return { stay: 'no such channel' };
      // Typed by its number: a channel of its own, not one of the favourites.
      return samePlace(to, at) ? { stay: 'this channel' } : { to, via: 'zap', prev: at, ways: { skip: ways.skip } };
    }
    case 'last':
      return before ? { to: before, via: 'last', prev: at, ways } : { stay: 'no channel watched before' };
    case 'fallback': {
      // Each source once: the fallbacks go round the channel's sources until they are back where they began.
      const first = here.via === 'fallback' ? known(d, here.from) : at;
      if (!first) return { stay: 'no record of the sources tried' };
      const to = stepFrom(d, at, 'fallback');
      if (!to || samePlace(to, first)) return { stay: 'no other source of this channel' };
      // The channel before the one that does not play stays the one to go back to.
      return { to, via: 'fallback', prev: before, from: first, ways };
    }
    default: {
      const to = stepFrom(d, at, key, ways);
      return to ? { to, via: 'zap', prev: at, ways } : { stay: `nothing ${key} of this channel` };
    }
  }
}
