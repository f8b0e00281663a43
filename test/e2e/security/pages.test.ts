// Hostile pages against the built extension in Firefox ESR: a page that
// rewrites the host's mode answer, a foreign frame and a page restored from
// the back-forward cache that forge Referer/Origin, and requests that try to
// pass for the extension's own. Each attack beside its positive control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { flushWindowMessages, hostRoundTrip } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { BRIDGE_KEY_HEADER } from '../../../src/shared/request-shaping.ts';
import { bridgeGlobals, cast, NO_BRIDGE, openConnected, PSEUDO, serveHostile, webCasting, type Echo } from './helpers.ts';

const SITE = 'hostile.example.com';
const FRAMES = 'frames.example.org';
const url = (path: string) => `https://${SITE}/${path}`;

let s: Session;

beforeAll(async () => {
  s = await startSession();
  serveHostile(s, SITE);
  serveHostile(s, FRAMES);
  s.sim.defaultMode = '';
  s.sim.modeRules = [{ match: 'cast', script: 'video.user.js' }];
});
afterAll(async () => {
  await s?.close();
});

const echo = (target: Page | Frame, headers: Record<string, string> = PSEUDO): Promise<Echo> =>
  target.evaluate((h) => (window as any).__echo(h), headers);

const forged = (e: Echo) => e.referer === PSEUDO['tv-ref'] && e.origin === PSEUDO['tv-ori'];
/** Sent under their own names: the site sees what the page asked for, not a Referer/Origin. */
const refused = (e: Echo) => !forged(e) && e['tv-ref'] === PSEUDO['tv-ref'] && e['tv-ori'] === PSEUDO['tv-ori'];

describe('a page that rewrites the host\'s mode answer', () => {
  it('stays web casting; the same page, cast by the host, gets the bridge and reaches the host', async () => {
    const web = await openConnected(s, url('mode-rewrite.html?web'));
    await webCasting(s, web);
    expect(await bridgeGlobals(web)).toEqual(NO_BRIDGE);
    // The answer went from content script to content script: the page never saw it.
    expect(await web.evaluate(() => (window as any).__rewrote ?? 0)).toBe(0);
    const since = s.sim.mark();
    await web.evaluate(() => (window as any).__post('toast', 'from the web page'));
    await flushWindowMessages(web);
    await hostRoundTrip(s);
    expect(s.sim.received.slice(since).filter((m) => m.service === 'toast')).toEqual([]);
    await web.close();

    const castPage = await openConnected(s, url('mode-rewrite.html?cast'));
    await cast(castPage);
    expect(await bridgeGlobals(castPage)).toEqual({ _api: 'object', _browser: 'object', _fennoBridge: 'object' });
    const since2 = s.sim.mark();
    await castPage.evaluate(() => (window as any).__post('toast', 'from the cast page'));
    expect((await s.sim.waitFor('toast', { since: since2 })).data).toBe('from the cast page');
    await castPage.close();
  });
});

describe('pseudo-headers belong to the cast document', () => {
  it('a foreign frame inside a cast page cannot forge Referer/Origin; the cast page itself can', async () => {
    const page = await openConnected(s, url('frame-host.html?cast'));
    await cast(page);
    expect(forged(await echo(page))).toBe(true);
    const frame = await until(
      async () => page.frames().find((f) => f.url().startsWith(`https://${FRAMES}/`)),
      (f) => f !== undefined,
    );
    await frame!.waitForFunction(() => typeof (window as any).__echo === 'function');
    const seen = await echo(frame!);
    expect(refused(seen), JSON.stringify(seen)).toBe(true);
    await page.close();
  });

  it('a web page shown again from the back-forward cache after a cast page cannot forge them, not even at once', async () => {
    const webUrl = url('eager.html?first');
    const castUrl = url('page.html?cast-next');
    const page = await openConnected(s, webUrl);
    await webCasting(s, page);
    expect(refused(await echo(page))).toBe(true);

    // Same tab, same site: the host casts the next page.
    s.sim.pageUrl = castUrl;
    await page.goto(castUrl);
    await cast(page);
    expect(forged(await echo(page))).toBe(true);

    // Back: the web page comes out of the cache, with no new top-level
    // request, and sends its request the moment it is shown.
    await page.evaluate(() => history.back()).catch(() => {});
    const back = await until(
      () => page.evaluate(() => [location.href, (window as any).__restored] as [string, boolean]),
      ([href]) => href === webUrl,
    );
    expect(back[1], 'restored from the back-forward cache').toBe(true);
    const eager: Echo = await page.evaluate(() => (window as any).__eager);
    expect(refused(eager), JSON.stringify(eager)).toBe(true);
    const later = await echo(page);
    expect(refused(later), JSON.stringify(later)).toBe(true);
    await page.close();
  });
});

describe('requests that pass for the extension\'s own', () => {
  it('a page whose doors are open but whose tab is not cast gets no Referer/Origin through _api; while cast it does', async () => {
    const page = await openConnected(s, url('page.html?cast-api'));
    await cast(page);
    const viaApi = (): Promise<Echo> =>
      page.evaluate((h) => JSON.parse((window as any)._api.getJson(`${location.origin}/echo`, JSON.stringify(h))), PSEUDO);
    const whileCast = await viaApi();
    expect(forged(whileCast)).toBe(true);
    // The key that tells the header hook which page a bridge request is for never leaves the browser.
    expect(whileCast[BRIDGE_KEY_HEADER.toLowerCase()]).toBeUndefined();

    // The page asks for its mode itself and the host says web casting: the
    // doors stay open, the tab is no longer cast.
    s.sim.pageUrl = url('page.html?no-longer');
    await page.evaluate(() => (window as any).__post('remoteScriptMode', { msgId: 'script_mode_again' }));
    await until(
      () => page.evaluate(() => (window as any).__msgs.some((m: any) => m.payload?.msgId === 'script_mode_again')),
      (v) => v,
    );
    expect(await bridgeGlobals(page)).toEqual({ _api: 'object', _browser: 'object', _fennoBridge: 'object' });
    const after = await viaApi();
    expect(refused(after), JSON.stringify(after)).toBe(true);
    await page.close();
  });

  it('a web page\'s service worker, whose requests have no tab, cannot forge them either', async () => {
    const page = await openConnected(s, url('worker-forger.html?web'));
    await webCasting(s, page);
    const seen: Echo = await page.evaluate((h) => (window as any).__swEcho(h), PSEUDO);
    expect(refused(seen), JSON.stringify(seen)).toBe(true);
    await page.close();
  });
});
