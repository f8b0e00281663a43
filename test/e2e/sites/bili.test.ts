// Bilibili cast in the video mode, in Firefox ESR with the built extension,
// the delivered tree and the host simulator: a bangumi episode page whose
// play-info object comes late, whose player answers the F and D keys the host
// presses, and whose episode list the phone gets as on Tencent Video.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTS } from '../../../src/shared/hosts.ts';
import type { Episode, Quality } from '../../../src/shared/events.ts';
import { SVC } from '../../../src/shared/services.ts';
import { hostRoundTrip } from '../../harness/probe.ts';
import type { Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { EPISODES, SEASON, serveBili } from '../../fixtures/sites/bili/site.ts';
import { box, cast, castSession, hostJs, hostSeen, letterBox, picture, siteEvent, siteEvents, timeline, timelineUntil, type Cast } from './cast.ts';

let s: Session;
/**
 * The query picks a variant of the fixture page: epUrl('1001', '?login=unknown') ends in
 * /bangumi/play/ep1001?login=unknown.
 */
const epUrl = (id: string, query = '') => `https://${HOSTS.biliWeb}/bangumi/play/ep${id}${query}`;

beforeAll(async () => {
  s = await castSession([HOSTS.biliWeb]);
  serveBili(s.sites);
});
afterAll(async () => {
  await s?.close();
});

/**
 * The expected list is derived from the same data as the fixture site. An episode without a badge
 * gets an empty remark and is not VIP; only the badge 会员 makes it VIP, while any other badge would
 * appear as the remark alone.
 */
const episodes: Episode[] = EPISODES.map((e) => ({
  vodId: SEASON,
  id: e.id,
  url: epUrl(e.id),
  isVip: e.badge === '会员',
  name: e.name,
  remark: e.badge ?? '',
  title: `第${e.label}集`,
  site: 'bili',
}));

describe('an episode page of a series', () => {
  let c: Cast;
  // Gives the first qualities event since the page was opened, so even after a switch it still
  // describes the state at the start.
  const qualities = async () => ((await siteEvent(s, c.since, 'qualities')).data as { qualities: Quality[] }).qualities;
  beforeAll(async () => {
    c = await cast(s, epUrl('1002'));
  });
  afterAll(async () => {
    await c?.page.close();
  });

  it('starts once the play-info object is set; after the menu the F key comes first, then every report once', async () => {
    await siteEvent(s, c.since, 'videoState');
    await siteEvent(s, c.since, 'loginStatus');
    const seen = hostSeen(s, c.since);
    expect(seen[0]).toBe('key:F');
    // Video states may repeat and are dropped. The rest is sorted, as the order is left open, but
    // a report sent twice would show up as an extra entry.
    expect(seen.slice(1).filter((t) => t !== 'videoState').sort()).toEqual(['danmakuSupport', 'episodes', 'loginStatus', 'qualities']);
    const page = await timeline(c.page);
    // The timeline is the page's own record, while the host's list above holds only messages. Both
    // are needed to place the key request after the play-info object and the menu.
    expect(page.indexOf('playinfo')).toBeLessThan(page.indexOf('key:F'));
    expect(page.indexOf('menu')).toBeLessThan(page.indexOf('key:F'));

    const events = siteEvents(s, c.since);
    expect(events.find((e) => e.type === 'loginStatus')!.data).toEqual({ isLogin: false });
    expect(events.find((e) => e.type === 'danmakuSupport')!.data).toEqual({ supportsDanmakuToggle: true, supportsSendDanmu: true });
    expect(events.find((e) => e.type === 'episodes')!.data).toEqual({ episodes, currentEpisode: episodes[1] });
    // The high-bit-rate variant is left out; the members' badge makes an entry VIP.
    expect((await qualities()).map(({ action: _a, ...q }) => q)).toEqual([
      { id: '0', name: '1080P 高清', isVip: true, isCurrent: false, level: 1080 },
      { id: '1', name: '720P 准高清', isVip: false, isCurrent: true, level: 720 },
      { id: '2', name: '480P 清晰', isVip: false, isCurrent: false, level: 480 },
    ]);
    // The volume may be set after the reports have been sent, so it is waited for rather than read
    // once.
    await c.page.waitForFunction(() => document.querySelector('video')!.volume === 1);
  });

  it('the host presses F: the player fills the screen, the picture letter-boxed', async () => {
    // The adapter only asks for the key; the test plays the host and presses it.
    await c.page.keyboard.press('f');
    await timelineUntil(c.page, 'fullscreen:bpx-player');
    const [w, h] = await c.page.evaluate(() => [innerWidth, innerHeight]);
    expect(await box(c.page, 'video')).toEqual([0, 0, w, h]);
    // For a 1280 × 720 window and a 4:3 picture, letterBox gives a width of min(1280, 960) = 960
    // and a height of 720, so the picture sits at left 160, top 0.
    expect(await picture(c.page)).toEqual(letterBox(w, h, 4 / 3));
    // A second press leaves full screen, so the following tests act on the player in its normal
    // state.
    await c.page.keyboard.press('f');
    await timelineUntil(c.page, 'fullscreen:none');
  });

  it('danmaku: the toggle asks the host to press d, which switches the layer; a sent danmaku shows and the field is cleared', async () => {
    // The mark is taken before the call, so the F key requested at the start is not mistaken for
    // this request.
    const since = s.sim.mark();
    await hostJs(s, c.page, '_ctrlx.toggleDanmaku()');
    const key = await s.sim.waitFor((m) => m.service === SVC.key, { since });
    expect(key.data).toBe('d');
    await c.page.keyboard.press('d');
    await timelineUntil(c.page, 'danmaku:off');

    // hostJs hands back no value, so the result is parked on window and read from there. The
    // spaces around the text are there to be trimmed: the timeline shows it without them.
    await hostJs(s, c.page, 'window.__sent = _ctrlx.sendDanmu("  前方高能  ")');
    expect(await c.page.evaluate(() => (window as any).__sent)).toBe(true);
    await timelineUntil(c.page, 'danmu:前方高能');
    await c.page.waitForFunction(() => (document.querySelector('.bpx-player-dm-input') as HTMLInputElement).value === '');
    // Exactly two changes of the field are allowed: filled with the trimmed text, then emptied.
    expect((await timeline(c.page)).filter((w) => w.startsWith('dm-input:'))).toEqual(['dm-input:前方高能', 'dm-input:']);
  });

  it("a quality's action switches the player; one for an entry the page no longer has changes nothing", async () => {
    const list = await qualities();
    await hostJs(s, c.page, list[2].action);
    await timelineUntil(c.page, 'quality:480P 清晰');
    // The timeline entry shows that the menu entry was chosen; the picture width shows that the
    // video itself has changed to the other clip.
    await c.page.waitForFunction(() => document.querySelector('video')!.videoWidth === 160);
    // With its menu entry gone, the action kept from the first report is stale. It must do
    // nothing, so the timeline still holds only the switch to 480P.
    await c.page.evaluate(() => document.getElementById('xhz-0')!.remove());
    await hostJs(s, c.page, list[0].action);
    expect((await timeline(c.page)).filter((w) => w.startsWith('quality:'))).toEqual(['quality:480P 清晰']);
  });

  it('a coin dialog that the page opens later is taken off again', async () => {
    // The dialog is added long after the start, so a single removal during start-up would not
    // catch it. The selector below matches the beginning of the class, whatever suffix follows.
    await c.page.evaluate(() =>
      document.querySelector('.main-container')!.insertAdjacentHTML('beforeend', '<div class="dialogcoin_coin_dialog_mask__a8"><p>投币</p></div>'),
    );
    await c.page.waitForFunction(() => !document.querySelector("[class^='dialogcoin_coin_dialog_mask']"), { timeout: 5000 });
  });

  it('the login dialog opens and closes', async () => {
    const shown = () => c.page.evaluate(() => !(document.querySelector('.bili-mini-mask') as HTMLElement).hidden);
    await hostJs(s, c.page, '_ctrlx.showLogin()');
    expect(await shown()).toBe(true);
    await hostJs(s, c.page, '_ctrlx.hideLogin()');
    expect(await shown()).toBe(false);
  });

  it('a chosen episode opens as the next page, which starts afresh with it as the current one', async () => {
    // cast takes a new mark for this page, so the events of the first page, which name another
    // current episode, are not read here.
    const next = await cast(s, episodes[2].url);
    try {
      const ev = await siteEvent(s, next.since, 'episodes');
      expect((ev.data as { currentEpisode: Episode }).currentEpisode).toEqual(episodes[2]);
    } finally {
      await next.page.close();
    }
  });
});

describe('failures', () => {
  it('a page that shows no episode list reports none', async () => {
    const c = await cast(s, epUrl('1002', '?list=0&login=1'));
    try {
      // The list is read at once after the menu; the first state comes a tick later.
      await siteEvent(s, c.since, 'videoState');
      const types = siteEvents(s, c.since).map((e) => e.type);
      // Checking that the other reports did arrive gives the missing episode list its meaning: the
      // adapter ran and left out just that one.
      expect(types).toEqual(expect.arrayContaining(['danmakuSupport', 'qualities']));
      expect(types).not.toContain('episodes');
      expect((await siteEvent(s, c.since, 'loginStatus')).data).toEqual({ isLogin: true });
    } finally {
      await c.page.close();
    }
  });

  it('a play-info object without the login state: the adapter does nothing on the page, its hooks stay', async () => {
    const c = await cast(s, epUrl('1001', '?login=unknown'));
    try {
      // This log line marks the point at which the adapter stops, and gives the check for silence
      // a definite moment to start from.
      await until(() => s.pageLogs(c.page), (l) => l.some((x) => x.includes('[bili/detail] __playinfo__ has no result.user_status')));
      // A round trip to the host gives messages already under way time to arrive; without it the
      // empty list might only mean that the check came too early.
      await hostRoundTrip(s);
      expect(hostSeen(s, c.since)).toEqual([]);
      // The start was not completed, yet showLogin can still be called by the host.
      expect(await c.page.evaluate(() => [(window as any)._data.initialized, typeof (window as any)._ctrlx.showLogin])).toEqual([false, 'function']);
    } finally {
      await c.page.close();
    }
  });
});
