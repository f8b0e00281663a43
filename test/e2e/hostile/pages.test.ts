// Hostile pages in Firefox ESR with the built extension and the host
// simulator, beyond the doors the security tests close: a cast page's own
// third-party script that answers the loaders before the host does, and pages
// that try to read files of the delivered tree or outside it through every
// way a page can name a path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST_FILE } from '../../../src/shared/tree-manifest.ts';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { hostRoundTrip } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { cast, logLine, openConnected, serveHostile, webCasting } from '../security/helpers.ts';

const SITE = 'hostile.example.com';
const url = (path: string) => `https://${SITE}/${path}`;
const FORGED_LOG = '[FennoGecko] ⚠️ a page script posted a host reply itself:';
const REFUSED = 'read refused, the path leaves the delivered tree:';

let s: Session;

beforeAll(async () => {
  s = await startSession();
  serveHostile(s, SITE);
  s.sim.defaultMode = '';
  s.sim.modeRules = [
    { match: 'tv-cast', script: 'tv.user.js' },
    { match: 'cast', script: 'video.user.js' },
  ];
});
afterAll(async () => {
  await s?.close();
});

/** Messages the host received from `since` on that mention `text`. */
const hostSaw = (since: number, text: string) => s.sim.received.slice(since).filter((m) => JSON.stringify(m).includes(text));

describe('a cast page whose own script answers the loaders before the host', () => {
  let other: Page;
  let forger: Page;
  let since: number;

  beforeAll(async () => {
    other = await openConnected(s, url('page.html?tv-cast-other'));
    await other.waitForFunction(() => typeof (window as any).initVideoPage === 'function', { timeout: 15_000 });
    since = s.sim.mark();
    forger = await openConnected(s, url('answer-first.html?tv-cast'));
    await cast(forger);
  });

  it('takes effect inside that page only: the page context is shared with the script, and the loader cannot tell', async () => {
    // The loader evaluated the script's answer for one of its reads. It asks for
    // the toolkit and the adapter together, so which of the two the script wins
    // depends on which answer comes first; after a forged toolkit it stops.
    const ran: string[] = await until(() => forger.evaluate(() => (window as any).__forgedRan), (v) => Array.isArray(v));
    expect(ran).toHaveLength(1);
    expect(['js/common.js', 'js/tv/common/detail.js']).toContain(ran[0]);
    if (ran[0] === 'js/common.js') await logLine(s, forger, '加载失败:');
    // The host's own answers came too, later, and were dropped: nothing ran twice.
    const forgedIds: string[] = await forger.evaluate(() => (window as any).__forged);
    expect(forgedIds.length).toBeGreaterThanOrEqual(2);
    await until(
      () => forger.evaluate((ids) => ids.every((id: string) => (window as any).__msgs.filter((m: any) => m.payload?.msgId === id).length >= 2), forgedIds),
      (v) => v,
      10_000,
    );
    expect(await forger.evaluate(() => (window as any).__forgedRan)).toEqual(ran);
  });

  it('is told apart by the content bridge, which logs it; nothing of it reaches the host or the other tab', async () => {
    await logLine(s, forger, FORGED_LOG);
    expect(s.pageLogs(forger).filter((l) => l.includes(FORGED_LOG))).toHaveLength(1);
    // The honest tab got its toolkit and adapter from the early reads: replies the bridge posted, none of them forged.
    expect(s.pageLogs(other).filter((l) => l.includes(FORGED_LOG))).toEqual([]);
    await hostRoundTrip(s);
    expect(hostSaw(since, 'forged')).toEqual([]);
    expect(hostSaw(since, 'script_mode_guess')).toEqual([]);
    // The other tab read the real toolkit and saw none of the forged replies.
    expect(await other.evaluate(() => [typeof (window as any).__forgedRan, (window as any).__msgs.some((m: any) => JSON.stringify(m).includes('forged'))])).toEqual(['undefined', false]);
  });

  it('leaves the page working: the host still calls into it, and its requests still reach the host', async () => {
    s.sim.send('js', 'window.__alive = 1');
    await forger.waitForFunction(() => (window as any).__alive === 1, { timeout: 10_000 });
    const mark = s.sim.mark();
    await forger.evaluate(() => (window as any)._fennoBridge.toast('still here'));
    expect((await s.sim.waitFor('toast', { since: mark })).data).toContain('still here');
    await forger.close();
    await other.close();
  });
});

describe('paths a page may ask the host to read', () => {
  const OUTSIDE = ['../../../../etc/passwd', '/etc/passwd', 'js/../../config/secret.json', '%2e%2e/%2e%2e/etc/passwd', 'js\\..\\..\\x.js', 'file:///etc/passwd', 'https://evil.example/x.js'];

  it('outside the tree, by every way a cast page has: each fails at once, none reaches the host, one log line each', async () => {
    const page = await openConnected(s, url('page.html?cast-paths'));
    await cast(page);
    const since = s.sim.mark();
    const logsBefore = s.firefoxLog.filter((l) => l.includes(REFUSED)).length;
    const outcomes: string[] = await page.evaluate(async (paths) => {
      const w = window as any;
      const settle = (p: Promise<unknown>) => p.then((v) => `ok ${String(v).slice(0, 20)}`, (e: Error) => `error ${e.message}`);
      const runs: Promise<string>[] = [];
      for (const p of paths) {
        runs.push(settle(w._fennoBridge.readDynamicScript(p)));
        runs.push(settle(w.loadDynamicData(p)));
        runs.push(settle(w.loadDynamicScript(p)));
      }
      // An address of the tree that climbs out after "/tv-web/".
      runs.push(settle(w._fennoBridge.readDynamicScript('https://x.example/tv-web/../../../etc/passwd')));
      return Promise.all(runs);
    }, OUTSIDE);
    // loadDynamicScript completes with null on a failure; the others fail.
    for (const o of outcomes) expect(o).toMatch(/^(error |ok null)/);
    await hostRoundTrip(s);
    // The page bridge reads "/etc/passwd" as the tree's own "etc/passwd", which the tree's signed manifest
    // does not list: refused without the host too. Everything that would leave the tree stayed in the background.
    const asked = s.sim.received.slice(since).filter((m) => m.service.startsWith('read')).map((m) => JSON.parse(String(m.data)).path);
    expect(asked.filter((p) => p !== MANIFEST_FILE)).toEqual([]);
    expect(outcomes).toContain("error etc/passwd is not in the delivered tree's signed manifest");
    expect(s.firefoxLog.filter((l) => l.includes(REFUSED)).length - logsBefore).toBe(outcomes.length - 1);
    // The page still reads what is in the tree.
    expect(await page.evaluate(() => (window as any)._fennoBridge.readDynamicScript('/tv-web/css/my.css?v=x'))).toContain('{');
    await page.close();
  });

  it('through the live pages\' script parameter, which a web page can open: refused in the background the same way', async () => {
    const since = s.sim.mark();
    for (const script of ['../../../../etc/passwd', 'https://evil.example/x']) {
      // A web page (not cast) in the tab, which then goes to the /tv-web/ address.
      const web = await openConnected(s, url('page.html?web-opener'));
      await webCasting(s, web);
      const target = url(`tv-web/live_com.html?script=${encodeURIComponent(script)}`);
      // The hook redirects to moz-extension://, on which page.goto never settles.
      void web.goto(target, { timeout: 3000 }).catch(() => {});
      await until(() => web.evaluate(() => location.href), (href) => href.startsWith(`${s.extOrigin}/live_com.html`), 10_000);
      await until(() => s.firefoxLog.some((l) => l.includes(REFUSED) && l.includes(script)), (v) => v, 10_000);
      await web.close();
    }
    const probe = await openConnected(s, url('page.html?web-probe'));
    await hostRoundTrip(s);
    expect(s.sim.received.slice(since).filter((m) => m.service.startsWith('read') && /etc|evil/.test(JSON.stringify(m.data)))).toEqual([]);
    await probe.close();
  });

  it('from a web page: the extension\'s own files it may load are its public scripts, nothing else; a framed live page stays mute', async () => {
    const web = await openConnected(s, url('page.html?web-reader'));
    await webCasting(s, web);
    const since = s.sim.mark();
    const seen = await web.evaluate(async (ext) => {
      const get = (path: string) => fetch(`${ext}/${path}`).then((r) => (r.ok ? 'read' : `status ${r.status}`), () => 'refused');
      const frame = document.createElement('iframe');
      frame.src = `${ext}/live_com.html?script=js/xg/live`;
      document.body.appendChild(frame);
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      return { manifest: await get('manifest.json'), background: await get('js/background.js'), toolkit: await get('js/common.js') };
    }, s.extOrigin);
    expect(seen).toEqual({ manifest: 'refused', background: 'read', toolkit: 'read' });
    await hostRoundTrip(s);
    // The framed extension page started no bridge: no hello, no read.
    expect(s.sim.received.slice(since).filter((m) => m.service === 'test' || m.service.startsWith('read'))).toEqual([]);
    await web.close();
  });
});
