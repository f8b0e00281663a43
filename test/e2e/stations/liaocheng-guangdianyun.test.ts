// Two stations with steps of their own, cast in the TV mode in Firefox ESR:
// Liaocheng TV, whose page player needs the HLS library that the mapping row
// preloads (checked by its integrity hash), and a Guangdianyun room whose
// player comes late, muted and inline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startSession, type Session } from '../../harness/session.ts';
import { DIST, TMP } from '../../harness/paths.ts';
import { until } from '../../harness/wait.ts';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import { coversScreen, serveStation, VIEWPORT } from './stations.ts';

const HLS_FILE = resolve(import.meta.dirname, '../../../node_modules/hls.js/dist/hls.min.js');
let s: Session;
/** How long the script CDN takes to answer the preload. */
let cdnDelayMs = 0;
/** The host's message count when the CDN last answered. */
let cdnAnsweredAt = -1;
let seed: string;

beforeAll(async () => {
  // The delivered tree without its build stamp: every cast page reads its
  // scripts from the host (none from the background's cache), in the order checked below.
  seed = mkdtempSync(join(TMP, 'stations-seed-'));
  cpSync(join(DIST, 'tv-web-seed'), seed, { recursive: true });
  rmSync(join(seed, 'fenno_seed.json'));
  s = await startSession({ viewport: VIEWPORT, seedDir: seed });
  serveStation(s, 'lctv', HOSTS.lctvNews, '/live.html');
  serveStation(s, 'gdytv', HOSTS.gdytvWeb, '/live/1234');
  const cdn = new URL(HOSTS.hlsPreloadUrl);
  s.sites.route(cdn.hostname, cdn.pathname, (_req, res) => {
    setTimeout(() => {
      cdnAnsweredAt = s.sim.mark();
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
      res.end(readFileSync(HLS_FILE));
    }, cdnDelayMs);
  });
});
afterAll(async () => {
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

describe.each([
  ['the HLS library there at once', 0],
  ['the HLS library arriving after the adapter', 4000],
])('Liaocheng TV, %s', (_name, delay) => {
  it("starts the asked-for channel with the page's own player; the video covers the screen at full volume", async () => {
    cdnDelayMs = delay;
    const seen = s.sites.requests.length;
    const since = s.sim.mark();
    const page = await s.open(https(HOSTS.lctvNews, '/live.html?tag=1'));
    try {
      const layout = await coversScreen(page, '#playerId video');
      expect(layout).toMatchObject({ volume: 1, muted: false });
      expect(
        await page.evaluate(() => ({
          hls: typeof (window as any).Hls,
          my: typeof (window as any).initVideoPlayerMy,
          index: (window as any).curIndex,
          name: document.getElementById('lName')!.textContent,
          logos: Array.from(document.querySelectorAll('#rowLogo img.active')).map((i) => i.id),
          pinned: Array.from(document.querySelectorAll('video')).map((v) => v.style.getPropertyValue('position') + v.style.getPropertyPriority('position')),
        })),
      ).toEqual({ hls: 'function', my: 'function', index: 1, name: '聊城公共频道', logos: ['logo1'], pinned: ['fixedimportant'] });
      const streams = s.sites.requests.slice(seen).filter((r) => r.url.includes('.m3u8')).map((r) => new URL(r.url).search);
      // The page's own start asks for its first channel, which it cannot play.
      expect(streams.filter((q) => q !== '?ch=0')).toEqual(['?ch=1']);
      if (delay) {
        const asked = s.sim.received.findIndex((m, i) => i >= since && m.service === 'readDynamicScript' && String(m.data).includes('js/tv/lctv/detail'));
        expect(asked).toBeGreaterThanOrEqual(0);
        expect(asked).toBeLessThan(cdnAnsweredAt);
      }
    } finally {
      await page.close();
    }
  });
});

describe('Guangdianyun', () => {
  it('the late, muted, inline video covers the screen with sound; the clutter goes; the page hook gets the playing video', async () => {
    const page = await s.open(https(HOSTS.gdytvWeb, '/live/1234'));
    const layout = await coversScreen(page);
    expect(layout).toMatchObject({ volume: 1, muted: false });
    await until(() => page.evaluate(() => (window as any).__hzList), (v) => Array.isArray(v), 10_000);
    expect(
      await page.evaluate(() => ({
        hook: (window as any).__hzList,
        inline: document.querySelector('video')!.hasAttribute('playsinline'),
        clutter: document.querySelectorAll('.mobile-num').length,
        viewport: document.querySelector('meta[name="viewport"]')!.getAttribute('content'),
      })),
    ).toEqual({ hook: ['room-video'], inline: false, clutter: 0, viewport: 'width=device-width, initial-scale=1' });
    await page.close();
  });
});
