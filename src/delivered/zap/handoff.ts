// Opening a channel with its handoff record: the record put where the
// next page finds it, then the address opened in place of this page. Where
// no road reaches the next page's origin (a WebView page of another origin
// than the product's), the switchboard does it.
import { DIRECTORY_PATH } from '../../shared/tv-home.ts';
import type { PageWindow } from '../../shared/page-globals.ts';
import { WIN } from '../../shared/window-messages.ts';
import { readHandoff, readPlace, ZAP, ZAP_VIAS, type ZapHandoff, type ZapPlace, type ZapVia } from '../../shared/zap.ts';
import { readDirectory, type Group } from '../start/directory.ts';
import { entryAddress, sameOrigin, switchboardAddress, type ZapEnv } from './addresses.ts';
import { entryAt } from './places.ts';
import type { Decision, Here, SwitchKey } from './switching.ts';

export const LOG = '[zap]';
/** How long a page waits for the content bridge to keep its record (GeckoView). */
export const KEEP_WAIT_MS = 1000;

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

const placeText = (p: ZapPlace | null | undefined) => (p ? `${p.g}.${p.i}` : '');

export function parsePlace(text: string | null | undefined): ZapPlace | null {
  const m = /^(\d+)\.(\d+)$/.exec(text ?? '');
  return m ? readPlace({ g: Number(m[1]), i: Number(m[2]) }) : null;
}

/** What a page asks the switchboard: the key and what it knows of itself. */
export function switchQuery(key: SwitchKey, here: Here): string {
  return `go=${key}&at=${placeText(here.place)}&prev=${placeText(here.prev)}&via=${here.via ?? ''}`;
}

export function readSwitchQuery(search: string): { key: SwitchKey; here: Here } | null {
  const q = new URLSearchParams(search);
  const place = parsePlace(q.get('at'));
  const key = q.get('go') as SwitchKey;
  if (!place || !key) return null;
  const via = q.get('via') as ZapVia;
  return { key, here: { place, prev: parsePlace(q.get('prev')), ...(ZAP_VIAS.includes(via) ? { via } : {}) } };
}

/** The switchboard's address once it has opened a channel: it names the record, and the opened page gets it as its referrer (WebView). */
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

/** What a decision opens: the entry's address (or `address`, the one the start page opens it at) and the record for its page. */
export function opening(env: ZapEnv, groups: readonly Group[], d: Extract<Decision, { to: ZapPlace }>, now: number, address?: string): Opening | null {
  const at = address ?? entryAddress(env, entryAt(groups, d.to)!.url);
  if (!at) return null;
  return { address: at, record: { g: d.to.g, i: d.to.i, url: at, via: d.via, prev: d.prev, t: now } };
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
