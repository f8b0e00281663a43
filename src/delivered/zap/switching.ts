// The switchboard's decisions: which channel a key leads to from the channel
// a page says it plays, and what is remembered for the next key (the channel
// shown now, how it was reached, the channel watched before). The state is
// kept in the product origin's session storage, which no station page can
// read or write; a page only names a key and its own place, and every
// channel opened is an entry of the directory.
import type { Group } from '../start/directory.ts';
import { readPlace, ZAP_VIAS, type ZapPlace, type ZapVia } from '../../shared/zap.ts';
import { entryAt, samePlace, stepFrom, type ZapKey } from './places.ts';

/** A place with the entry's address as the directory gave it, so that a changed directory is noticed. */
export interface KeptPlace extends ZapPlace {
  url: string;
}

export interface ZapState {
  at: KeptPlace;
  atVia: ZapVia;
  prev: KeptPlace | null;
}

/** What the switchboard is asked: a key, or `open` for a channel chosen on the start page. */
export type SwitchKey = ZapKey | 'open';
export const SWITCH_KEYS: readonly SwitchKey[] = ['up', 'down', 'left', 'right', 'last', 'fallback', 'open'];

export type Decision = { to: ZapPlace; via: ZapVia; state: ZapState } | { stay: string };

export const keep = (groups: readonly Group[], p: ZapPlace): KeptPlace => ({ g: p.g, i: p.i, url: entryAt(groups, p)!.url });

/** A place that still names the same entry of the directory, or null. */
function stillThere(groups: readonly Group[], v: unknown): KeptPlace | null {
  const p = readPlace(v);
  const url = v && typeof v === 'object' ? (v as { url?: unknown }).url : undefined;
  return p && entryAt(groups, p)?.url === url ? { ...p, url: url as string } : null;
}

/** The state from its text; parts that no longer fit the directory are dropped. */
export function readState(text: string | null, groups: readonly Group[]): ZapState | null {
  if (!text) return null;
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(text);
  } catch {
    return null;
  }
  const at = stillThere(groups, rec?.at);
  if (!at) return null;
  const atVia = ZAP_VIAS.includes(rec.atVia as ZapVia) ? (rec.atVia as ZapVia) : 'zap';
  return { at, atVia, prev: stillThere(groups, rec.prev) };
}

/**
 * `claim`: the place of the channel the asking page plays (or, for `open`,
 * the chosen one). When the state says another channel was shown last, the
 * page was reached some other way, and that channel is the one watched before.
 */
export function decide(state: ZapState | null, claim: ZapPlace, key: SwitchKey, groups: readonly Group[]): Decision {
  if (!entryAt(groups, claim)) return { stay: `no channel ${claim.g}.${claim.i} in the directory` };
  const here = keep(groups, claim);
  const before = state ? (samePlace(state.at, claim) ? state.prev : state.at) : null;
  const go = (to: ZapPlace, via: ZapVia, prev: KeptPlace | null): Decision => ({ to, via, state: { at: keep(groups, to), atVia: via, prev } });
  switch (key) {
    case 'open':
      return go(claim, 'start', before);
    case 'last':
      return before ? go(before, 'last', here) : { stay: 'no channel watched before' };
    case 'fallback': {
      // Reached by a fallback already (its page lost the record): opened again as such, so that it stays.
      if (state && samePlace(state.at, claim) && state.atVia === 'fallback') return { to: claim, via: 'fallback', state };
      const to = stepFrom(groups, claim, 'fallback');
      return to ? go(to, 'fallback', before) : { stay: 'no other source of this channel' };
    }
    default: {
      const to = stepFrom(groups, claim, key);
      return to ? go(to, 'zap', here) : { stay: `nothing ${key} of this channel` };
    }
  }
}
