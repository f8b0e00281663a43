// The viewer's favourites and hidden channels. A channel is kept as its first
// entry's place and address (places move when the directory changes; the
// address finds it again), in the extension's storage (GeckoView, through
// the start page's `_tvHome`).
import type { ChannelRef } from '../../shared/tv-home.ts';
import type { Channel, ChannelIndex } from './channels.ts';
import { findChannel, type Group } from './directory.ts';

export interface Prefs {
  fav: ChannelRef[];
  hide: ChannelRef[];
}

export const MAX_REFS = 2000;

const isRef = (r: unknown): r is ChannelRef => {
  const x = r as ChannelRef | null;
  return !!x && Number.isInteger(x.group) && x.group >= 0 && Number.isInteger(x.index) && x.index >= 0 && typeof x.url === 'string' && x.url.length < 4096;
};

/** The stored record, or empty lists where it is none. */
export function readPrefs(raw: unknown): Prefs {
  const r = raw as Partial<Prefs> | null;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isRef).slice(0, MAX_REFS).map((x) => ({ group: x.group, index: x.index, url: x.url })) : []);
  return { fav: list(r?.fav), hide: list(r?.hide) };
}

export const refOf = (groups: readonly Group[], c: Channel): ChannelRef => ({ group: c.g, index: c.i, url: groups[c.g].vods[c.i].url });

/** The channels the refs name now, in their order, each once. */
export function channelsOf(groups: readonly Group[], index: ChannelIndex, refs: readonly ChannelRef[]): Channel[] {
  const out: Channel[] = [];
  for (const r of refs) {
    const at = findChannel(groups, r);
    const c = at ? index.of({ g: at.group, i: at.index }) : undefined;
    if (c && !out.includes(c)) out.push(c);
  }
  return out;
}

/** The list with the channel added at its end, or taken out when it is in it. */
export function toggled(groups: readonly Group[], index: ChannelIndex, refs: readonly ChannelRef[], c: Channel): ChannelRef[] {
  const now = channelsOf(groups, index, refs);
  const rest = now.filter((x) => x !== c);
  return (rest.length === now.length ? [...now, c] : rest).map((x) => refOf(groups, x));
}
