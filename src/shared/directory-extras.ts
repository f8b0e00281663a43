// Two data files that lie beside the channel directory in the delivered tree
// and carry what its own format has no place for. Both are optional: a page
// that cannot read them shows the directory without them.
//
// js/cctv/channels.json, written by the build from the directory's source:
// per group (in directory order) the `tvg-chno` of each entry, with the
// group's entry count and a checksum of its names, so that a directory
// replaced without this file is never numbered by another one's numbers.
//
// js/cctv/guide/<group>.json, written by `npm run directory -- guide`: what
// is on, per channel name of that group, for about a day from the moment it
// was made. One file per group keeps each read small (a page reads the
// groups it shows), whatever the size of the directory.

export const EXTRAS_PATH = 'js/cctv/channels.json';
export const GUIDE_DIR = 'js/cctv/guide/';
export const guidePath = (group: number): string => `${GUIDE_DIR}${group}.json`;

export interface ChannelExtras {
  v: 1;
  groups: { count: number; sum: string; chno: (number | null)[] }[];
}

/** FNV-1a (32 bits) of the names, each followed by a line break, as 8 hex digits. */
export function namesSum(names: readonly string[]): string {
  let h = 0x811c9dc5;
  for (const name of names) {
    const s = name + '\n';
    for (let k = 0; k < s.length; k++) {
      h ^= s.charCodeAt(k);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The guide: `ch[name]` is a flat list of programmes, three numbers each:
 * start (minutes after `base`), length (minutes), index into `titles`.
 * `base` is in seconds since 1970 (UTC).
 */
export interface GuideFile {
  v: 1;
  base: number;
  titles: string[];
  ch: Record<string, number[]>;
}
