// Opening a channel: the switchboard's state written, the hand-over record
// put where the next page finds it, the address opened in place of this page.
import { DIRECTORY_PATH } from '../../shared/tv-home.ts';
import type { PageWindow } from '../../shared/page-globals.ts';
import { readDirectory, type Group } from '../start/directory.ts';
import { readHandoff, readPlace, ZAP, ZAP_VIAS, type ZapHandoff, type ZapPlace, type ZapVia } from '../../shared/zap.ts';
import { entryAddress, sameOrigin, switchboardAddress, type ZapEnv } from './addresses.ts';
import { entryAt } from './places.ts';
import type { Decision } from './switching.ts';

export const LOG = '[zap]';

/** The directory's groups: through the dynamic loader where the page has it (GeckoView), else from the delivered tree by address. */
export async function readGroups(w: PageWindow, env: ZapEnv): Promise<Group[]> {
  let doc: unknown;
  if (typeof w.loadDynamicData === 'function') doc = await w.loadDynamicData(DIRECTORY_PATH);
  else {
    const res = await w.fetch(env.treeBase + DIRECTORY_PATH, { credentials: 'omit', cache: 'no-store' });
    if (!res.ok) throw new Error(`${DIRECTORY_PATH}: ${res.status}`);
    doc = await res.json();
  }
  const { groups, problems } = readDirectory(doc);
  if (problems.length) console.warn(LOG, `${problems.length} parts of the directory left out`);
  return groups;
}

const placeText = (p: ZapPlace | null) => (p ? `${p.g}.${p.i}` : '');

export function parsePlace(text: string | null | undefined): ZapPlace | null {
  const m = /^(\d+)\.(\d+)$/.exec(text ?? '');
  return m ? readPlace({ g: Number(m[1]), i: Number(m[2]) }) : null;
}

/** The switchboard's query that names the record for the next page, read back as its referrer (WebView). */
export function referrerQuery(rec: ZapHandoff): string {
  return `to=${placeText(rec)}&via=${rec.via}&prev=${placeText(rec.prev)}&t=${rec.t}`;
}

/** The record a page reads from its referrer when the switchboard opened it, or null. */
export function handoffFromReferrer(env: ZapEnv, referrer: string, href: string, now: number): ZapHandoff | null {
  const base = switchboardAddress(env, '');
  if (!referrer.startsWith(base)) return null;
  const q = new URLSearchParams(referrer.slice(base.length));
  const to = parsePlace(q.get('to'));
  const via = q.get('via') as ZapVia;
  if (!to || !ZAP_VIAS.includes(via)) return null;
  const text = JSON.stringify({ ...to, url: href, via, prev: parsePlace(q.get('prev')), t: Number(q.get('t')) });
  return readHandoff(text, now);
}

export interface Opening {
  address: string;
  record: ZapHandoff;
}

/**
 * What a decision opens: the entry's address (or `address`, the one the
 * start page opens it at) and the record for its page; null when the entry
 * has no address that may be opened.
 */
export function opening(env: ZapEnv, groups: readonly Group[], d: Extract<Decision, { to: ZapPlace }>, now: number, address?: string): Opening | null {
  const at = address ?? entryAddress(env, entryAt(groups, d.to)!.url);
  if (!at) return null;
  const prev = d.state.prev ? { g: d.state.prev.g, i: d.state.prev.i } : null;
  return { address: at, record: { g: d.to.g, i: d.to.i, url: at, via: d.via, prev, t: now } };
}

/**
 * Keeps the state and puts the record where the opened page finds it: its
 * own session storage when it shares this page's origin; else the
 * extension's storage (GeckoView); else, on the switchboard, the
 * switchboard's own address, which the opened page gets as its referrer.
 */
export async function commit(w: PageWindow, d: Extract<Decision, { to: ZapPlace }>, o: Opening, opts: { switchboard?: boolean } = {}): Promise<void> {
  w.sessionStorage.setItem(ZAP.stateKey, JSON.stringify(d.state));
  const text = JSON.stringify(o.record);
  if (sameOrigin(o.address, w.location.href)) w.sessionStorage.setItem(ZAP.handoffKey, text);
  else if (typeof w._tvZapHandoff === 'function') await w._tvZapHandoff(text);
  else if (opts.switchboard) w.history.replaceState(null, '', `?${referrerQuery(o.record)}`);
}

/** Whether this page can open a channel itself, without the switchboard: it keeps the state, and the record reaches the target. */
export function canOpenHere(w: PageWindow, env: ZapEnv, address: string): boolean {
  if (!sameOrigin(w.location.href, env.productBase)) return false;
  return sameOrigin(address, w.location.href) || typeof w._tvZapHandoff === 'function';
}
