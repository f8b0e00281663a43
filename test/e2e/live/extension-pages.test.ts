// The extension's live pages in Firefox ESR: /tv-web/ addresses of the
// channel directory end on them, their live scripts come from the host's
// tree, and the stream goes to the host's native player ("videoUrl"), which
// the host simulator opens with ffprobe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { serveLiveStreams, type LiveStreams } from '../../../tools/shared/live-stream.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { SVC, type RawMessage } from '../../../src/shared/services.ts';
import { makerApiUrl } from '../../../src/delivered/live/maker.ts';
import { channelListUrl } from '../../../src/delivered/live/org.ts';

const STREAM_HOST = 'streams.live-fixture.test';
// A share host whose own name begins with "share".
const SHARE_HOST = 'share.station-fixture.test';

let s: Session;
let streams: LiveStreams;
let page: Page | undefined;

beforeAll(async () => {
  s = await startSession();
  streams = serveLiveStreams(s.sites, STREAM_HOST);
  s.sites.html(SHARE_HOST, '/share/7.html', `<!doctype html><html><body>
<video controls><SOURCE src="${streams.url('a', '?from=share')}" type="application/x-mpegURL"></video></body></html>`);
  s.sites.html(SHARE_HOST, '/share/8.html', `<!doctype html><html><body>
<video><source type="application/x-mpegURL" src="${streams.url('a')}"></video></body></html>`);
  s.sites.route(new URL(channelListUrl('7')).hostname, '/v1/app/play/tv/live', (_req, res, url) => {
    const org = url.searchParams.get('orgid');
    const data = org === '7' ? [{ id: 11, stream: streams.url('b', '?ch=11') }, { id: 12, stream: streams.url('a', '?ch=12') }] : [];
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
  });
  s.sites.html(HOSTS.productWebHost, '/start.html', '<!doctype html><title>start</title><p>start</p>');
  s.sites.route(HOSTS.makerApi, '/velto/sctv', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(streams.url('b', '?maker=1') + '\n');
  });
});

afterAll(async () => {
  await s?.close();
});

/**
 * Goes to a /tv-web/ address in the one tab and waits until it has landed on
 * the extension page. The tab always holds a page with a content port, which
 * the redirect hook needs (as on the TV, where the start page is open).
 */
async function land(url: string, extPath: string): Promise<Page> {
  if (!page) page = await s.open(`https://${HOSTS.productWebHost}/start.html`);
  s.sim.pageUrl = url;
  // The hook redirects to moz-extension://, on which page.goto never settles.
  void page.goto(url, { timeout: 3000 }).catch(() => {});
  const want = `${s.extOrigin}/${extPath}`;
  await until(() => page!.evaluate(() => location.href), (href) => href.startsWith(want) && href.includes(url.slice(url.indexOf('?'))), 10_000).catch((err) => {
    throw new Error(`${url} did not land on ${want}: ${err.message}\n${s.firefoxLog.slice(-30).join('\n')}`);
  });
  return page;
}

const videoUrls = (since: number) => s.sim.received.slice(since).filter((m: RawMessage) => m.service === SVC.videoUrl);

/** The stream handed to the host and what its player made of it. */
async function handedOver(since: number, stream: string) {
  const msg = await s.sim.waitFor((m) => m.service === SVC.videoUrl && m.data === stream, { since, timeout: 15_000 });
  const report = await s.sim.waitForPlay((r) => r.url === stream);
  return { msg, report };
}

const loadingShown = (p: Page) =>
  p.evaluate(() => {
    const el = document.querySelector('.loading') as HTMLElement | null;
    return !!el && getComputedStyle(el).display !== 'none';
  });

describe('plain stream entries', () => {
  const stream = () => streams.url('a', '?token=x&ch=1');

  it('live.html?url=… ends on the extension page, which hands the whole stream address to the host', async () => {
    for (let round = 0; round < 2; round++) {
      // The same address twice in a row: each time it lands (it once ended on about:blank every second time).
      const since = s.sim.mark();
      const p = await land(`https://${HOSTS.productWebHost}/tv-web/live.html?url=${stream()}&vsave=1`, 'live.html?url=');
      const { report } = await handedOver(since, stream());
      expect(report).toMatchObject({ ok: true, summary: expect.stringMatching(/video h264 320x180.*audio aac/) });
      await until(() => loadingShown(p), (shown) => !shown);
      expect(await p.title()).toBe('播放中...');
    }
  });

  it('live_com.html?url=… without a script plays it the same way, loading no player package', async () => {
    const since = s.sim.mark();
    const p = await land(`https://${HOSTS.productWebHost}/tv-web/live_com.html?url=${streams.url('b')}`, 'live_com.html?url=');
    const { report } = await handedOver(since, streams.url('b'));
    expect(report.summary).toMatch(/video h264 256x144/);
    await until(() => loadingShown(p), (shown) => !shown);
    const inPage = await p.evaluate(() => ({
      title: document.title,
      player: typeof (window as any).Player,
      scripts: Array.from(document.scripts).map((x) => x.getAttribute('src')),
    }));
    expect(inPage).toEqual({
      title: '直播',
      player: 'undefined',
      scripts: ['/js/dom.js', '/js/base.js', '/js/fenno_gecko_adapter.js', '/js/common.js', '/js/load_generic_live.js'],
    });
    expect(s.sim.received.slice(since).filter((m) => m.service === SVC.readDynamicScript).map((m) => JSON.parse(m.data as string).path)).toEqual([
      'js/xg/live.js',
    ]);
  });
});

describe('share-page entries', () => {
  it('the share page, read through the host with its own origin as referrer, names the stream', async () => {
    const since = s.sim.mark();
    const seen = s.sites.requests.length;
    const share = `https://${SHARE_HOST}/share/7.html`;
    await land(`https://${HOSTS.productWebHost}/tv-web/live_com.html?script=js/tv/iapp/live&url=${encodeURIComponent(share)}`, 'live_com.html?script=');
    const { report } = await handedOver(since, streams.url('a', '?from=share'));
    expect(report.ok).toBe(true);
    const read = s.sites.requests.slice(seen).find((r) => r.url === share);
    expect(read?.headers).toMatchObject({ referer: `https://${SHARE_HOST}`, 'user-agent': expect.stringContaining('Macintosh') });
  });

  it('the directory\'s own address (the share host\'s /tv-web/js/tv/iapp/live.html) lands on the carried page', async () => {
    const since = s.sim.mark();
    const share = `https://${SHARE_HOST}/share/7.html`;
    const p = await land(`https://${SHARE_HOST}/tv-web/js/tv/iapp/live.html?url=${share}`, 'js/tv/iapp/live.html');
    await handedOver(since, streams.url('a', '?from=share'));
    expect(await p.title()).toBe('IAPP');
  });

  it('a share page whose source element has another attribute before src yields no stream', async () => {
    const since = s.sim.mark();
    const p = await land(`https://${SHARE_HOST}/tv-web/js/tv/iapp/live.html?url=https://${SHARE_HOST}/share/8.html`, 'js/tv/iapp/live.html');
    // Extension pages' console lines reach Firefox's output (BiDi does not report them).
    await until(() => s.firefoxLog.some((l) => l.includes(`no stream address in the share page https://${SHARE_HOST}/share/8.html`)), (v) => v, 15_000);
    // Anything the page sent before that line is in the host's log once a later message has come the same way.
    await p.evaluate(() => (window as any)._fennoBridge.toast('after the share page'));
    await s.sim.waitFor((m) => m.service === SVC.toast && String(m.data).includes('after the share page'), { since });
    expect(videoUrls(since)).toEqual([]);
  });
});

describe('API entries', () => {
  it('organisation API: orgId of the directory reaches the station app API, and the channel\'s stream the host', async () => {
    const since = s.sim.mark();
    const p = await land(`https://${HOSTS.stationAppApi}/tv-web/js/tv/iapp2/live.html?orgId=7&id=12`, 'js/tv/iapp2/live.html');
    await handedOver(since, streams.url('a', '?ch=12'));
    const ask = s.sim.received.slice(since).find((m) => m.service === SVC.getJson);
    expect(JSON.parse(ask!.data as string).url).toBe(channelListUrl('7'));
    expect(await p.title()).toBe('IAPP2');
  });

  it('maker API: the answer of the maker\'s host is the stream', async () => {
    const since = s.sim.mark();
    await land(`https://${HOSTS.sctvWeb}/tv-web/js/tv/sctv/live.html?tag=3`, 'js/tv/sctv/live.html');
    const { report } = await handedOver(since, streams.url('b', '?maker=1'));
    expect(report.ok).toBe(true);
    const ask = s.sim.received.slice(since).find((m) => m.service === SVC.getHtml);
    expect(JSON.parse(ask!.data as string)).toMatchObject({ url: makerApiUrl('3') });
  });
});

describe('addresses the host may not be handed', () => {
  const HANDED: string[] = [SVC.videoUrl, SVC.getHtml, SVC.getJson, SVC.postJson];
  /** The page's notice once its refusal line is in Firefox's output, and every service it sent meanwhile. */
  async function refused(p: Page, since: number, line: string, logFrom: number) {
    // Only lines after `logFrom` count: an earlier case may have logged the same line.
    await until(() => s.firefoxLog.slice(logFrom).some((l) => l.includes(line)), (v) => v, 15_000).catch((err) => {
      throw new Error(`${err.message}\n${s.firefoxLog.slice(-15).join('\n')}`);
    });
    // Anything the page sent before that line is in the host's log once a later message has come the same way.
    await p.evaluate(() => ((window as any)._fennoBridge ?? (window as any)._api).message('toast', '{"message":"after"}'));
    await s.sim.waitFor((m) => m.service === SVC.toast && String(m.data).includes('after'), { since });
    return {
      notice: await p.evaluate(() => document.getElementById('tv-refused')?.textContent ?? null),
      sent: s.sim.received.slice(since).filter((m) => HANDED.includes(m.service)),
    };
  }

  it.each([
    ['file:///etc/passwd', 'a file: address'],
    ['data:application/x-mpegURL;base64,I0VYVE0zVQ==', 'a data: address'],
    ['javascript:alert(1)', 'a javascript: address'],
    ['http://127.0.0.1:8088/service/x.m3u8', "127.0.0.1 is on the TV's own network (loopback)"],
  ])('live.html?url=%s: a notice, a log line, no "videoUrl"', async (stream, why) => {
    const since = s.sim.mark();
    const logFrom = s.firefoxLog.length;
    const p = await land(`https://${HOSTS.productWebHost}/tv-web/live.html?url=${stream}`, 'live.html?url=');
    const got = await refused(p, since, `stream address not handed to the host (${why}`, logFrom);
    expect(got).toEqual({ notice: '无法播放：这个地址不能交给电视', sent: [] });
  });

  it.each([
    ['file:///etc/passwd', 'a file: address'],
    ['javascript:alert(1)', 'a javascript: address'],
    [`http://127.0.0.1:${HOSTS.loopbackQueryPort}/service/share.html`, 'loopback'],
    ['http://169.254.169.254/share/1.html', 'link-local'],
  ])('the carried share page with url=%s asks the host for nothing', async (share, why) => {
    const since = s.sim.mark();
    const logFrom = s.firefoxLog.length;
    const p = await land(`https://${SHARE_HOST}/tv-web/js/tv/iapp/live.html?url=${encodeURIComponent(share)}`, 'js/tv/iapp/live.html');
    const got = await refused(p, since, `share page not handed to the host (`, logFrom);
    expect(s.firefoxLog.slice(logFrom).filter((l) => l.includes('share page not handed to the host')).at(-1)).toContain(why);
    expect(got).toEqual({ notice: '无法播放：这个地址不能交给电视', sent: [] });
  });
});
