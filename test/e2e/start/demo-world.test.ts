// npm start's demo world in Firefox ESR with the built extension: a fixture
// site cast in the video mode reports its episodes and qualities, every
// channel of the delivered directory opens a page that plays (a station's
// live page over the whole screen, or a live page whose stream the host's
// player opens), and an address nobody serves gets its loud line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { DEFAULT_HOSTS } from '../../../src/shared/hosts.ts';
import { SVC } from '../../../src/shared/services.ts';
import { MEDIA_DIR } from '../../harness/media.ts';
import { DIST } from '../../harness/paths.ts';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { serveDemo, type Demo } from '../../../tools/start/demo.ts';
import { eventsOf } from '../sites/cast.ts';
import { coversScreen } from '../stations/stations.ts';

let s: Session;
let demo: Demo;
const missed: string[] = [];

beforeAll(async () => {
  s = await startSession();
  s.sim.defaultMode = 'video.user.js';
  demo = await serveDemo(s.sites, DEFAULT_HOSTS, { media: MEDIA_DIR, rules: s.sim.modeRules, defaultMode: 'video', miss: (l) => missed.push(l) });
});
afterAll(async () => {
  await s?.close();
});

const channels = (): string[] => {
  const dir = JSON.parse(readFileSync(join(DIST, 'tv-web-seed/js/cctv/tv2.json'), 'utf8')) as { data: { vods: { url: string }[] }[] };
  return [...new Set(dir.data.flatMap((g) => g.vods.map((v) => new URL(v.url, `https://${DEFAULT_HOSTS.productWebHost}/tv-web/`).href)))];
};

describe('the demo world', () => {
  it('casts a fixture site in the video mode, with its episodes and qualities', async () => {
    const qq = demo.places.find((p) => p.what.startsWith('Tencent Video'))!;
    const since = s.sim.mark();
    const page = await s.open(qq.address, { waitUntil: 'domcontentloaded' });
    const events = await eventsOf(s, since, ['episodes', 'qualities']);
    expect((events.find((e) => e.type === 'episodes')!.data as { episodes: unknown[] }).episodes.length).toBeGreaterThan(1);
    expect((events.find((e) => e.type === 'qualities')!.data as { qualities: unknown[] }).qualities.length).toBeGreaterThan(1);
    await page.close();
  });

  it('opens every channel of the delivered directory on a page that plays', async () => {
    const list = channels();
    expect(list.length).toBeGreaterThan(20);
    // Live pages are the extension's: a /tv-web/ address is redirected from a tab that already shows a page.
    let tab: Page | undefined;
    const failed: string[] = [];
    for (const url of list) {
      const since = s.sim.mark();
      try {
        if (new URL(url).hostname === DEFAULT_HOSTS.productWebHost) {
          // The redirect hook needs a tab that shows a web page, as on the TV: back to the demo page first.
          const home = `https://${DEFAULT_HOSTS.productWebHost}/demo/index.html`;
          if (!tab) tab = await s.open(home, { waitUntil: 'domcontentloaded' });
          else await tab.goto(home, { waitUntil: 'domcontentloaded' });
          // At once, as a TV would: the demo page's content bridge may not have connected yet, and the live page
          // whose port was the current one has gone; the address is redirected all the same.
          void tab.goto(url, { timeout: 3000 }).catch(() => {});
          const msg = await s.sim.waitFor((m) => m.service === SVC.videoUrl, { since, timeout: 15_000 });
          const report = await s.sim.waitForPlay((r) => r.url === msg.data);
          if (!report.ok) failed.push(`${url}: the host's player cannot play ${report.url}: ${report.summary}`);
        } else {
          const page = await s.open(url, { waitUntil: 'domcontentloaded' });
          const layout = await coversScreen(page).catch(() => null);
          if (!layout?.playing) failed.push(`${url}: no video over the whole screen that plays`);
          await page.close();
        }
      } catch (err) {
        failed.push(`${url}: ${(err as Error).message.split('\n')[0]}`);
      }
    }
    expect(failed).toEqual([]);
    await tab?.close();
  }, 240_000);

  it('says so, loudly, for an address nobody serves', async () => {
    const page = await s.open(`https://${DEFAULT_HOSTS.qqWeb}/x/page/abc.html`, { waitUntil: 'domcontentloaded' });
    await until(() => missed.length, (n) => n > 0);
    expect(missed).toEqual([`*** ${DEFAULT_HOSTS.qqWeb}/x/page/abc.html is not served here: 404 (no network here; "sites" lists what is)`]);
    await page.close();
  });
});
