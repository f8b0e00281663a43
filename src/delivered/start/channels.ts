// Channels of the directory as a viewer counts them: the entries of a group
// that share a name are one channel with several sources (its first entry
// stands for it), and every channel has a number: its `tvg-chno` where the
// directory's extra file gives one, else its place among the channels that
// have none (the n-th of them takes the n-th number no `tvg-chno` claims).
import type { Group } from './directory.ts';

/** A place of the directory: group and position (names and addresses repeat). */
export interface Place {
  g: number;
  i: number;
}

export interface Channel {
  /** Group, and the channel's first entry. */
  g: number;
  i: number;
  name: string;
  /** Positions of its entries in the group, the first one first. */
  sources: number[];
  number: number;
}

export interface ChannelIndex {
  /** The channels of each group, in directory order. */
  groups: Channel[][];
  /** The channel an entry belongs to. */
  of(p: Place): Channel | undefined;
  /** The first channel, in directory order, with that number. */
  byNumber(n: number): Channel | undefined;
  /** Which of its channel's sources the entry is (1-based), and how many there are. */
  source(p: Place): { nth: number; of: number } | undefined;
}

/** The name that makes entries one channel (blanks around it do not count). */
export const channelName = (name: string): string => name.trim();

const isChno = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0 && (v as number) < 1e7;

/** `chno(g, i)`: the `tvg-chno` of an entry, if the directory gives one. */
export function indexChannels(groups: readonly Group[], chno: (g: number, i: number) => number | undefined = () => undefined): ChannelIndex {
  const out: Channel[][] = [];
  const owner: (Channel | undefined)[][] = [];
  const claimed = new Set<number>();
  const unnumbered: Channel[] = [];
  groups.forEach((group, g) => {
    const byName = new Map<string, Channel>();
    const list: Channel[] = [];
    owner[g] = [];
    group.vods.forEach((v, i) => {
      const name = channelName(v.name);
      let c = byName.get(name);
      if (!c) {
        c = { g, i, name, sources: [], number: 0 };
        byName.set(name, c);
        list.push(c);
      }
      c.sources.push(i);
      owner[g][i] = c;
      const n = chno(g, i);
      if (c.number === 0 && isChno(n)) {
        c.number = n;
        claimed.add(n);
      }
    });
    out.push(list);
  });
  for (const list of out) for (const c of list) if (c.number === 0) unnumbered.push(c);
  let next = 1;
  for (const c of unnumbered) {
    while (claimed.has(next)) next++;
    c.number = next++;
  }
  const numbers = new Map<number, Channel>();
  for (const list of out) for (const c of list) if (!numbers.has(c.number)) numbers.set(c.number, c);
  return {
    groups: out,
    of: (p) => owner[p.g]?.[p.i],
    byNumber: (n) => numbers.get(n),
    source(p) {
      const c = owner[p.g]?.[p.i];
      return c ? { nth: c.sources.indexOf(p.i) + 1, of: c.sources.length } : undefined;
    },
  };
}
