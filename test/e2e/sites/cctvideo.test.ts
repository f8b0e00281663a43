// CCTV video on the real cast path: the episode list comes from CCTV's video
// API, requested by the host (the simulator performs it against the fixture
// server), and the player is filled with the toolkit's web full screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clip } from '../../harness/media.ts';
import type { Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { USER_AGENT } from '../../../src/shared/request-shaping.ts';
import type { Episode, Quality } from '../../../src/shared/events.ts';
import { box, cast, castSession, eventsOf, fixture, hostJs, siteEvents } from './cast.ts';

const WEB = HOSTS.cctvWeb;
const API = HOSTS.cctvApi;
const ALBUM_PATH = '/NewVideoset/getVideoAlbumInfoByVideoId';
const LIST_PATH = '/NewVideo/getVideoListByAlbumIdNew';
const playPath = (id: string) => `/2024/05/01/${id}.shtml`;
let s: Session;

beforeAll(async () => {
  const video = clip({ width: 160, height: 90, seconds: 20 });
  s = await castSession([WEB]);
  // All four play pages come from one fixture and differ only in the itemid put into them. The
  // VIDEfail page itself is served normally; what sets it apart is the API's answer to its id.
  for (const id of ['VIDEb1', 'VIDEb2', 'VIDEb3', 'VIDEfail']) s.sites.html(WEB, playPath(id), fixture('cctv', 'play.html', { clip: video, itemid: id }));
  s.sites.html(WEB, '/2024/05/01/VIDA1000.shtml', fixture('cctv', 'landing.html', { play: playPath('VIDEb1') }));
  // Builds a handler rather than answering directly, so the same helper can be registered as a
  // route, as for the list, or called with a request and response in hand, as in the album route.
  const json = (body: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  };
  // The status depends on the id in the query: VIDEfail gets a 500 with a plain body, any other id
  // gets the same album. That lets one route serve both the working pages and the failure test.
  s.sites.route(API, ALBUM_PATH, (req, res, url) => {
    if (url.searchParams.get('id') === 'VIDEfail') res.writeHead(500).end('busy');
    else json(fixture('cctv', 'album.json'))(req, res);
  });
  s.sites.route(API, LIST_PATH, json(fixture('cctv', 'list.json', { web: WEB })));
});
afterAll(async () => {
  // The optional call matters when the setup failed before the session was assigned: the teardown
  // then does nothing instead of throwing a second error.
  await s?.close();
});

/**
 * The request log is shared by all the tests of the session and keeps growing, so a caller passes
 * the length it noted earlier and gets just the API requests made after that point.
 */
const apiRequests = (from: number) => s.sites.requests.slice(from).filter((r) => r.host === API);

describe('a cast episode page', () => {
  let page: Page;
  let qualities: Quality[];
  let episodes: { episodes: Episode[]; currentEpisode?: Episode | null };
  let requestsFrom: number;

  beforeAll(async () => {
    // Has to be noted before the cast, because the API is asked while the page starts. Taken
    // later, the mark would lie behind the requests the first test looks for.
    requestsFrom = s.sites.requests.length;
    const c = await cast(s, `https://${WEB}${playPath('VIDEb2')}`);
    page = c.page;
    const events = await eventsOf(s, c.since, ['episodes', 'videoState', 'qualities']);
    episodes = events.find((e) => e.type === 'episodes')!.data as typeof episodes;
    qualities = (events.find((e) => e.type === 'qualities')!.data as { qualities: Quality[] }).qualities;
    // CCTV video reports no login state of its own.
    expect(events.map((e) => e.type)).not.toContain('loginStatus');
  });
  afterAll(async () => {
    await page?.close();
  });

  it('asks the video API for the album of its video, then for the album\'s list, as the host', () => {
    const asked = apiRequests(requestsFrom).map((r) => {
      const u = new URL(r.url);
      return { path: u.pathname, query: Object.fromEntries(u.searchParams), referer: r.headers.referer, agent: r.headers['user-agent'] };
    });
    const headers = { referer: `https://${WEB}/`, agent: USER_AGENT.desktop };
    // Comparing the whole array fixes the number and the order of the requests. The second one's
    // id, VIDA1000, is not in the page's address, which holds only VIDEb2, so the list can be
    // asked for only after the album is known.
    expect(asked).toEqual([
      { path: ALBUM_PATH, query: { id: 'VIDEb2', serviceId: 'tvcctv' }, ...headers },
      { path: LIST_PATH, query: { id: 'VIDA1000', serviceId: 'tvcctv', pub: '1', mode: '0', part: '0', n: '100', sort: 'asc' }, ...headers },
    ]);
  });

  it('reports the episodes numbered by position, the page\'s own as current', async () => {
    // The title is made from the place in the list, so the entry at index 1 becomes 第2集, while the
    // name keeps the full wording with the series and the episode's own title.
    expect(episodes.episodes.map((e) => [e.id, e.title, e.name])).toEqual([
      ['VIDEb1', '第1集', '《某剧》第1集 开端'],
      ['VIDEb2', '第2集', '《某剧》第2集 相遇'],
      ['VIDEb3', '第3集', '《某剧》第3集 别离'],
    ]);
    expect(episodes.currentEpisode).toEqual({
      vodId: 'VIDA1000', id: 'VIDEb2', url: `https://${WEB}${playPath('VIDEb2')}`, isVip: false, name: '《某剧》第2集 相遇', remark: '', title: '第2集', site: 'cctv',
    });
    expect(await page.evaluate(() => (window as any).next_id)).toBe('VIDA1000');
  });

  it('hides the navigation and the pop-up, and fills the screen with the player', async () => {
    // The selectors must all exist in the fixture: a missing one gives null, getComputedStyle
    // throws, and the test fails instead of counting an absent element as hidden.
    const hidden = await page.evaluate(() =>
      ['.nav_wrapper_bg', '.header_nav', '.retrieve', '.kj', '.gwA18043_ind01', '.XUQIU18897_fuceng'].map((sel) => getComputedStyle(document.querySelector(sel)!).display),
    );
    expect(hidden).toEqual(Array(6).fill('none'));
    expect(await box(page, '#_video_player')).toEqual([0, 0, 1280, 720]);
  });

  it('reports the qualities in words, current only by the exact label, and switches by their actions', async () => {
    // 高清 is also the tail of 超高清, so comparing by substring would mark the first two entries as
    // current. Only the entry whose label equals 高清 may be. Both of these have level 720, and 标清
    // has 480.
    expect(qualities.map((q) => [q.id, q.name, q.isCurrent, q.level])).toEqual([
      ['0', '超高清', false, 720],
      ['1', '高清', true, 720],
      ['2', '标清', false, 480],
    ]);
    // The action is a script string taken from the reported event. Running it through the host
    // must end in a click on the third entry, which the page notes in __picked.
    await hostJs(s, page, qualities[2].action);
    expect(await page.evaluate(() => (window as any).__picked)).toEqual(['标清']);
  });

  it('the host opens a chosen episode, which starts afresh', async () => {
    // Uses the address from the reported list rather than one built here, so the test also shows
    // that a reported url can be cast. Index 2 is VIDEb3.
    const { page: next, since } = await cast(s, episodes.episodes[2].url);
    const [ev] = (await eventsOf(s, since, ['episodes'])).filter((e) => e.type === 'episodes');
    expect((ev.data as typeof episodes).currentEpisode!.id).toBe('VIDEb3');
    await next.close();
  });
});

describe('pages that go wrong or elsewhere', () => {
  it('the video API failing: a log line and the notice, no episodes; the rest is still reported', async () => {
    const { page, since } = await cast(s, `https://${WEB}${playPath('VIDEfail')}`);
    // The log line appears some time after the cast, so it is polled for; find gives undefined
    // until then, and the predicate keeps the wait going.
    const line = await until(
      () => s.pageLogs(page).find((l) => l.includes('[cctvideo/detail] video API request failed')),
      (l) => !!l,
    );
    expect(line).toContain(ALBUM_PATH);
    await page.waitForFunction(() => document.body.textContent!.includes('请求接口失败 '));
    // Waiting for the state and the qualities gives the missing episodes event a meaning: the
    // adapter has run past the failed request by then.
    const events = await eventsOf(s, since, ['videoState', 'qualities']);
    expect(events.map((e) => e.type)).not.toContain('episodes');
    await page.close();
  });

  it('a landing page goes on to its play page, where the adapter starts again', async () => {
    const { page, since } = await cast(s, `https://${WEB}/2024/05/01/VIDA1000.shtml`);
    await until(() => page.evaluate(() => location.pathname), (p) => p === playPath('VIDEb1'));
    const [ev] = (await eventsOf(s, since, ['episodes'])).filter((e) => e.type === 'episodes');
    expect((ev.data as { currentEpisode: Episode }).currentEpisode.id).toBe('VIDEb1');
    // Counted from the cast's mark, which covers the landing page as well as the play page. One
    // event in all means the landing page reported no episodes of its own.
    expect(siteEvents(s, since).filter((e) => e.type === 'episodes')).toHaveLength(1);
    await page.close();
  });
});
