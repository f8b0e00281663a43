// The seed's live pages with the real stream player in Firefox ESR, served
// the way the WebView host answers /tv-web/ paths (no extension: in the
// GeckoView mode these addresses go to the extension's pages instead). The
// streams are ffmpeg-made segments in a live-style sliding playlist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { launchFirefox, newPage } from '../../../tools/gecko-sim/firefox.ts';
import { serveLiveStreams, type LiveStreams } from '../../../tools/shared/live-stream.ts';
import { SiteServer } from '../../../tools/shared/sites.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { makerApiUrl } from '../../../src/delivered/live/maker.ts';
import { DIST, TMP } from '../../harness/paths.ts';
import { until } from '../../harness/wait.ts';
import { WebViewHost } from '../../fixtures/live/webview-host.ts';

/**
 * The extension is not loaded in this run, so the built seed pages are served directly on the host
 * that the live addresses name.
 */
const PAGE_HOST = HOSTS.productWebHost;
const STREAM_HOST = 'streams.live-fixture.test';

let sites: SiteServer;
let browser: Browser;
let home: string;
let streams: LiveStreams;
/** The same streams on the page's own host: a same-origin request shows the referrer policy. */
let ownStreams: LiveStreams;
let host: WebViewHost;

// The site server starts first because the browser launch needs its proxy port. The temporary home
// directory is created just before the launch, which receives its path.
beforeAll(async () => {
  sites = new SiteServer(join(TMP, 'certs'));
  await sites.start();
  sites.static(PAGE_HOST, join(DIST, 'tv-web-seed'), '/tv-web/');
  streams = serveLiveStreams(sites, STREAM_HOST);
  ownStreams = serveLiveStreams(sites, PAGE_HOST);
  host = new WebViewHost(sites, PAGE_HOST);
  home = mkdtempSync(join(TMP, 'home-live-'));
  // The parentheses are required: a statement that begins with a brace would be parsed as a block
  // and not as a destructuring assignment.
  ({ browser } = await launchFirefox({ home, geckoId: HOSTS.geckoId, proxyPort: sites.proxyPort }));
});

// The optional calls and the check on home cover a setup that failed halfway. A failed browser
// close is swallowed so that the server still stops and the home directory is still removed.
afterAll(async () => {
  await browser?.close().catch(() => {});
  await sites?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * The host is prepared before the navigation, so that it is in place when the page's own scripts
 * start. The load event says nothing about playback; tests that need a moving picture call
 * advances.
 */
async function open(path: string): Promise<Page> {
  const page = await newPage(browser);
  await host.prepare(page);
  await page.goto(`https://${PAGE_HOST}/tv-web/${path}`, { waitUntil: 'load' });
  return page;
}

interface VideoState {
  time: number;
  width: number;
  paused: boolean;
}

/**
 * Copies three plain values out, because a DOM element cannot be returned from page.evaluate. The
 * result is undefined as long as #mse holds no video element.
 */
const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('#mse video') as HTMLVideoElement | null;
    return v ? { time: v.currentTime, width: v.videoWidth, paused: v.paused } : undefined;
  }) as Promise<VideoState | undefined>;

/** Waits until the video's time has moved on by `by` seconds from where it is now. */
async function advances(page: Page, by = 1): Promise<VideoState> {
  // Measuring begins only once the time is above zero. From a start of 0.4 with by = 1, the second
  // wait ends at the first unpaused reading above 1.4, so a stalled or paused video never passes.
  const start = await until(() => video(page), (v) => !!v && v.time > 0, 20_000);
  return until(() => video(page), (v) => !!v && v.time > start!.time + by && !v.paused, 20_000) as Promise<VideoState>;
}

/**
 * Matches on the path alone, so the query plays no part, and looks at everything recorded since
 * the server started. The prefix /live/a/ takes in both the playlist and its segments.
 */
const seen = (path: string, on = STREAM_HOST) => sites.requests.filter((r) => r.host === on && new URL(r.url).pathname.startsWith(path));

describe('live.html with a stream address', () => {
  let page: Page;
  beforeAll(async () => {
    // The stream address has a query of its own; "&vsave=1" follows it.
    page = await open(`live.html?url=${ownStreams.url('a', '?token=t1&ch=5')}&vsave=1`);
  });
  afterAll(() => page?.close());

  it('plays the stream in the page: the time advances; the player marks itself live, its controls hidden on the TV', async () => {
    const v = await advances(page, 1.5);
    // The width tells the streams apart: a is 320 wide, b is 256.
    expect(v.width).toBe(320);
    const mark = await page.evaluate(() => {
      const el = document.querySelector('#mse .xgplayer-live') as HTMLElement | null;
      return {
        text: el?.textContent,
        controls: getComputedStyle(document.querySelector('#mse .xgplayer-controls')!).display,
        live: document.getElementById('mse')!.classList.contains('xgplayer-is-live'),
      };
    });
    // The remote reaches none of the player's own controls: OK's banner says "正在直播" instead.
    expect(mark).toEqual({ text: '正在直播', controls: 'none', live: true });
  });

  it('hands the player the whole stream address without "&vsave=1"', async () => {
    expect(await page.evaluate(() => (window as any).player.config.url)).toBe(ownStreams.url('a', '?token=t1&ch=5'));
    const playlists = seen('/live/a/index.m3u8', PAGE_HOST);
    // Needed before the next check, since every is true for an empty list. Each recorded playlist
    // request must carry exactly the stream's own query; a trailing vsave would fail the
    // comparison.
    expect(playlists.length).toBeGreaterThan(0);
    expect(playlists.every((r) => new URL(r.url).search === '?token=t1&ch=5')).toBe(true);
  });

  it('sends only its origin as referrer, for the playlist and for the segments', async () => {
    // Same origin: without the page's policy these would carry the page's full address.
    const requests = seen('/live/a/', PAGE_HOST);
    // Proves that segments are among the requests; otherwise the referrer check could pass on
    // playlists alone. The set then has to hold a single value, and a request without a referrer
    // would add undefined to it.
    expect(requests.some((r) => r.url.endsWith('.ts'))).toBe(true);
    expect(new Set(requests.map((r) => r.headers.referer))).toEqual(new Set([`https://${PAGE_HOST}/`]));
  });
});

describe('js/tv/sctv/live.html: the maker API names the stream', () => {
  let page: Page;
  const api = makerApiUrl('3');
  beforeAll(async () => {
    // The answer is registered before the page opens, because the page asks for it while starting
    // up. The same address string is the key for the answer and for finding the call later.
    host.answers.set(api, streams.url('a'));
    page = await open('js/tv/sctv/live.html?tag=3');
    await advances(page);
  });
  afterAll(() => page?.close());

  it('asked the maker API through the host with the desktop user agent and its own origin as referrer', () => {
    const call = host.calls.find((c) => c.url === api);
    expect(call?.op).toBe('getHtml');
    // toEqual admits no further headers, so this also fixes that nothing else is passed along with
    // the request.
    expect(call?.headers).toEqual({ 'User-Agent': expect.stringContaining('Macintosh'), 'tv-ref': `http://${HOSTS.makerApi}` });
  });

  it('keeps playing when the refresh gives the same address, and switches when it gives a new one', async () => {
    const asked = () => host.calls.filter((c) => c.url === api).length;
    // The page has already asked at least once by now, so the refreshes are counted relative to
    // this number: one more after the first firing, two more after the second.
    const before = asked();
    const bRequests = () => seen('/live/b/').length;
    expect(await page.evaluate(() => (window as any).__fireLongTimers())).toBe(1);
    await until(asked, (n) => n === before + 1);
    // The same stream goes on: still 320 wide, the time still moving, nothing asked of stream b.
    const same = await advances(page, 1);
    expect(same.width).toBe(320);
    expect(bRequests()).toBe(0);

    // The new answer must be in place before the timers fire, or the refresh would read the
    // address of stream a again and the width would stay 320.
    host.answers.set(api, streams.url('b'));
    await page.evaluate(() => (window as any).__fireLongTimers());
    await until(asked, (n) => n === before + 2);
    await until(() => video(page), (v) => v?.width === 256, 20_000);
    // A width of 256 only shows that the new stream's picture size is known; the advancing time
    // shows that it actually plays.
    const switched = await advances(page, 1);
    expect(switched.width).toBe(256);
    expect(bRequests()).toBeGreaterThan(0);
  });
});

describe('js/tv/iapp/live.html: the share page the host reads', () => {
  // The cases cover two schemes that are not web addresses and the loopback address in its IPv4
  // and bracketed IPv6 forms.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'http://127.0.0.1:8080/tv-web/js/common.js', 'http://[::1]/share/1.html'])(
    'url=%s is not asked of the host: the page says so instead',
    async (share) => {
      const before = host.calls.length;
      const page = await open(`js/tv/iapp/live.html?url=${encodeURIComponent(share)}`);
      try {
        // The notice is awaited before the calls are compared, so the empty list is read after the
        // page has decided. Calls from earlier tests are cut off by the count taken before
        // opening.
        const notice = await until(() => page.evaluate(() => document.getElementById('tv-refused')?.textContent ?? null), (t) => t !== null, 10_000);
        expect(notice).toBe('无法播放：这个地址不能交给电视');
        expect(host.calls.slice(before)).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );

  it('an https share page is asked of the host', async () => {
    const share = `https://${STREAM_HOST}/share/1.html`;
    const page = await open(`js/tv/iapp/live.html?url=${encodeURIComponent(share)}`);
    try {
      // The counterpart to the refusals. This test registers no answer for the share page, so it
      // goes only as far as the request itself and the absence of the notice.
      await until(() => host.calls.some((c) => c.op === 'getHtml' && c.url === share), (v) => v, 10_000);
      expect(await page.evaluate(() => document.getElementById('tv-refused'))).toBeNull();
    } finally {
      await page.close();
    }
  });
});
