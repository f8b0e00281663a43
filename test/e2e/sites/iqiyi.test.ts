// iQIYI cast in the video mode, in Firefox ESR with the built extension, the
// delivered tree and the host simulator: the adapter starts by itself on
// document ready, waits out the adverts for the programme, then asks the host
// to press F, which the player answers with its own full screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTS } from '../../../src/shared/hosts.ts';
import type { Quality } from '../../../src/shared/events.ts';
import type { Session } from '../../harness/session.ts';
import { serveIqiyi } from '../../fixtures/sites/iqiyi/site.ts';
import { box, cast, castSession, letterBox, hostJs, hostSeen, picture, siteEvent, siteEvents, timeline, timelineUntil, type Cast } from './cast.ts';

let s: Session;

beforeAll(async () => {
  s = await castSession([HOSTS.iqiyiWeb]);
  serveIqiyi(s.sites);
});
afterAll(async () => {
  await s?.close();
});

describe('an episode page that opens with adverts', () => {
  let c: Cast;
  // Reads the event anew at each call, so every test can get the list without depending on another
  // having stored it. The limit of 40 seconds leaves time for the adverts, since the qualities
  // come only with the programme.
  const qualities = async () => ((await siteEvent(s, c.since, 'qualities', 40_000)).data as { qualities: Quality[] }).qualities;
  beforeAll(async () => {
    c = await cast(s, `https://${HOSTS.iqiyiWeb}/v_19rrok4nt0.html`);
  });
  afterAll(async () => {
    await c?.page.close();
  });

  it('starts once the player is built: logo gone, login, danmaku support and state; the F key and qualities once the programme plays', async () => {
    // The qualities are the last thing the start reports, so once they are in, the whole sequence
    // can be checked from the records without further waiting.
    await siteEvent(s, c.since, 'qualities', 40_000);
    const seen = hostSeen(s, c.since);
    // Sorted because these three may come in any order among themselves; what counts is that they
    // are the first three.
    expect(seen.slice(0, 3).sort()).toEqual(['danmakuSupport', 'loginStatus', 'videoState']);
    // The video state can be reported repeatedly, so it is dropped first. Login and danmaku
    // support then take the first two places, and what is left must be exactly the F key followed
    // by the qualities.
    expect(seen.filter((t) => t !== 'videoState').slice(2)).toEqual(['key:F', 'qualities']);
    const page = await timeline(c.page);
    // These positions come from the page's own timeline, which records the page's steps and the
    // reported events in one sequence and so allows the two to be compared.
    expect(page.indexOf('right')).toBeLessThan(page.indexOf('event:loginStatus'));
    expect(page.indexOf('programme')).toBeLessThan(page.indexOf('key:F'));
    expect(await c.page.evaluate(() => document.querySelector('.iqp-logo-box'))).toBeNull();

    const events = siteEvents(s, c.since);
    expect(events.find((e) => e.type === 'loginStatus')!.data).toEqual({ isLogin: false });
    expect(events.find((e) => e.type === 'danmakuSupport')!.data).toEqual({ supportsDanmakuToggle: true, supportsSendDanmu: false });
    // The first state is the advert's.
    expect((events.find((e) => e.type === 'videoState')!.data as any).state.duration).toBeCloseTo(5, 0);
    // The action is a script for the host and is tested by running it further down; here it is
    // taken off so that the remaining fields can be compared in full.
    expect((await qualities()).map(({ action: _a, ...q }) => q)).toEqual([
      { id: '0', name: '1080P 蓝光', isVip: false, isCurrent: false, level: 1080 },
      { id: '1', name: '720P 高清', isVip: false, isCurrent: true, level: 720 },
    ]);
    await c.page.waitForFunction(() => document.querySelector('video')!.volume === 1);
  });

  it('the host presses F: the player fills the screen, the picture letter-boxed', async () => {
    // The press is made as browser input because browsers grant full screen only on a user's
    // gesture, which an event dispatched by script does not count as.
    await c.page.keyboard.press('f');
    await timelineUntil(c.page, 'fullscreen:iqp-player');
    // The engine's full screen is the size of the screen, whatever the window's.
    const [w, h] = await c.page.evaluate(() => [innerWidth, innerHeight]);
    expect(await box(c.page, 'video')).toEqual([0, 0, w, h]);
    // The video element covers the whole screen, but its 4:3 picture does not, so the expected
    // area is worked out from the size just measured.
    expect(await picture(c.page)).toEqual(letterBox(w, h, 4 / 3));
    // Goes back out of full screen, because the tests that follow use the same page.
    await c.page.keyboard.press('f');
    await timelineUntil(c.page, 'fullscreen:none');
  });

  it("a quality's action switches the stream; one for an entry the page no longer has changes nothing", async () => {
    const list = await qualities();
    await hostJs(s, c.page, list[0].action);
    await timelineUntil(c.page, 'quality:1080P');
    // The width of the decoded picture proves that the stream itself changed, which the label on
    // the button alone would not.
    await c.page.waitForFunction(() => document.querySelector('video')!.videoWidth === 320);
    // Takes the second entry away after its action was reported, so the action now points at
    // nothing. It must not fall back to another entry: the timeline keeps its single switch and
    // the label stays at 1080P.
    await c.page.evaluate(() => document.getElementById('xhz-1')!.remove());
    await hostJs(s, c.page, list[1].action);
    expect((await timeline(c.page)).filter((w) => w.startsWith('quality:'))).toEqual(['quality:1080P']);
    expect(await c.page.evaluate(() => document.querySelector('.iqp-btn-definition .sub')!.textContent)).toBe('1080P');
  });

  it('danmaku on and off, and the login dialog', async () => {
    await hostJs(s, c.page, '_ctrlx.toggleDanmaku()');
    // The second call undoes the first, so both directions are seen and the layer ends as it
    // began.
    await hostJs(s, c.page, '_ctrlx.toggleDanmaku()');
    expect((await timeline(c.page)).filter((w) => w.startsWith('danmaku:'))).toEqual(['danmaku:off', 'danmaku:on']);
    // Matches on the start of the class attribute, so whatever follows that prefix in the class
    // name does not matter.
    const shown = () => c.page.evaluate(() => !(document.querySelector('[class^="simple-buttons_login"]') as HTMLElement).hidden);
    await hostJs(s, c.page, '_ctrlx.showLogin()');
    expect(await shown()).toBe(true);
    await hostJs(s, c.page, '_ctrlx.hideLogin()');
    expect(await shown()).toBe(false);
  });
});

it('a user name on the user button reports a logged-in user', async () => {
  // The name goes through the address, where characters outside ASCII have to be percent-encoded.
  const c = await cast(s, `https://${HOSTS.iqiyiWeb}/v_19rrok4nt1.html?user=${encodeURIComponent('小明')}`);
  try {
    expect((await siteEvent(s, c.since, 'loginStatus')).data).toEqual({ isLogin: true });
  } finally {
    await c.page.close();
  }
});
