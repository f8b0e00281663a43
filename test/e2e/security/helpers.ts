// Shared by the security engine tests: hostile fixture pages served under
// their own host names, and the signs that tell a page's mode was decided.
import type { Page } from 'puppeteer-core';
import { resolve } from 'node:path';
import type { Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';

export const HOSTILE = resolve(import.meta.dirname, '../../fixtures/hostile');

/** What a page asks to be sent as Referer and Origin. */
export const PSEUDO = { 'tv-ref': 'https://forged.example.net/page', 'tv-ori': 'https://forged.example.net' };

export const WEB_CASTING_LOG = '[FennoGecko] 网页投屏模式，不加载 tv/video 业务脚本';

export interface Echo {
  referer?: string;
  origin?: string;
  'tv-ref'?: string;
  'tv-ori'?: string;
  [name: string]: string | undefined;
}

/** Serves the hostile fixtures on `host`, with /echo answering the headers it saw (cacheable, so pages may enter the back-forward cache). */
export function serveHostile(s: Session, host: string): void {
  s.sites.static(host, HOSTILE);
  s.sites.route(host, /^\/echo/, (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(req.headers));
  });
}

/** Opens a page and waits until its content bridge has connected. */
export async function openConnected(s: Session, url: string): Promise<Page> {
  const since = s.sim.mark();
  const page = await s.open(url);
  await s.sim.waitFor((m) => m.service === 'test' && m.data === 'hello from content script', { since, timeout: 10000 });
  return page;
}

/** Waits for a console line of the page (its content scripts' included). */
export async function logLine(s: Session, page: Page, part: string): Promise<void> {
  await until(() => s.pageLogs(page).some((l) => l.includes(part)), (v) => v, 10000).catch(() => {
    throw new Error(`no log line with ${JSON.stringify(part)}:\n${s.pageLogs(page).join('\n')}`);
  });
}

/** The page loader has decided: web casting. */
export const webCasting = (s: Session, page: Page) => logLine(s, page, WEB_CASTING_LOG);

/** The page loader has decided: cast, and the page adapter is in. */
export async function cast(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__fennoGeckoAdapterReady === true && typeof (window as any)._api === 'object', { timeout: 10000 });
}

/** Globals that only a cast page (or one of ours) may have. */
export const bridgeGlobals = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    return { _api: typeof w._api, _browser: typeof w._browser, _fennoBridge: typeof w._fennoBridge };
  });

export const NO_BRIDGE = { _api: 'undefined', _browser: 'undefined', _fennoBridge: 'undefined' };
