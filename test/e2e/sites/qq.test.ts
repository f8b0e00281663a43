// Tencent Video cast in the video mode, in Firefox ESR with the built
// extension, the delivered tree and the host simulator: a cover page that
// opens with adverts, its episode list from the page-data service (performed
// by the host), the player's menu and controls driven by the phone's commands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTS } from '../../../src/shared/hosts.ts';
import type { Episode, Quality } from '../../../src/shared/events.ts';
import type { Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { COVER, COVER_DOWN, serveQq, type PageDataRequest } from '../../fixtures/sites/qq/site.ts';
import { box, cast, castSession, hostJs, letterBox, picture, siteEvent, siteEvents, timeline, timelineUntil, type Cast } from './cast.ts';

/**
 * One session serves both describe blocks. The tests tell their pages apart by the mark that
 * cast() takes before opening, so host events are read from that mark on.
 */
let s: Session;
/**
 * Taken from serveQq once, before any page opens, so the fixture must add requests to this same
 * array. The tests read it later by content and by length.
 */
let pageData: PageDataRequest[];

/**
 * The query is appended as it stands, so a caller passes it with its own question mark.
 */
const coverUrl = (vid: string, query = '') => `https://${HOSTS.qqWeb}/x/cover/${COVER}/${vid}.html${query}`;

beforeAll(async () => {
  s = await castSession([HOSTS.qqWeb]);
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as destructuring.
  ({ pageData } = serveQq(s.sites));
});
afterAll(async () => {
  // When startSession fails, s is still undefined; the optional call keeps this hook from adding a
  // second error.
  await s?.close();
});

/**
 * The extra fields are spread last, so they win over the defaults: v0003 ends up with isVip true
 * and remark VIP, while v0001 keeps false and an empty remark.
 */
const episode = (vid: string, title: string, name: string, extra: Partial<Episode> = {}): Episode => ({
  vodId: COVER, id: vid, url: coverUrl(vid), isVip: false, name, remark: '', title, site: 'qq', ...extra,
});
// The answer lists a trailer and episode 1 both titled "1": the episode's data at the trailer's place.
const EPISODES = [
  episode('v0001', '第1集', '山河 第1集'),
  episode('v0002', '第2集', '山河 第2集'),
  episode('v0003', '第3集', '山河 第3集', { isVip: true, remark: 'VIP' }),
  episode('v0099', '彩蛋', '山河 彩蛋', { remark: '独播' }),
];

describe('a cover page that opens with adverts', () => {
  // The tests of this block share one page and run in order. Later ones build on the state earlier
  // ones leave, such as the danmaku layer being off at first or the player already filling the
  // window.
  let c: Cast;
  // Gives the first qualities event since the cast, however often it is called. Once that event
  // has arrived it resolves without further waiting, and its actions stay those of the first
  // report even if the page's menu has changed since.
  const qualities = async () => ((await siteEvent(s, c.since, 'qualities', 40_000)).data as { qualities: Quality[] }).qualities;
  beforeAll(async () => {
    c = await cast(s, coverUrl('v0002'));
  });
  afterAll(async () => {
    await c?.page.close();
  });

  it('reports login, danmaku support and the episodes at once; the qualities only once the programme has its menu', async () => {
    // The result ends at the first qualities event, so anything the page does afterwards cannot
    // disturb the order checks below.
    const seen = await timelineUntil(c.page, 'event:qualities', 40_000);
    const at = (w: string) => seen.indexOf(w);
    expect(at('advert')).toBe(0);
    const beforeMenu = seen.slice(0, at('menu')).filter((w) => w.startsWith('event:'));
    // Sorted because the order of these three among themselves is not part of the check; that no
    // qualities event is among them is.
    expect(beforeMenu.sort()).toEqual(['event:danmakuSupport', 'event:episodes', 'event:loginStatus']);
    expect(at('programme')).toBeLessThan(at('menu'));

    const events = siteEvents(s, c.since);
    expect(events.find((e) => e.type === 'loginStatus')!.data).toEqual({ isLogin: false });
    expect(events.find((e) => e.type === 'danmakuSupport')!.data).toEqual({ supportsDanmakuToggle: true, supportsSendDanmu: true });
    // The page was opened on v0002, the second entry, so that one must be reported as current.
    expect(events.find((e) => e.type === 'episodes')!.data).toEqual({ episodes: EPISODES, currentEpisode: EPISODES[1] });
    // The client-only 4K entry is left out.
    expect((await qualities()).map(({ action: _a, ...q }) => q)).toEqual([
      { id: '0', name: 'fhd', isVip: true, isCurrent: false, level: 480 },
      { id: '1', name: 'shd', isVip: false, isCurrent: true, level: 480 },
      { id: '2', name: 'hd', isVip: false, isCurrent: false, level: 480 },
    ]);
  });

  it('the phone hears login and danmaku support from the site adapter alone, not again from the generic controls', async () => {
    // The generic controls' start report (their rate list among it) has gone out by now.
    await until(() => s.sim.events(c.since), (evs) => evs.some((e) => e.type === 'rates' && e.model !== 'jsMessage'), 15_000);
    // Reads the simulator's events directly, because siteEvents would already have dropped those
    // without the model, which are the ones looked for here.
    const answers = s.sim.events(c.since).filter((e) => e.type === 'loginStatus' || e.type === 'danmakuSupport');
    expect(answers.filter((e) => e.model !== 'jsMessage')).toEqual([]);
  });

  it('asked the page-data service through the host with the path, query, headers and body it expects', () => {
    // Matched by cid rather than by position, and the optional access skips requests whose body
    // has no page_params.
    const req = pageData.find((r) => r.body && (r.body as any).page_params?.cid === COVER)!;
    expect(req).toMatchObject({ method: 'POST', query: '?vplatform=2&vversion_name=8.2.96' });
    expect(req.headers['user-agent']).toBe('Mozilla/5.0 (iPhone; CPU iPhone OS 17_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Cronet Mobile/15E148 Safari/604.1');
    expect(req.headers.referer).toBe(`https://${HOSTS.qqMobile}/`);
    // Compared whole, so an additional field in the body fails too, unlike the partial match on
    // method and query above.
    expect(req.body).toEqual({
      page_params: { req_from: 'web_mobile', page_id: 'vsite_episode_list', page_type: 'detail_operation', id_type: '1', page_size: '100', cid: COVER, detail_page_type: '1' },
      has_cache: 1,
    });
  });

  it('the player fills the window with the picture letter-boxed, plays at full volume and reports its state', async () => {
    await timelineUntil(c.page, 'webfullscreen');
    expect(await box(c.page, '#txp-player')).toEqual([0, 0, 1280, 720]);
    // picture() divides by the video's own size, which is 0 until the metadata has loaded and
    // would give NaN. The wait also pins the 240-wide stream that the quality test later sees
    // replaced.
    await c.page.waitForFunction(() => document.querySelector('video')!.videoWidth === 240);
    // For 1280 by 720 at 4:3 the height limits the picture: 720 * 4 / 3 = 960 wide, leaving 320 to
    // split, so both sides should be [160, 0, 960, 720].
    expect(await picture(c.page)).toEqual(letterBox(1280, 720, 4 / 3));
    await c.page.waitForFunction(() => document.querySelector('video')!.volume === 1 && !document.querySelector('video')!.paused);
    const state = (await siteEvent(s, c.since, 'videoState')).data as { state: Record<string, unknown> };
    // With precision 0, closeTo accepts a difference below 0.5, so a duration of 19.98 passes.
    expect(state.state).toMatchObject({ paused: false, muted: false, duration: expect.closeTo(20, 0) });
    // Reads the whole timeline again, not the part up to the first entry, so a repeated switch
    // would be counted.
    expect((await timeline(c.page)).filter((w) => w === 'webfullscreen')).toHaveLength(1);
  });

  it("a quality's action switches the player; one for an entry the page no longer has changes nothing", async () => {
    // Fetched before the menu is altered below, so the fhd action is still at hand after its entry
    // is gone.
    const list = await qualities();
    const pick = (name: string) => list.find((q) => q.name === name)!.action;
    await hostJs(s, c.page, pick('hd'));
    await timelineUntil(c.page, 'quality:hd');
    // The width drops from 240 to 160, which shows that the stream itself changed and not just the
    // menu's mark.
    await c.page.waitForFunction(() => document.querySelector('video')!.videoWidth === 160);
    expect(await c.page.evaluate(() => document.querySelector('.txp_current')!.getAttribute('data-payload'))).toBe('hd');

    // The player rebuilt its menu without the members' entry.
    await c.page.evaluate(() => document.querySelector('[data-payload="fhd"]')!.remove());
    // hostJs returns once the action has run, even if it threw, so the checks after it look at the
    // page as the action left it.
    await hostJs(s, c.page, pick('fhd'));
    expect((await timeline(c.page)).filter((w) => w.startsWith('quality:'))).toEqual(['quality:hd']);
    expect(await c.page.evaluate(() => document.querySelector('.txp_current')!.getAttribute('data-payload'))).toBe('hd');
  });

  it('danmaku: the switch turns the layer on and off; a sent danmaku shows on the layer, which sending turns on', async () => {
    // The pair is the switch's title and whether the layer is hidden. The title names what the
    // next press does: 关闭弹幕 (turn off) goes with a visible layer, 开启弹幕 (turn on) with a hidden
    // one.
    const layer = () => c.page.evaluate(() => [document.querySelector('.barrage-switch')!.getAttribute('title'), document.querySelector('.barrage-control-v2')!.classList.contains('txp_none')]);
    await hostJs(s, c.page, '_ctrlx.toggleDanmaku()');
    expect(await layer()).toEqual(['关闭弹幕', false]);
    await hostJs(s, c.page, '_ctrlx.toggleDanmaku()');
    expect(await layer()).toEqual(['开启弹幕', true]);
    // hostJs hands no result back, so the return value is parked on window. The spaces around the
    // text must be gone when it shows on the layer.
    await hostJs(s, c.page, 'window.__sent = _ctrlx.sendDanmu("  好看  ")');
    expect(await c.page.evaluate(() => (window as any).__sent)).toBe(true);
    await c.page.waitForFunction(() => document.querySelector('.barrage-list li')?.textContent === '好看');
    // The second toggle left the layer off, so finding it on here is the effect of sending.
    expect(await layer()).toEqual(['关闭弹幕', false]);
  });

  it('the login dialog opens and closes', async () => {
    // Matches on the start of the class attribute, so whatever follows that prefix in the class
    // name does not matter.
    const shown = () => c.page.evaluate(() => !(document.querySelector('[class^="main-login-wnd-module_wnd"]') as HTMLElement).hidden);
    await hostJs(s, c.page, '_ctrlx.showLogin()');
    expect(await shown()).toBe(true);
    await hostJs(s, c.page, '_ctrlx.hideLogin()');
    expect(await shown()).toBe(false);
  });

  it('a chosen episode opens as the next page, which starts afresh with it as the current one', async () => {
    const next = await cast(s, EPISODES[2].url);
    try {
      const ev = await siteEvent(s, next.since, 'episodes');
      expect((ev.data as { currentEpisode: Episode }).currentEpisode).toEqual(EPISODES[2]);
    } finally {
      // Closed even when an expectation fails, so the page does not stay open into the tests that
      // follow.
      await next.page.close();
    }
  });
});

describe('failures', () => {
  it('a failing page-data request: the notice, no episodes, everything else reported', async () => {
    const c = await cast(s, `https://${HOSTS.qqWeb}/x/cover/${COVER_DOWN}/d0001.html?noad&login=1`);
    try {
      const seen = await timelineUntil(c.page, /^shown:请求接口失败/);
      expect(seen.at(-1)).toBe('shown:请求接口失败 请检查网络');
      // Waiting for the qualities first gives the absence of episodes below its meaning; checked
      // right after the notice, it could pass merely for being early.
      await siteEvent(s, c.since, 'qualities');
      const types = siteEvents(s, c.since).map((e) => e.type);
      expect(types).not.toContain('episodes');
      expect(types).toEqual(expect.arrayContaining(['loginStatus', 'danmakuSupport', 'qualities']));
      // This address carries login=1 and reports true; the cover page opened without it reported
      // false.
      expect(siteEvents(s, c.since).find((e) => e.type === 'loginStatus')!.data).toEqual({ isLogin: true });
    } finally {
      await c.page.close();
    }
  });

  it('an address with only a cid: no request, no episodes', async () => {
    // The list already holds requests from earlier tests, so the count is taken before the cast
    // and compared afterwards.
    const asked = pageData.length;
    const c = await cast(s, `https://${HOSTS.qqWeb}/x/cover/${COVER}.html?noad`);
    try {
      // The episodes are settled at once; the qualities come a second later at the earliest.
      await siteEvent(s, c.since, 'qualities');
      expect(siteEvents(s, c.since).map((e) => e.type)).not.toContain('episodes');
      expect(pageData.length).toBe(asked);
      await until(() => s.pageLogs(c.page), (l) => l.some((x) => x.includes('[fetchEpisodes] 无法从 URL 获取 cid')));
    } finally {
      await c.page.close();
    }
  });
});
