// The station pages with several channels, cast in the TV mode in Firefox
// ESR: each fixture page under its station's host name, the real adapters
// from the delivered tree. The adapter picks the channel the directory's
// `tag` names (or leaves the page's own choice when it is that one), then
// the video covers the screen at full volume.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from 'node:querystring';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { pageTimersPassed } from '../../harness/probe.ts';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import { clicks, coversScreen, serveAssets, serveStation, streamDir, VIEWPORT } from './stations.ts';

let s: Session;

const nuxt = (host: string) =>
  `window.__NUXT__ = { state: { app: { settings: { fengshow_cdn_live: ${JSON.stringify(host)}, lang: "zh-CN" } } } };`;

beforeAll(async () => {
  s = await startSession({ viewport: VIEWPORT });
  serveStation(s, 'bjtv', HOSTS.bjtvNews, '/live/');
  serveStation(s, 'jltv', HOSTS.jltvWeb, '/live');
  serveStation(s, 'nmtv', HOSTS.nmtvWeb, '/live/tv');
  serveStation(s, 'jstv', HOSTS.jstvLive, '/');
  // Phoenix TV: the page's state names the first live-stream host, which does not serve the TV; the other one does.
  serveStation(s, 'fengshows', HOSTS.fengshowsWeb, '/live', (h) => h.replace('__NUXT_STATE__', nuxt(HOSTS.fengshowsLiveHosts[0])));
  serveStation(s, 'fengshows', HOSTS.fengshowsWeb, '/live/plain', (h) => h.replace('__NUXT_STATE__', ''));
  serveAssets(s, HOSTS.fengshowsLiveHosts[1]);
  s.sites.static(HOSTS.fengshowsLiveHosts[1], streamDir(), '/live/');
});
afterAll(async () => {
  await s?.close();
});

interface Case {
  name: string;
  address: string;
  /** The page's controls the adapter clicked (fixture labels). */
  clicks: string[];
  /** The stream the page then plays (its channel). */
  stream: string;
}

const q = (tag: string) => `?${encode({ tag })}`;

const CASES: Case[] = [
  { name: 'Beijing: another position', address: https(HOSTS.bjtvNews, `/live/${q('2')}`), clicks: ['2'], stream: '/stream/index.m3u8?ch=2' },
  { name: 'Beijing: the position already shown is not clicked', address: https(HOSTS.bjtvNews, `/live/${q('0')}`), clicks: [], stream: '/stream/index.m3u8?ch=0' },
  { name: 'Jilin: another position', address: https(HOSTS.jltvWeb, `/live${q('1')}`), clicks: ['1'], stream: '/stream/index.m3u8?ch=1' },
  { name: 'Jilin: the page’s own channel, which it does not start itself', address: https(HOSTS.jltvWeb, `/live${q('0')}`), clicks: [], stream: '/stream/index.m3u8?ch=0' },
  { name: 'Inner Mongolia: the label with exactly that title', address: https(HOSTS.nmtvWeb, `/live/tv${q('内蒙古卫视')}`), clicks: ['2'], stream: '/stream/index.m3u8?ch=2' },
  { name: 'Inner Mongolia: a title no label has clicks the first', address: https(HOSTS.nmtvWeb, `/live/tv${q('内蒙古少儿')}`), clicks: ['0'], stream: '/stream/index.m3u8?ch=0' },
  { name: 'Jiangsu: the slide with that title', address: https(HOSTS.jstvLive, `/${q('江苏综艺')}`), clicks: ['2'], stream: '/stream/index.m3u8?ch=2' },
  {
    name: 'Phoenix TV: another position, on the other live-stream host',
    address: https(HOSTS.fengshowsWeb, `/live${q('2')}`),
    clicks: ['2', 'cookies-ok', 'unmute'],
    stream: `https://${HOSTS.fengshowsLiveHosts[1]}/live/index.m3u8?ch=hongkong`,
  },
];

describe.each(CASES)('$name', (c) => {
  it('chooses the channel, then the video covers the screen at full volume', async () => {
    const page = await s.open(c.address);
    try {
      const layout = await coversScreen(page);
      await until(() => page.evaluate(() => document.querySelector('video')!.volume), (v) => v === 1);
      expect(layout).toMatchObject({ muted: false, stream: c.stream });
      // Everything the adapter clicks comes before the screen is covered.
      expect(await clicks(page)).toEqual(c.clicks);
    } finally {
      await page.close();
    }
  });
});

describe('Jiangsu TV', () => {
  it('asks the host to press F and puts the video in the automatic web fullscreen', async () => {
    const since = s.sim.mark();
    const page = await s.open(https(HOSTS.jstvLive, `/${q('江苏卫视')}`));
    await coversScreen(page);
    const key = await s.sim.waitFor((m) => m.service === 'key', { since, timeout: 10_000 });
    expect(key.data).toBe('F');
    expect(await page.evaluate(() => [document.body.className, document.getElementById('player')!.className])).toEqual([
      'fenno-web-fullscreen-active',
      'fenno-web-fullscreen-root',
    ]);
    expect(await clicks(page)).toEqual([]);
    await page.close();
  });
});

describe('Phoenix TV without its server-rendered state', () => {
  it('is left alone: no clicks, no style rules', async () => {
    const page = await s.open(https(HOSTS.fengshowsWeb, `/live/plain${q('2')}`));
    await until(() => s.pageLogs(page).some((l) => l.includes('js/tv/fengshows/detail')), (x) => x, 15_000);
    // Past the first test of the wait for the channel buttons.
    await pageTimersPassed(page, 600);
    expect(await clicks(page)).toEqual([]);
    expect(await page.evaluate(() => [document.querySelector('.fs-video')!.className, getComputedStyle(document.body).position])).toEqual(['fs-video', 'static']);
    await page.close();
  });
});
