// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import cctvideo from '../../../src/delivered/sites/cctvideo.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { addVideo, media, win } from '../toolkit/helpers.ts';
import { clicks, evaluate, html, run, siteTest } from './site-setup.ts';

/**
 * Runs the delivered cctvideo script with canned answers for its two API requests and checks the
 * episodes, the page clean-up and the quality list. A page that knows its album goes straight to
 * the list request; one that knows only its video first asks for the album. Each test sets the
 * answers before calling page(), which puts the globals and markup in place and then runs the
 * script.
 */
const ALBUM_PATH = '/NewVideoset/getVideoAlbumInfoByVideoId';
const LIST_PATH = '/NewVideo/getVideoListByAlbumIdNew';

/** What the video API answers, by path; "500" is a failed request. */
let answers: Record<string, string> = {};
/**
 * The answers are looked up when a request is made, so a test can replace the whole object
 * beforehand. A path with no entry answers "500", which is how a case makes one request fail.
 */
const t = siteTest({ answer: async (_kind, [url]) => answers[new URL(String(url)).pathname] ?? '500' });

/**
 * Only the third title is a bare number and the second holds none, yet the expected titles run 第1集
 * to 第3集 in list order.
 */
const LIST = JSON.stringify({
  data: {
    list: [
      { id: 'e1', url: 'https://tv.example/1.shtml', title: '某剧 第一集 开端' },
      { id: 'e2', url: 'https://tv.example/2.shtml', title: '预告' },
      { id: 'e3', url: 'https://tv.example/3.shtml', title: '3' },
    ],
  },
});
const ALBUM = JSON.stringify({ data: { id: 'A9' } });

const requests = () =>
  t.bridge.getJson.mock.calls.map(([url, headers]) => {
    // Taking the address apart lets the tests compare the query as an object, whatever the order
    // of its parameters. The headers are passed as JSON text and are parsed for the same reason.
    const u = new URL(String(url));
    return { host: u.host, path: u.pathname, query: Object.fromEntries(u.searchParams), headers: JSON.parse(String(headers)) };
  });

function page(globals: { itemid1?: string; next_id?: string }, markup = ''): void {
  // Globals and markup must be there before run, since the script looks for its ids and the page
  // kind as it starts.
  Object.assign(win(), globals);
  html(markup);
  run(cctvideo);
}

describe('episodes', () => {
  it('a page that knows only its video looks the album up first, and keeps it', async () => {
    answers = { [ALBUM_PATH]: ALBUM, [LIST_PATH]: LIST };
    page({ itemid1: 'e2' });
    // Moving the clock by 0 ms lets the chain of awaited answers finish: album, then list, then
    // post.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toEqual([
      {
        host: HOSTS.cctvApi,
        path: ALBUM_PATH,
        query: { id: 'e2', serviceId: 'tvcctv' },
        headers: { 'User-Agent': win()._apiX.userAgent(false), 'tv-ref': `https://${HOSTS.cctvWeb}/` },
      },
      expect.objectContaining({ path: LIST_PATH, query: { id: 'A9', serviceId: 'tvcctv', pub: '1', mode: '0', part: '0', n: '100', sort: 'asc' } }),
    ]);
    // The id that was found is written back to the page's global, where later code finds it
    // without another lookup.
    expect(win().next_id).toBe('A9');
    const [{ data }] = t.of('episodes');
    expect(data.episodes.map((e: any) => e.title)).toEqual(['第1集', '第2集', '第3集']);
    // The current episode is the one whose id equals the page's itemid1. It keeps its own label 预告
    // as the name, while the title is the numbered one.
    expect(data.currentEpisode).toEqual({ vodId: 'A9', id: 'e2', url: 'https://tv.example/2.shtml', isVip: false, name: '预告', remark: '', title: '第2集', site: 'cctv' });
  });

  // Both pages already have next_id, so a single request is made. The index_dhp script marks an
  // album page and turns mode from 0 to 1. No video id gives a current episode of null, whereas an
  // unknown id gives no value at all.
  it.each([
    ['an album page, without a video id: current episode null', { next_id: 'A9' }, '<script src="/js/index_dhp.js"></script>', '1', { currentEpisode: null }],
    ['a video id that is not listed: no current episode', { next_id: 'A9', itemid1: 'zz' }, '', '0', {}],
  ])('%s', async (_name, globals, markup, mode, extra) => {
    answers = { [LIST_PATH]: LIST };
    page(globals, markup);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests().map((r) => [r.path, r.query.mode])).toEqual([[LIST_PATH, mode]]);
    const [{ data }] = t.of('episodes');
    expect(data).toEqual({ episodes: expect.any(Array), ...extra });
  });

  // The columns are the answers given, the paths expected to be asked, and the message logged, if
  // one is. A failure at the album step must stop the list request, and one item without an
  // address discards the whole list, including the good item before it.
  it.each([
    ['the album lookup fails: the notice, and no list request', { [LIST_PATH]: LIST }, [ALBUM_PATH], null],
    ['the album answer has no data', { [ALBUM_PATH]: '{"code":1}', [LIST_PATH]: LIST }, [ALBUM_PATH], 'Parse album id error'],
    ['the list request fails', { [ALBUM_PATH]: ALBUM }, [ALBUM_PATH, LIST_PATH], null],
    ['the list answer does not parse', { [ALBUM_PATH]: ALBUM, [LIST_PATH]: '<html>' }, [ALBUM_PATH, LIST_PATH], 'Parse episodes error'],
    ['the list is empty', { [ALBUM_PATH]: ALBUM, [LIST_PATH]: '{"data":{"list":[]}}' }, [ALBUM_PATH, LIST_PATH], null],
    ['an item has no address', { [ALBUM_PATH]: ALBUM, [LIST_PATH]: '{"data":{"list":[{"id":"e1","url":"https://tv.example/1","title":"1"},{"id":"e2","title":"2"}]}}' }, [ALBUM_PATH, LIST_PATH], 'Parse episodes error'],
  ])('%s: no episodes', async (_name, given, paths, logged) => {
    answers = given;
    page({ itemid1: 'e1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(requests().map((r) => r.path)).toEqual(paths);
    expect(t.of('episodes')).toEqual([]);
    if (logged) expect(console.error).toHaveBeenCalledWith(logged, expect.anything());
    // Fewer than two answers means that one of the requests came back as "500". Only those cases
    // show the notice in the page; an answer that arrives but is empty or malformed does not.
    const failed = Object.keys(given).length < 2;
    expect(document.body.textContent!.includes('请求接口失败 ')).toBe(failed);
  });

  it('a page with neither id asks nothing and logs why', async () => {
    page({});
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Send episodes error', expect.any(Error));
  });
});

describe('start', () => {
  // The markup has no full-screen control, so at first the player counts as still being built.
  const PLAYER = `<div class="nav_wrapper_bg"></div><div class="header_nav"></div><div class="retrieve"></div>
    <div id="_video_player" style="width: 600px"><video></video>
      <div class="vjs-playback-quality"><span class="vjs-playback-quality-value">高清</span>
        <ul><li class="vjs-menu-item"><span class="vjs-menu-item-text">超高清</span></li>
            <li class="vjs-menu-item"><span class="vjs-menu-item-text">高清</span></li>
            <li class="vjs-menu-item"><span class="vjs-menu-item-text">标清</span></li></ul></div></div>`;

  it('hides the clutter at once and the pop-up when it shows; once the controls are built: full screen, state, qualities', async () => {
    answers = {};
    page({ next_id: 'A9' }, PLAYER);
    media(document.querySelector('video')!, { readyState: 1, duration: 60 });
    // The clock has not moved since run, so these three are hidden during evaluation itself.
    expect(['.nav_wrapper_bg', '.header_nav', '.retrieve'].map((s) => document.querySelector<HTMLElement>(s)!.style.display)).toEqual(['none', 'none', 'none']);
    html('<div class="XUQIU18897_fuceng"></div>');
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.querySelector<HTMLElement>('.XUQIU18897_fuceng')!.style.display).toBe('none');
    expect(t.types()).toEqual([]);
    // The video already has its metadata, but without the control the player's style stays
    // untouched and nothing is posted.
    expect(document.getElementById('_video_player')!.getAttribute('style')).toBe('width: 600px');

    // This is the one thing the start was still waiting for; html adds to the page, so the player
    // stays in place.
    html('<button class="vjs-fullscreen-control"></button>');
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('_video_player')!.getAttribute('style')).toContain('width:100% !important');
    expect(t.types().sort()).toEqual(['qualities', 'videoState']);
    const [{ data }] = t.of('qualities');
    // Exactly the current label: 高清 is not 超高清.
    expect(data.qualities.map((q: any) => [q.id, q.name, q.isCurrent, q.level])).toEqual([
      ['0', '超高清', false, 720],
      ['1', '高清', true, 720],
      ['2', '标清', false, 480],
    ]);
    const seen = clicks('li');
    evaluate(data.qualities[2].action);
    // The list items have no id in the markup, so xhz-2 is the mark the script gave the third
    // entry when it read the qualities.
    expect(seen).toEqual(['xhz-2']);
  });

  it('has one hook, which does nothing on a page without the player', async () => {
    answers = {};
    addVideo();
    page({});
    // With no ids and no player box the hook is still published, and calling it must leave the
    // full-screen flag false.
    expect(Object.keys(win()._ctrlx)).toEqual(['toggleFullScreen']);
    win()._ctrlx.toggleFullScreen();
    expect(win()._tvFunc._isWebFullScreen).toBe(false);
  });
});
