// Address -> adapter path tables. Each adapter declares where it applies (a
// row of the video-mode table, a row of the TV-mode table, a preload); the
// build collects the declarations into the page loader's literal tables, the
// delivered config/url_mapping.json and the WebView entry scripts, so the
// copies cannot drift apart.
import type { CastMode } from './services.ts';
import type { HostConfig } from './hosts.ts';

/** A row as the loaders read it (and as config/url_mapping.json stores it). */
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

/** Host configuration keys whose values are host names. */
export type HostKey = {
  [K in keyof HostConfig]: HostConfig[K] extends string ? K : never;
}[keyof HostConfig];

/** Where an adapter applies in one table. */
export interface RowPlace {
  /** Position in its table: rows are tested in this order, lowest first. */
  rank: number;
  /** The service's host, by configuration key. */
  host: HostKey;
  /** Path after the host ("" or absent: the host itself). */
  path?: string;
  /** "prefix" (default): the address starts with https:// + host + path; "contains": it holds host + path anywhere. */
  match?: 'prefix' | 'contains';
  /** A script the page gets before the adapter, by configuration key of its address. */
  preload?: HostKey;
}

/** What an adapter file declares at its top. */
export interface AdapterPlace {
  /** Adapter path: `qq`, `tv/cctv`, … (delivered as js/<path>/detail.js). */
  path: string;
  /** Its row of the video-mode table. */
  video?: RowPlace;
  /** Its row of the TV-mode table and of config/url_mapping.json. */
  tv?: RowPlace;
}

export interface MappingTables {
  video: MappingRow[];
  tv: MappingRow[];
}

/** Adapter path of the TV mode when no row matches. */
export const TV_FALLBACK_PATH = 'tv/common';
/** The delivered URL mapping the TV mode reads. */
export const MAPPING_FILE = 'config/url_mapping.json';
/** The delivered copy of the page toolkit. */
export const DELIVERED_TOOLKIT = 'js/common.js';

/** Adapter path of the TV mode for a mapping: a list of rows, anything else matches nothing. */
export function tvPath(rows: unknown, address: string): { row?: MappingRow; path: string } {
  const row = Array.isArray(rows) ? matchRow(rows as MappingRow[], address) : undefined;
  return row ? { row, path: row.path } : { path: TV_FALLBACK_PATH };
}

/** Script path of an adapter path: `js/` + path + `/detail`, with the script suffix. */
export function adapterScript(path: string): string {
  return `js/${path}/detail.js`;
}

/** First matching row: a non-empty prefix the address begins with, or a non-empty part it contains. */
export function matchRow(rows: readonly MappingRow[], address: string): MappingRow | undefined {
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    if (typeof row.prefix === 'string' && row.prefix !== '' && address.startsWith(row.prefix)) return row;
    if (typeof row.contains === 'string' && row.contains !== '' && address.includes(row.contains)) return row;
  }
  return undefined;
}

/** The row one declaration gives, for a host configuration and the integrity hashes of preloads (by address). */
export function rowOf(path: string, place: RowPlace, h: HostConfig, integrity: Readonly<Record<string, string>> = {}): MappingRow {
  const host = h[place.host];
  const row: MappingRow =
    place.match === 'contains' ? { contains: host + (place.path ?? ''), path } : { prefix: `https://${host}${place.path ?? ''}`, path };
  if (place.preload) {
    row.preload = h[place.preload];
    if (integrity[row.preload]) row.integrity = integrity[row.preload];
  }
  return row;
}

/** Both tables from the adapters' declarations, each in rank order; equal ranks are a declaration error. */
export function mappingTables(
  places: readonly AdapterPlace[],
  h: HostConfig,
  integrity: Readonly<Record<string, string>> = {},
): MappingTables {
  const table = (kind: 'video' | 'tv'): MappingRow[] => {
    const rows = places.filter((p) => p[kind]).sort((a, b) => a[kind]!.rank - b[kind]!.rank);
    rows.forEach((p, i) => {
      if (i > 0 && rows[i - 1][kind]!.rank === p[kind]!.rank) {
        throw new Error(`${kind} table: ${rows[i - 1].path} and ${p.path} both declare rank ${p[kind]!.rank}`);
      }
    });
    return rows.map((p) => rowOf(p.path, p[kind]!, h, integrity));
  };
  return { video: table('video'), tv: table('tv') };
}

/** The literal values the page loader writes into the in-page loader. */
export interface InPageConfig {
  address: string;
  mode: CastMode | '';
  modes: { tv: string; video: string };
  videoTable: MappingRow[];
  tvTable: MappingRow[];
}
