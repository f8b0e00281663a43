// Reading the channel directory document: "data" -> groups -> "vods", in file
// order. Groups stay a list (tags repeat); a channel is its group and position.

export interface Channel {
  name: string;
  url: string;
}

export interface Group {
  tag: string;
  name: string;
  vods: Channel[];
}

export interface Directory {
  groups: Group[];
  /** One line per part that was left out. */
  problems: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The groups and channels that can be shown; what cannot is left out and named in `problems`. */
export function readDirectory(doc: unknown): Directory {
  const problems: string[] = [];
  const data = isRecord(doc) ? doc.data : undefined;
  if (!Array.isArray(data)) return { groups: [], problems: ['the directory has no "data" list'] };
  const groups: Group[] = [];
  data.forEach((g, gi) => {
    if (!isRecord(g) || !Array.isArray(g.vods)) {
      problems.push(`group ${gi}: not a group with a "vods" list`);
      return;
    }
    const vods: Channel[] = [];
    g.vods.forEach((v, vi) => {
      if (isRecord(v) && typeof v.name === 'string' && typeof v.url === 'string' && v.url !== '') vods.push({ name: v.name, url: v.url });
      else problems.push(`group ${gi}, entry ${vi}: not a channel with a name and an address`);
    });
    const name = typeof g.name === 'string' && g.name !== '' ? g.name : String(g.tag ?? gi);
    groups.push({ tag: String(g.tag ?? ''), name, vods });
  });
  return { groups, problems };
}

/** Where the remembered channel stands now: at its position if the address still matches, else where its address is. */
export function findChannel(groups: readonly Group[], ref: { group: number; index: number; url: string } | null): { group: number; index: number } | null {
  if (!ref) return null;
  if (groups[ref.group]?.vods[ref.index]?.url === ref.url) return { group: ref.group, index: ref.index };
  for (let g = 0; g < groups.length; g++) {
    const i = groups[g].vods.findIndex((v) => v.url === ref.url);
    if (i >= 0) return { group: g, index: i };
  }
  return null;
}
