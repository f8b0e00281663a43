// Address -> adapter path tables of the page loader and the delivered URL mapping.
import { HOSTS, https, type HostConfig } from './hosts.ts';

export interface MappingRow {
  prefix?: string;
  contains?: string;
  /** Adapter path; the adapter script is `js/` + path + `/detail`. */
  path: string;
  /** Address of a script loaded into the page before the adapter. */
  preload?: string;
  /** Subresource Integrity hash the preload must match. */
  integrity?: string;
}

/** Adapter path of the TV mode when no row matches. */
export const TV_FALLBACK_PATH = 'tv/common';

/** First matching row: a non-empty prefix the address begins with, or a non-empty part it contains. */
export function matchRow(rows: readonly MappingRow[], address: string): MappingRow | undefined {
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    if (typeof row.prefix === 'string' && row.prefix !== '' && address.startsWith(row.prefix)) return row;
    if (typeof row.contains === 'string' && row.contains !== '' && address.includes(row.contains)) return row;
  }
  return undefined;
}

/** Fixed table of the video mode. */
export function videoTable(h: HostConfig = HOSTS): MappingRow[] {
  return [
    { prefix: https(h.qqWeb, '/x/cover/'), path: 'qq' },
    { prefix: https(h.iqiyiWeb, '/'), path: 'iqiyi' },
    { prefix: https(h.biliWeb, '/bangumi/play/'), path: 'bili' },
    { prefix: https(h.mgtvWeb, '/b/'), path: 'mgtv' },
    { prefix: https(h.cctvWeb, '/'), path: 'cctvideo' },
    { prefix: https(h.youkuPlay, '/'), path: 'youku' },
    { prefix: https(h.bestvWeb, '/web/play/'), path: 'bestv' },
    { contains: h.douyinWeb, path: 'douyin' },
  ];
}

/** The TV table: built into the page loader and delivered as config/url_mapping.json. */
export function tvTable(h: HostConfig = HOSTS, hlsIntegrity?: string): MappingRow[] {
  const lctv: MappingRow = { prefix: https(h.lctvNews, '/'), path: 'tv/lctv', preload: h.hlsPreloadUrl };
  if (hlsIntegrity) lctv.integrity = hlsIntegrity;
  return [
    { prefix: https(h.cctvWeb, '/live'), path: 'tv/cctv' },
    { prefix: https(h.yangshipinWeb), path: 'tv/ysptv' },
    { prefix: https(h.jstvLive), path: 'tv/jstv' },
    { prefix: https(h.bjtvNews), path: 'tv/bjtv' },
    { prefix: https(h.jltvWeb, '/'), path: 'tv/jltv' },
    lctv,
    { prefix: https(h.fengshowsWeb, '/'), path: 'tv/fengshows' },
    { prefix: https(h.nmtvWeb), path: 'tv/nmtv' },
    { prefix: https(h.mgtvWeb, '/live'), path: 'tv/hntv' },
    { prefix: https(h.gdytvWeb), path: 'tv/gdytv' },
  ];
}
