// A cast Mango TV page (fixture site, delivered toolkit, site adapter) left
// in Firefox ESR for some minutes while the host calls into it and asks for
// its input state: the 10-s reports keep coming, and the page's timers and
// listeners stay as many as after its start. A script of the page's own,
// which runs before the extension's, counts them.
// HOSTILE_SOAK_MINUTES=<n> (default 3) sets how long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clip } from '../harness/media.ts';
import type { Session } from '../harness/session.ts';
import { HOSTS } from '../../src/shared/hosts.ts';
import { castSession, eventsOf, fixture, siteEvents } from '../e2e/sites/cast.ts';
import { sleep } from '../harness/wait.ts';

const MINUTES = Number(process.env.HOSTILE_SOAK_MINUTES ?? 3);
const HOST = HOSTS.mgtvWeb;
const PATH = '/b/335313/1001.html';

// Live intervals and timeouts, and listeners added minus removed, of the whole page.
const COUNTER = `<script>
(function () {
  var live = { intervals: 0, timeouts: 0, listeners: 0 };
  window.__counts = live;
  var si = window.setInterval, ci = window.clearInterval, st = window.setTimeout, ct = window.clearTimeout;
  var ids = new Set(), tids = new Set();
  window.setInterval = function () { var id = si.apply(window, arguments); ids.add(id); live.intervals = ids.size; return id; };
  window.clearInterval = function (id) { ids.delete(id); live.intervals = ids.size; return ci.call(window, id); };
  window.setTimeout = function (fn, ms) {
    var args = [].slice.call(arguments, 2), id = st.call(window, function () { tids.delete(id); live.timeouts = tids.size; if (typeof fn === 'function') fn.apply(window, args); }, ms);
    tids.add(id); live.timeouts = tids.size; return id;
  };
  window.clearTimeout = function (id) { tids.delete(id); live.timeouts = tids.size; return ct.call(window, id); };
  var add = EventTarget.prototype.addEventListener, remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function () { live.listeners++; return add.apply(this, arguments); };
  EventTarget.prototype.removeEventListener = function () { live.listeners--; return remove.apply(this, arguments); };
})();
</script>`;

let s: Session;
let page: Page;

beforeAll(async () => {
  const video = clip({ width: 160, height: 90, seconds: 20 });
  s = await castSession([HOST]);
  s.sites.html(HOST, PATH, fixture('mgtv', 'play.html', { clip: video, vip: '' }).replace('<head>', `<head>${COUNTER}`));
  page = await s.open(`https://${HOST}${PATH}`);
  await eventsOf(s, 0, ['loginStatus', 'videoState', 'qualities'], 30_000);
});
afterAll(async () => {
  await s?.close();
});

const counts = () => page.evaluate(() => ({ ...(window as any).__counts }) as { intervals: number; timeouts: number; listeners: number });

describe(`a cast page left for ${MINUTES} minutes`, () => {
  it('keeps its 10-s reports coming, with its timers and listeners as after its start', async () => {
    // Settled: the start-up waits are over.
    await sleep(15_000);
    const atStart = await counts();
    const since = s.sim.mark();
    const t0 = Date.now();
    const peak = { ...atStart };
    while (Date.now() - t0 < MINUTES * 60_000) {
      s.sim.send('js', '_tvController.videoState()');
      s.sim.send('remoteInput', { action: 'request' });
      await sleep(20_000);
      const now = await counts();
      for (const k of ['intervals', 'timeouts', 'listeners'] as const) peak[k] = Math.max(peak[k], now[k]);
    }
    const seconds = (Date.now() - t0) / 1000;
    const states = s.sim.received.slice(since).filter((m) => m.service === 'jsMessage' && String(m.data).includes('videoState'));
    const site = siteEvents(s, since).filter((e) => e.type === 'videoState');
    // The site's reporter every 10 s, plus one for each of the host's calls (every 20 s).
    expect(site.length).toBeGreaterThanOrEqual(Math.floor(seconds / 10) + Math.floor(seconds / 20) - 2);
    const end = await counts();
    expect(end.intervals).toBe(atStart.intervals);
    expect(end.listeners).toBe(atStart.listeners);
    expect(peak.timeouts).toBeLessThanOrEqual(atStart.timeouts + 10);
    console.log(
      `engine soak ${Math.round(seconds)} s: ${states.length} video-state reports (${site.length} from the site adapter), ` +
        `${end.intervals} intervals and ${end.listeners} listeners at start and end, peak ${peak.timeouts} timeouts`,
    );
  }, (MINUTES + 2) * 60_000);
});
