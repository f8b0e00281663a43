// The served-resource extension (dist/tv-extend): every business script, the
// toolkit and the style sheet come from the TV host app's loopback resource
// server and are put into the page. What its content scripts, its start page
// and the host simulator's resource server share.
import { HOSTS, type HostConfig } from './hosts.ts';
import { matchRow, type HostKey, type MappingRow } from './mapping.ts';

/** Path prefix of the resource server, and the query every resource is asked with. */
export const SERVED_PREFIX = '/tv-web/';
export const SERVED_QUERY = 'v=x';

/** The background's line once its hooks are in place (it has no host to tell). */
export const SERVED_BACKGROUND_READY = '[FennoGecko] served-resource extension started: hooks in place, no host link';

/** What the readers and the server answer for any resource they do not deliver. */
export const SERVED_FAILED = '500';

/** The page loader's own script as the server delivers it (never evaluated: see served-loader.ts). */
export const SERVED_LOADER = 'js/load_detailx.js';
/** The shared style sheet, then the scripts every page gets before its site script, in order. */
export const SERVED_STYLE = 'css/my.css';
export const SERVED_BASE_SCRIPTS = ['js/dom.js', 'js/common.js', 'js/myfocus.js', 'js/detailBase.js'] as const;
/** Site script path when no row matches. */
export const SERVED_FALLBACK = 'tv/common';

/** One row of the site table: a host (by configuration key) and the path prefix after it. */
interface SiteRow {
  host: HostKey;
  path?: string;
  site: string;
}

// Tested in this order; the first prefix the address starts with wins.
const SITE_ROWS: readonly SiteRow[] = [
  { host: 'yangshipinWeb', path: '/tv/home', site: 'cctv' },
  { host: 'cctvWeb', path: '/live', site: 'tv/cctv' },
  { host: 'cctvWeb', path: '/', site: 'cctvideo' },
  { host: 'xiguaWeb', path: '/', site: 'xigua' },
  { host: 'qqWeb', path: '/x/cover/', site: 'qq' },
  { host: 'youkuPlay', path: '/v_show/', site: 'youku' },
  { host: 'iqiyiWeb', path: '/', site: 'iqiyi' },
  { host: 'mgtvWeb', path: '/b/', site: 'mgtv' },
  { host: 'biliWeb', path: '/bangumi/play/', site: 'bili' },
  { host: 'doubanMovie', path: '/subject/', site: 'douban' },
  { host: 'jstvLive', site: 'tv/jstv' },
  { host: 'kankanLive', path: '/', site: 'tv/sh' },
  { host: 'fjtvLive', path: '/', site: 'tv/fjtv' },
  { host: 'bjtvPortal', site: 'tv/bjtv' },
];

export function servedSiteTable(h: HostConfig = HOSTS): MappingRow[] {
  return SITE_ROWS.map((r) => ({ prefix: `https://${h[r.host]}${r.path ?? ''}`, path: r.site }));
}

/** The site script path for a page address: `js/` + site + `/detail.js`. */
export function servedSiteScript(address: string, table: readonly MappingRow[]): string {
  return `js/${matchRow(table, address)?.path ?? SERVED_FALLBACK}/detail.js`;
}

// A resource path is one or more plain segments that do not start with a
// dot: no empty, "." or ".." segment, no scheme, query, fragment or escape.
// Anything else could make the address (or the server's file) other than
// the one named.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export function isServedPath(path: unknown): path is string {
  return typeof path === 'string' && path.length <= 512 && path.split('/').every((seg) => SEGMENT.test(seg));
}

/** Address of a resource on the loopback server, or undefined for a path that is not a plain resource path. */
export function servedUrl(path: unknown, port: number = HOSTS.loopbackResourcePort): string | undefined {
  return isServedPath(path) ? `http://127.0.0.1:${port}${SERVED_PREFIX}${path}?${SERVED_QUERY}` : undefined;
}

// --- the served start page ---------------------------------------------------

/** Glyphs of the start page's icon font (family "tv-icon"), by icon file name. */
export const START_ICONS = { home: 0xe604, history: 0xe63c, search: 0xe610 } as const;
export const ICON_FAMILY = 'tv-icon';
/** What the extension's start page fetches and applies, in order, once its document is ready. */
export const START_STYLE = 'css/my.css';
export const START_SCRIPTS = ['js/common.js', 'js/focus-home.js', 'js/index.js'] as const;

/** Set by the build: SHA-256 (base64) of each start-page script as this release serves it. */
export type StartPins = Record<(typeof START_SCRIPTS)[number], string>;
