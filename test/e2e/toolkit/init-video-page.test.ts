// initVideoPage on the real cast path: the host answers the TV mode, the page
// loader brings the built-in toolkit and the page bridge, the in-page loader
// fetches the delivered toolkit and the fallback station adapter (tv/common)
// from the built tree, and the adapter starts the page, whose video appears
// late.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { media } from '../../harness/media.ts';
import type { RawMessage } from '../../../src/shared/services.ts';

const HOST = 'live.toolkit-fixture.test';
const STREAM = `https://${HOST}/media/${media.hls}`;
// Non-ASCII text, and a Base64 form that carries "+" (form decoding turns it into a blank).
const KJS = 'document.title = "频道：中央一台"; window.__kjs = "央视综合 ✓ 高清>>";';
const KJS_B64 = Buffer.from(KJS, 'utf8').toString('base64');

let s: Session;

/**
 * A station page whose player turns up 3 s after load, as on many live sites.
 * Its quality hook notes the video the start-up hands over once it plays.
 */
function stationPage(platformScript = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=1200">
${platformScript}
<script>window._data = { hzList: function (v) { window.__videoReady = (window.__videoReady || 0) + 1; window.__readyVideoId = v.id; } };</script>
</head><body>
<div id="top">station header</div>
<div class="layout"><div class="col" id="col"></div><aside id="side">programme</aside></div>
<script>
  setTimeout(() => {
    document.getElementById('col').innerHTML =
      '<div id="live-player"><video id="live" src="/media/${media.mp4_1280x720}" muted playsinline preload="auto"></video></div>';
  }, 3000);
</script>
</body></html>`;
}

beforeAll(async () => {
  s = await startSession({ viewport: { width: 1280, height: 720 } });
  s.sim.modeRules = [{ match: HOST, script: 'tv.user.js' }];
  s.sites.static(HOST, media.dir, '/media/');
  s.sites.html(HOST, '/gecko', stationPage());
  s.sites.html(HOST, '/android', stationPage('<script>window._tvState = { platform: "android" };</script>'));
});
afterAll(async () => {
  await s?.close();
});

const sent = (since: number, service: string, pred: (m: RawMessage) => boolean = () => true) =>
  s.sim.received.slice(since).filter((m) => m.service === service && pred(m));

describe('initVideoPage on a cast live page (GeckoView)', () => {
  let page: Page;
  let since: number;
  let url: string;

  beforeAll(async () => {
    since = s.sim.mark();
    url = `https://${HOST}/gecko?v-link=1&kjs=${encodeURIComponent(KJS_B64).replace(/%2B/g, '+')}`;
    page = await s.open(url);
  });
  afterAll(async () => {
    await page?.close();
  });

  it('runs the "kjs" script with its text intact before the video is there', async () => {
    expect(KJS_B64).toContain('+');
    await page.waitForFunction(() => (window as any).__kjs !== undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => [(window as any).__kjs, document.title])).toEqual(['央视综合 ✓ 高清>>', '频道：中央一台']);
    expect(await page.evaluate(() => document.querySelector('video'))).toBeNull();
  });

  it('hands the stream found for this page to the host as "videoUrl"', async () => {
    // The host writes what it found for the page through its session-storage service.
    const href = await page.evaluate(() => location.href);
    expect(href).toBe(url);
    s.sim.send('sessionStorage', JSON.stringify({ key: 'v-m3u8', value: STREAM }));
    s.sim.send('sessionStorage', JSON.stringify({ key: 'v-loc', value: href }));
    const msg = await s.sim.waitFor((m) => m.service === 'videoUrl' && m.data === STREAM && !m.referer, {
      since,
      timeout: 5000,
    });
    expect(msg.data).toBe(STREAM);
    await new Promise((r) => setTimeout(r, 2500));
    expect(sent(since, 'videoUrl', (m) => m.data === STREAM && !m.referer)).toHaveLength(1);
  });

  it('takes the late video over: fullscreen layout, sound, playback, one state report, no key event', async () => {
    await page.waitForFunction(() => (window as any).__videoReady === 1, { timeout: 15_000 });
    const state = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      const r = v.getBoundingClientRect();
      return {
        readyId: (window as any).__readyVideoId,
        rootLifted: document.getElementById('live-player')!.parentElement === document.body,
        rect: [Math.round(r.width), Math.round(r.height), Math.round(r.left), Math.round(r.top)],
        muted: v.muted,
        volume: v.volume,
        playsinline: v.hasAttribute('playsinline'),
        playing: !v.paused && v.currentTime > 0,
        sideHidden: getComputedStyle(document.getElementById('side')!.parentElement!).display,
        viewport: document.querySelector('meta[name="viewport"]')!.getAttribute('content'),
        minWidth: [document.body.style.minWidth, document.documentElement.style.minWidth],
        // The fallback adapter reports the state once, not every 10 s.
        interval: (window as any)._videoStateInterval,
      };
    });
    expect(state).toEqual({
      readyId: 'live',
      rootLifted: true,
      rect: [1280, 720, 0, 0],
      muted: false,
      volume: 1,
      playsinline: false,
      playing: true,
      sideHidden: 'none',
      viewport: 'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover',
      minWidth: ['100%', '100%'],
      interval: undefined,
    });
    // The toolkit's reports (the generic page controls post theirs without `model`).
    const states = s.sim.events(since).filter((e) => e.type === 'videoState' && e.model === 'jsMessage');
    expect(states.length).toBeGreaterThanOrEqual(1);
    expect(states[0]).toMatchObject({ model: 'jsMessage', data: { state: { muted: false, volume: 1 } } });
    // On the "gecko" platform the start-up does not ask the host to press F.
    expect(sent(since, 'key')).toEqual([]);
  });

  it('the F key press toggles the engine fullscreen of the video', async () => {
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement?.id === 'live');
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement === null);
  });

  it('the adapters keep the built-in _tvFunc while the delivered copy owns the rest', async () => {
    const globals = await page.evaluate(() => {
      const w = window as any;
      return {
        tvFuncHasIsApp: typeof w._tvFunc.isApp,
        controller: typeof w._tvController.rate,
        layer: typeof w._layer.notify,
        initVideoPage: typeof w.initVideoPage,
        domUtility: typeof w.$dom === 'function' || typeof w.$dom === 'object' ? w.$$ === w.$dom : 'no $dom',
      };
    });
    expect(globals).toEqual({ tvFuncHasIsApp: 'function', controller: 'function', layer: 'function', initVideoPage: 'function', domUtility: true });
  });
});

describe('initVideoPage off the "gecko" platform', () => {
  it('posts the keyCode event, which reaches the host as the key "F"', async () => {
    const since = s.sim.mark();
    const page = await s.open(`https://${HOST}/android`);
    const key = await s.sim.waitFor((m) => m.service === 'key', { since, timeout: 15_000 });
    expect(key.data).toBe('F');
    // Without "v-link=1" and "kjs" nothing else is handed over.
    expect(sent(since, 'videoUrl')).toEqual([]);
    await page.close();
  });
});
