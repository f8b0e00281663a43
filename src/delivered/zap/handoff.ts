// Opening a channel with its handoff record: the record put where the
// next page finds it, then the address opened in place of this page. Where
// no road reaches the next page's origin (a WebView page of another origin
// than the product's), the switchboard does it.
import { DIRECTORY_PATH } from '../../shared/tv-home.ts';
import { EXTRAS_PATH, guidePath } from '../../shared/directory-extras.ts';
import type { PageWindow } from '../../shared/page-globals.ts';
import { WIN } from '../../shared/window-messages.ts';
import { readHandoff, readPlace, ZAP, ZAP_VIAS, type ZapHandoff, type ZapPlace, type ZapVia } from '../../shared/zap.ts';
import { readDirectory, type Group } from '../start/directory.ts';
import { indexChannels } from '../start/channels.ts';
import { readGuide, readNumbers, type Guide } from '../start/extras.ts';
import { entryAddress, sameOrigin, switchboardAddress, type ZapEnv } from './addresses.ts';
import { entryAt, zapData, type Ways, type ZapData } from './places.ts';
import type { Decision, Here, SwitchKey } from './switching.ts';

export const LOG = '[zap]';
/** How long a page waits for the content bridge to keep its record (GeckoView). */
export const KEEP_WAIT_MS = 1000;

/** A delivered data file: through the dynamic loader where the page has it (GeckoView), else from the delivered tree by address. */
async function readData(w: PageWindow, env: ZapEnv, path: string): Promise<unknown> {
  if (typeof w.loadDynamicData === 'function') return w.loadDynamicData(path);
  const res = await w.fetch(env.treeBase + path, { credentials: 'omit', cache: 'no-store' });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.json();
}

/** The directory's groups. */
export async function readGroups(w: PageWindow, env: ZapEnv): Promise<Group[]> {
  const { groups, problems } = readDirectory(await readData(w, env, DIRECTORY_PATH));
  if (problems.length) console.warn(LOG, `${problems.length} parts of the directory left out`);
  return groups;
}

/** The directory with its channel numbers (from its extra file, where that fits it). */
export async function readZapData(w: PageWindow, env: ZapEnv): Promise<ZapData> {
  const [groups, extras] = await Promise.all([readGroups(w, env), readData(w, env, EXTRAS_PATH).catch(() => null)]);
  return zapData(groups, indexChannels(groups, readNumbers(groups, extras).chno));
}

/** The guide of a group, or null where there is none (it only adds what is on to the mask). */
export const readZapGuide = (w: PageWindow, env: ZapEnv, group: number): Promise<Guide | null> =>
  readData(w, env, guidePath(group)).then(readGuide, () => null);

const placeText = (p: ZapPlace | null | undefined) => (p ? `${p.g}.${p.i}` : '');

export function parsePlace(text: string | null | undefined): ZapPlace | null {
  const m = /^(\d+)\.(\d+)$/.exec(text ?? '');
  return m ? readPlace({ g: Number(m[1]), i: Number(m[2]) }) : null;
}

const placesText = (list: readonly ZapPlace[] | undefined) => (list ?? []).map((p) => placeText(p)).join(',');

function parsePlaces(text: string | null): ZapPlace[] | undefined {
  if (!text) return undefined;
  const out = text.split(',').map(parsePlace);
  return out.every((p): p is ZapPlace => !!p) && out.length ? out : undefined;
}

/** The lists of a record or a query, as the ways a page may lead. */
function waysOf(q: URLSearchParams): Ways {
  const ways: Ways = {};
  const ring = parsePlaces(q.get('ring'));
  const skip = parsePlaces(q.get('skip'));
  if (ring) ways.ring = ring;
  if (skip) ways.skip = skip;
  return ways;
}

const waysQuery = (w: Ways) => `${w.ring?.length ? `&ring=${placesText(w.ring)}` : ''}${w.skip?.length ? `&skip=${placesText(w.skip)}` : ''}`;

/** What a page asks the switchboard: the key and what it knows of itself (`target`: the channel a `to` asks for). */
export function switchQuery(key: SwitchKey, here: Here, target?: ZapPlace): string {
  return (
    `go=${key}&at=${placeText(here.place)}&prev=${placeText(here.prev)}&via=${here.via ?? ''}` +
    (here.from ? `&from=${placeText(here.from)}` : '') +
    (target ? `&target=${placeText(target)}` : '') +
    waysQuery(here)
  );
}

export function readSwitchQuery(search: string): { key: SwitchKey; here: Here; target?: ZapPlace } | null {
  const q = new URLSearchParams(search);
  const place = parsePlace(q.get('at'));
  const key = q.get('go') as SwitchKey;
  if (!place || !key) return null;
  const via = q.get('via') as ZapVia;
  const from = parsePlace(q.get('from'));
  const target = parsePlace(q.get('target'));
  const here: Here = { place, prev: parsePlace(q.get('prev')), ...(ZAP_VIAS.includes(via) ? { via } : {}), ...(from ? { from } : {}), ...waysOf(q) };
  return target ? { key, here, target } : { key, here };
}

/** The switchboard's address once it has opened a channel: it names the record, and the opened page gets it as its referrer (WebView). */
export function referrerQuery(rec: ZapHandoff): string {
  return `to=${placeText(rec)}&via=${rec.via}&prev=${placeText(rec.prev)}&t=${rec.t}${rec.from ? `&from=${placeText(rec.from)}` : ''}${waysQuery(rec)}`;
}

/** The record a page reads from its referrer when the switchboard opened it, or null. */
export function handoffFromReferrer(env: ZapEnv, referrer: string, href: string, now: number): ZapHandoff | null {
  const base = switchboardAddress(env, '');
  if (!referrer.startsWith(base)) return null;
  const q = new URLSearchParams(referrer.slice(base.length));
  const to = parsePlace(q.get('to'));
  const via = q.get('via') as ZapVia;
  if (!to || !ZAP_VIAS.includes(via)) return null;
  const text = JSON.stringify({ ...to, url: href, via, prev: parsePlace(q.get('prev')), t: Number(q.get('t')), from: parsePlace(q.get('from')), ...waysOf(q) });
  return readHandoff(text, now);
}

export interface Opening {
  address: string;
  record: ZapHandoff;
}

/** What a decision opens: the entry's address (or `address`, the one the start page opens it at) and the record for its page. */
export function opening(env: ZapEnv, data: ZapData, d: Extract<Decision, { to: ZapPlace }>, now: number, address?: string): Opening | null {
  const at = address ?? entryAddress(env, entryAt(data.groups, d.to)!.url);
  if (!at) return null;
  const record: ZapHandoff = { g: d.to.g, i: d.to.i, url: at, via: d.via, prev: d.prev, t: now };
  if (d.from) record.from = d.from;
  if (d.ways.ring?.length) record.ring = [...d.ways.ring];
  if (d.ways.skip?.length) record.skip = [...d.ways.skip];
  return { address: at, record };
}

/** Asks this page's content bridge (GeckoView) to keep the record for the next page; false when it does not answer. */
function keepThroughBridge(w: PageWindow, text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const id = `${Date.now()}-${Math.random()}`;
    const done = (ok: boolean) => {
      w.removeEventListener('message', on);
      clearTimeout(timer);
      resolve(ok);
    };
    const on = (e: MessageEvent) => {
      const d = e.data as { type?: unknown; id?: unknown } | null;
      if (e.source === w && d && d.type === WIN.zapHandoffKept && d.id === id) done(true);
    };
    const timer = setTimeout(() => done(false), KEEP_WAIT_MS);
    w.addEventListener('message', on);
    w.postMessage({ type: WIN.zapHandoff, id, text }, '*');
  });
}

/**
 * Puts the record where the opened page finds it: its own session storage
 * when it shares this page's origin; else the extension's storage (the
 * extension's own pages directly, a cast web page through its content
 * bridge); else, on the switchboard, the switchboard's own address. False
 * when none reaches it (the page then goes through the switchboard).
 */
export async function leaveHandoff(w: PageWindow, env: ZapEnv, o: Opening, opts: { switchboard?: boolean } = {}): Promise<boolean> {
  const text = JSON.stringify(o.record);
  if (sameOrigin(o.address, w.location.href)) {
    w.sessionStorage.setItem(ZAP.handoffKey, text);
    return true;
  }
  if (typeof w._tvZapHandoff === 'function') {
    await w._tvZapHandoff(text);
    return true;
  }
  if (opts.switchboard) {
    w.history.replaceState(null, '', `?${referrerQuery(o.record)}`);
    return true;
  }
  return env.gecko ? keepThroughBridge(w, text) : false;
}
