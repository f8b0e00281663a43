// Delivered adapters as built, in the WebView mode: no extension, only the
// entry script the host injects, the host's page bridge and the delivered
// tree. The fixture sites are those of the adapters' own engine tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HOSTS } from '../../src/shared/hosts.ts';
import { USER_AGENT } from '../../src/shared/request-shaping.ts';
import type { Episode, Quality } from '../../src/shared/events.ts';
import { fixture } from '../fixtures/sites/common.ts';
import { FIXTURES as STATION_FIXTURES, streamDir } from '../e2e/stations/stations.ts';
import { clip, media } from '../harness/media.ts';
import { DIST, ROOT } from '../harness/paths.ts';
import { startWebViewSession, until, type WebViewSession } from './helpers.ts';
import type { HostEvent } from '../../tools/shared/catalogue.ts';

/**
 * One session for both blocks below. Each sets its own routes and mode rules and takes a mark, so
 * that it sees only the events that came after it.
 */
let s: WebViewSession;

beforeAll(async () => {
  s = await startWebViewSession({ seedDir: `${DIST}/tv-web-seed` });
});
afterAll(async () => {
  // If the session failed to start, `s` is still undefined here; the `?.` keeps a second error
  // from hiding the first.
  await s?.close();
});

/** The site adapter's events at the host (those `_apiX` posted carry the model). */
const siteEvents = (since: number): HostEvent[] => s.host.events(since).filter((e) => e.model === 'jsMessage');

/**
 * Waits until each of the types has come at least once, in any order, and then returns all the
 * adapter's events since the mark, including other types and repeats. After 20 s it throws with
 * the types that did come and the page's log.
 */
async function eventsOf(page: Page, since: number, types: string[]): Promise<HostEvent[]> {
  const end = Date.now() + 20_000;
  for (;;) {
    const evs = siteEvents(since);
    // Looks before it checks the time, so events that came during the last pause still count.
    if (types.every((t) => evs.some((e) => e.type === t))) return evs;
    if (Date.now() > end) throw new Error(`no ${types.join(', ')} at the host (got ${evs.map((e) => e.type).join(', ')})\n${s.pageLogs(page).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The page is opened once in `beforeAll` and the tests share it and the `events` gathered there.
describe('CCTV video, cast in the video mode', () => {
  const WEB = HOSTS.cctvWeb;
  const API = HOSTS.cctvApi;
  const ALBUM_PATH = '/NewVideoset/getVideoAlbumInfoByVideoId';
  const LIST_PATH = '/NewVideo/getVideoListByAlbumIdNew';
  const playPath = (id: string) => `/2024/05/01/${id}.shtml`;
  let page: Page;
  let since: number;
  let events: HostEvent[];

  beforeAll(async () => {
    const video = clip({ width: 160, height: 90, seconds: 20 });
    s.sites.static(WEB, media.dir, '/media/');
    s.sites.html(WEB, playPath('VIDEb2'), fixture('cctv', 'play.html', { clip: video, itemid: 'VIDEb2' }));
    // Makes a route handler that answers any request with the same JSON text; `void` drops what
    // `end` returns.
    const json = (body: string) => (_req: unknown, res: ServerResponse) => void res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    s.sites.route(API, ALBUM_PATH, json(fixture('cctv', 'album.json')));
    s.sites.route(API, LIST_PATH, json(fixture('cctv', 'list.json', { web: WEB })));
    // Set before the page opens, because the host picks the entry script by the page's address
    // while it loads.
    s.host.modeRules = [{ match: WEB, script: 'video.user.js' }];
    // Taken before `open`, so that nothing the page reports while loading is missed.
    since = s.host.mark();
    page = await s.open(`https://${WEB}${playPath('VIDEb2')}`);
    // The episodes and qualities depend on the API's answers, so they come some time after the
    // page has loaded. Waiting here lets the tests read `events` directly.
    events = await eventsOf(page, since, ['episodes', 'videoState', 'qualities']);
  });
  afterAll(async () => {
    await page?.close();
  });

  it('loads from the page origin and reaches the host only through its bridge', async () => {
    // An inline script has an empty `src`, which the filter removes. The order is checked as well:
    // the two shared scripts come before the adapter.
    expect(await page.evaluate(() => Array.from(document.scripts, (x) => x.src).filter(Boolean))).toEqual(
      ['js/dom.js', 'js/common.js', 'js/cctvideo/detail.js'].map((f) => `https://${WEB}/tv-web/${f}`),
    );
    // Neither the adapter's API object nor the GeckoView ready hook may be visible to the page's
    // own scripts.
    expect(await page.evaluate(() => [typeof (window as any)._api, typeof (window as any).__fennoGeckoAdapterReady])).toEqual(['undefined', 'undefined']);
    // The video API, asked for by the host with the adapter's Referer and user agent.
    const asked = s.host.received
      .slice(since)
      .filter((m) => m.service === 'getJson')
      .map((m) => new URL((m.data as { url: string }).url).pathname);
    // Exactly two questions in this order: the album of the video first, then the list of that
    // album.
    expect(asked).toEqual([ALBUM_PATH, LIST_PATH]);
    const seen = s.sites.requests.filter((r) => r.host === API).map((r) => [r.headers.referer, r.headers['user-agent']]);
    // The site saw as many requests as the host was asked for, each with the page's origin as
    // Referer and the desktop user agent.
    expect(seen).toEqual(Array(2).fill([`https://${WEB}/`, USER_AGENT.desktop]));
  });

  it('reports the episodes, the qualities and the video state as JSON text for the host', async () => {
    const episodes = events.find((e) => e.type === 'episodes')!.data as { episodes: Episode[]; currentEpisode: Episode };
    expect(episodes.episodes.map((e) => e.id)).toEqual(['VIDEb1', 'VIDEb2', 'VIDEb3']);
    expect(episodes.currentEpisode.id).toBe('VIDEb2');
    // Reads the raw messages, since the events above are already parsed and would not show whether
    // text or an object was sent.
    const raw = s.host.received.slice(since).filter((m) => m.service === 'jsMessage').map((m) => m.data);
    // The text is matched at its very end, so `model` has to be the last key the bridge writes.
    expect(raw.every((d) => typeof d === 'string' && d.endsWith('"model":"jsMessage"}'))).toBe(true);
  });

  it('fills the screen, and a quality action the host evaluates picks that quality on the page', async () => {
    // The layout changes only after the adapter has acted on the player, so the size is polled
    // until it is the full 1280 by 720.
    await until(s, page, () => {
      const r = document.querySelector('#_video_player')!.getBoundingClientRect();
      return [r.width, r.height];
    }, (b) => b[0] === 1280 && b[1] === 720, 'the player filling the screen');
    const qualities = (events.find((e) => e.type === 'qualities')!.data as { qualities: Quality[] }).qualities;
    // The listener is registered before the action is sent; the other way round, a quick answer
    // could be missed and the test would hang.
    const done = new Promise((ok) => s.host.once('evaluated', ok));
    // A quality's `action` is script text. The host sends it back unchanged and the page evaluates
    // it.
    s.host.send('js', qualities.find((q) => q.name === '标清')!.action);
    expect(await done).toMatchObject({ service: 'js' });
    // Exactly one pick, so the action neither missed the page's own control nor triggered it
    // twice.
    expect(await page.evaluate(() => (window as any).__picked)).toEqual(['标清']);
  });
});

describe('CCTV live, cast in the TV mode', () => {
  const WEB = HOSTS.cctvWeb;
  const PATH = '/live/cctv1/';
  let page: Page;
  let since: number;
  // One list per 'qualities' event, in the order they came, so index 0 is the first report after
  // the mark.
  const lists = (from: number): Quality[][] =>
    siteEvents(from)
      .filter((e) => e.type === 'qualities')
      .map((e) => (e.data as { qualities: Quality[] }).qualities);
  // Returns all the marked names rather than the first, so a list with two current qualities fails
  // the comparison.
  const currentOf = (list: Quality[]) => list.filter((q) => q.isCurrent).map((q) => q.name);

  beforeAll(async () => {
    // The fixture page of the station's own engine test, its player's hls.js and the test stream.
    s.sites.static(WEB, join(ROOT, 'node_modules/hls.js/dist'), '/lib/');
    s.sites.static(WEB, STATION_FIXTURES, '/fixture/');
    // The player in the fixture page takes its stream from the page's own origin, so the test
    // needs no outside server.
    s.sites.static(WEB, streamDir(), '/stream/');
    s.sites.html(WEB, PATH, readFileSync(join(STATION_FIXTURES, 'cctv', 'index.html'), 'utf8'));
    // Replaces the rule of the block above. The `/live/` in the match limits the TV entry script
    // to the live pages of the same host.
    s.host.modeRules = [{ match: `${WEB}/live/`, script: 'tv.user.js' }];
    since = s.host.mark();
    page = await s.open(`https://${WEB}${PATH}`);
  });
  afterAll(async () => {
    await page?.close();
  });

  it('loads the station adapter from the page origin and reports its qualities and the video state to the host', async () => {
    await eventsOf(page, since, ['qualities', 'videoState']);
    // The page loads scripts of its own, such as hls.js, so only those from the delivered tree are
    // compared.
    expect(await page.evaluate(() => Array.from(document.scripts, (x) => x.src).filter((u) => u.includes('/tv-web/')))).toEqual(
      ['js/dom.js', 'js/common.js', 'js/tv/cctv/detail.js'].map((f) => `https://${WEB}/tv-web/${f}`),
    );
    const list = lists(since)[0];
    expect(list.map((q) => q.name)).toEqual(['标清', '高清', '超清']);
    // The quality before any switch; the next test moves the mark from here to 超清.
    expect(currentOf(list)).toEqual(['高清']);
    // The host pressed F for the page, as the adapter asked through its bridge.
    expect(siteEvents(since).filter((e) => e.type === 'keyCode').map((e) => e.data)).toEqual(['F']);
  });

  it('switches the quality when the host evaluates its action: the page’s button clicked, the list marked, the notice shown', async () => {
    // A new mark, so that `lists(before)[0]` is the list sent after the switch, while
    // `lists(since)[0]` is still the first one.
    const before = s.host.mark();
    const action = lists(since)[0].find((q) => q.name === '超清')!.action;
    s.host.send('js', action);
    await until(s, page, () => (window as any).__clicks as string[], (c) => c.length > 0, 'the quality button clicked');
    // The name 超清 ends at the page's button for 1080, clicked once.
    expect(await page.evaluate(() => (window as any).__clicks)).toEqual(['1080']);
    // The click is seen before the new list reaches the host, so the list needs a wait of its own.
    await eventsOf(page, before, ['qualities']);
    expect(currentOf(lists(before)[0])).toEqual(['超清']);
    const toasts = s.host.received.slice(before).filter((m) => m.service === 'toast').map((m) => (m.data as { message: string }).message);
    expect(toasts).toEqual(['画质切换到 超清']);
    // The choice is also kept in the page's storage, under the id the quality had in the first
    // list.
    expect(await page.evaluate(() => localStorage.getItem('chooseHz'))).toBe(lists(since)[0].find((q) => q.name === '超清')!.id);
  });
});
