// The URL forms of a directory entry, their two spellings (absolute in the
// YAML, page-relative in the JSON), and the query flags the entries carry.
import { rawAfterUrl } from '../../src/delivered/live/query.ts';
import { decodeUnicodeBase64, getQueryParams } from '../../src/toolkit/text.ts';

export type Form = 'station' | 'plain' | 'share' | 'org' | 'maker';

export const FORMS: { form: Form; label: string }[] = [
  { form: 'station', label: 'station page' },
  { form: 'plain', label: 'plain live page' },
  { form: 'share', label: 'share-page live' },
  { form: 'org', label: 'organisation-API live' },
  { form: 'maker', label: 'maker-API live' },
];

/** The live pages: their place under /tv-web/ (YAML) and the script live_com.html runs for them (JSON). */
export const LIVE_PAGES: { form: Exclude<Form, 'station'>; page: string; script?: string }[] = [
  { form: 'plain', page: 'live.html' },
  { form: 'share', page: 'js/tv/iapp/live.html', script: 'js/tv/iapp/live' },
  { form: 'org', page: 'js/tv/iapp2/live.html', script: 'js/tv/iapp2/live' },
  { form: 'maker', page: 'js/tv/sctv/live.html', script: 'js/tv/sctv/sctv' },
];

const TV_WEB = '/tv-web/';
const PLAIN_PAGE = 'live.html';
const GENERIC_PAGE = 'live_com.html';
const SCRIPT_KEY = 'script=';

export interface Classified {
  form?: Form;
  /** What the entry's form requires and its address lacks. */
  problems: string[];
  /** Query flags found on a station page. */
  flags: Flag[];
}

export type Flag = 'tag' | 'veltot' | 'kjs' | 'v-link';
export const FLAGS: Flag[] = ['tag', 'veltot', 'kjs', 'v-link'];

const isHttp = (s: string) => /^https?:\/\//i.test(s);

function parseUrl(s: string): URL | undefined {
  try {
    return new URL(s);
  } catch {
    return undefined;
  }
}

/** A `kjs` value as the fall-back adapter reads it: blanks back to "+", Base64 of UTF-8 text. */
export function decodeKjs(value: string): string {
  const b64 = value.replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new Error('not Base64');
  const text = decodeUnicodeBase64(b64);
  if (text.trim() === '') throw new Error('decodes to nothing');
  return text;
}

/** Flags of a station page, read from its query as the page scripts read `location.search`. */
function stationFlags(u: URL, out: Classified): void {
  const q = getQueryParams(u.search);
  if ('tag' in q) {
    out.flags.push('tag');
    if (q.tag.trim() === '') out.problems.push('"tag" is empty');
  }
  for (const flag of ['veltot', 'v-link'] as const) {
    if (flag in q) {
      out.flags.push(flag);
      if (q[flag] !== '1') out.problems.push(`"${flag}" must be 1, not ${JSON.stringify(q[flag])}`);
    }
  }
  if ('kjs' in q) {
    out.flags.push('kjs');
    try {
      decodeKjs(q.kjs);
    } catch (err) {
      out.problems.push(`"kjs" cannot be read: ${(err as Error).message}`);
    }
  }
}

/** Checks the query of a live page of the given form (the part after "?"). */
function liveQuery(form: Exclude<Form, 'station'>, query: string, liveHost: string | undefined, out: Classified): void {
  const q = getQueryParams(query);
  switch (form) {
    case 'plain': {
      const stream = rawAfterUrl('?' + query);
      if (!query.startsWith('url=') || !isHttp(stream) || !parseUrl(stream)) {
        out.problems.push('a plain live page takes "url=" and then the stream address (http or https)');
      }
      break;
    }
    case 'share': {
      const share = parseUrl(q.url ?? '');
      if (!share || !isHttp(q.url)) out.problems.push('"url" must be the station\'s share page (http or https)');
      else if (!/\/share\/[^/]+\.html$/.test(share.pathname)) out.problems.push(`the share page's path must be /share/ + id + .html, not ${share.pathname}`);
      else if (liveHost !== undefined && liveHost !== share.host) out.problems.push(`the live page must be on the share page's own host ${share.host}, not ${liveHost}`);
      break;
    }
    case 'org': {
      const key = Object.keys(q).find((k) => k.toLowerCase() === 'orgid');
      if (!key || !/^\d+$/.test(q[key])) out.problems.push('"orgId" must be a whole number');
      if (!/^\d+$/.test(q.id ?? '')) out.problems.push('"id" must be a whole number');
      break;
    }
    case 'maker':
      if (!/^\d+$/.test(q.tag ?? '')) out.problems.push('"tag" must be the channel number');
      break;
  }
}

/** The form of a YAML entry's address: absolute, live pages under /tv-web/. */
export function classifyYaml(url: string): Classified {
  const out: Classified = { problems: [], flags: [] };
  const u = parseUrl(url);
  if (!u || !isHttp(url)) {
    out.problems.push('not an http or https address');
    return out;
  }
  const at = url.indexOf(TV_WEB);
  if (at < 0) {
    out.form = 'station';
    stationFlags(u, out);
    return out;
  }
  const rest = url.slice(at + TV_WEB.length);
  const q = rest.indexOf('?');
  const page = q < 0 ? rest : rest.slice(0, q);
  const live = LIVE_PAGES.find((l) => l.page === page);
  if (!live) {
    out.problems.push(`/tv-web/${page} is none of the live pages (${LIVE_PAGES.map((l) => l.page).join(', ')})`);
    return out;
  }
  out.form = live.form;
  liveQuery(live.form, q < 0 ? '' : rest.slice(q + 1), u.host, out);
  return out;
}

/** The form of a JSON entry's address: station pages absolute, live pages relative to the start page. */
export function classifyJson(url: string): Classified {
  const out: Classified = { problems: [], flags: [] };
  if (isHttp(url)) {
    if (url.includes(TV_WEB)) {
      out.problems.push(`an absolute /tv-web/ address: the JSON links its live pages as ${PLAIN_PAGE}?… or ${GENERIC_PAGE}?script=…`);
      return out;
    }
    const u = parseUrl(url);
    if (!u) {
      out.problems.push('not a valid address');
      return out;
    }
    out.form = 'station';
    stationFlags(u, out);
    return out;
  }
  if (url.startsWith(PLAIN_PAGE + '?')) {
    out.form = 'plain';
    liveQuery('plain', url.slice(PLAIN_PAGE.length + 1), undefined, out);
    return out;
  }
  if (url.startsWith(GENERIC_PAGE + '?')) {
    const query = url.slice(GENERIC_PAGE.length + 1);
    if (!query.startsWith(SCRIPT_KEY)) {
      // Without a script, live_com.html plays "url" as live.html does.
      out.form = 'plain';
      liveQuery('plain', query, undefined, out);
      return out;
    }
    const amp = query.indexOf('&');
    const script = query.slice(SCRIPT_KEY.length, amp < 0 ? undefined : amp);
    const live = LIVE_PAGES.find((l) => l.script === script);
    if (!live) {
      out.problems.push(`script=${script} is none of the live scripts (${LIVE_PAGES.flatMap((l) => l.script ?? []).join(', ')})`);
      return out;
    }
    out.form = live.form;
    liveQuery(live.form, amp < 0 ? '' : query.slice(amp + 1), undefined, out);
    return out;
  }
  out.problems.push(`neither an http(s) address nor ${PLAIN_PAGE}?… / ${GENERIC_PAGE}?…`);
  return out;
}

/** The JSON spelling of a YAML address: live pages become page-relative, station pages stay. */
export function jsonUrl(yamlUrl: string): string {
  const at = yamlUrl.indexOf(TV_WEB);
  if (at < 0) return yamlUrl;
  const rest = yamlUrl.slice(at + TV_WEB.length);
  const q = rest.indexOf('?');
  const page = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q + 1);
  const live = LIVE_PAGES.find((l) => l.page === page);
  if (!live) return yamlUrl;
  if (!live.script) return `${PLAIN_PAGE}?${query}`;
  return `${GENERIC_PAGE}?${SCRIPT_KEY}${live.script}${query ? '&' + query : ''}`;
}
