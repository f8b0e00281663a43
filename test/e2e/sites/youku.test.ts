// Youku on the real cast path: the host casts a play page in the video mode,
// the page loader maps it to js/youku/detail, and the phone's commands come
// back as the host's "js" service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clip } from '../../harness/media.ts';
import type { Session } from '../../harness/session.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import type { AppEvent, Quality } from '../../../src/shared/events.ts';
import { box, cast, castSession, eventsOf, fixture, hostJs, pageValue } from './cast.ts';

/**
 * Casts one Youku fixture page, then drives it with the actions a phone would send, checking both
 * the reported events and the page itself. The session, the page and the event mark are made once
 * and shared, so the tests run in order on a page that keeps its changes. The full-screen check
 * therefore has to come before the test that toggles full screen off.
 */
const HOST = HOSTS.youkuPlay;
let s: Session;
let page: Page;
let since: number;

beforeAll(async () => {
  // The 20 seconds come back as the reported duration: closeTo(20, 0) accepts a difference below
  // 0.5.
  const video = clip({ width: 160, height: 90, seconds: 20 });
  s = await castSession([HOST]);
  // The route has to exist before the cast below opens this address.
  s.sites.html(HOST, '/v_show/id_XMTY0.html', fixture('youku', 'play.html', { clip: video }));
  ({ page, since } = await cast(s, `https://${HOST}/v_show/id_XMTY0.html`));
});
afterAll(async () => {
  await s?.close();
});

describe('a cast Youku play page', () => {
  let events: AppEvent[];
  let qualities: Quality[];

  beforeAll(async () => {
    // Collected once for the whole block: the first test checks the list, and a later one sends
    // back the actions found in it.
    events = await eventsOf(s, since, ['loginStatus', 'videoState', 'qualities']);
    qualities = (events.find((e) => e.type === 'qualities')!.data as { qualities: Quality[] }).qualities;
  });

  it('reports login first, then the video state and the qualities with the audio languages', () => {
    expect(events[0]).toEqual({ type: 'loginStatus', data: { isLogin: false }, model: 'jsMessage' });
    // Only the login event has a fixed place; sorting lets the other two arrive in either order.
    expect(events.slice(1, 3).map((e) => e.type).sort()).toEqual(['qualities', 'videoState']);
    expect(events.find((e) => e.type === 'videoState')!.data).toEqual({
      state: { paused: expect.any(Boolean), readyState: expect.any(Number), volume: 1, muted: true, currentTime: expect.any(Number), duration: expect.closeTo(20, 0) },
    });
    // Languages share the list with the qualities and are told apart here by a null level.
    expect(qualities.map((q) => [q.id, q.name, q.isVip, q.isCurrent, q.level])).toEqual([
      ['0', '4K ', true, false, 4096],
      ['1', '1080P', false, true, 1080],
      ['2', '720P', false, false, 720],
      ['3', '国语', false, false, null],
      ['4', '粤语', false, false, null],
    ]);
  });

  it('has made the page fill the screen with the site\'s own web-fullscreen icon', async () => {
    expect(await box(page, '#player')).toEqual([0, 0, 1280, 720]);
  });

  it('switches quality and language by the actions the phone sends back', async () => {
    await hostJs(s, page, qualities[2].action);
    await hostJs(s, page, qualities[4].action);
    // Both picks are recorded in order, while the label still reads 720P because choosing a
    // language must not change it.
    expect(await page.evaluate(() => [(window as any).__picked, document.querySelector('.control-label')!.textContent])).toEqual([['720P', '粤语'], '720P']);
  });

  it('opens and closes the login dialog, and leaves the full screen on the host\'s toggle', async () => {
    const open = () => page.evaluate(() => document.getElementById('login')!.classList.contains('open'));
    await hostJs(s, page, '_ctrlx.showLogin()');
    expect(await open()).toBe(true);
    await hostJs(s, page, '_ctrlx.hideLogin()');
    expect(await open()).toBe(false);
    // The page has been in full screen since it loaded, so one toggle leaves it and the player
    // shrinks from 1280 to 640 wide.
    await hostJs(s, page, '_ctrlx.toggleFullScreen()');
    await pageValue(page, `document.getElementById('player').getBoundingClientRect().width`, (w: number) => w === 640);
  });

  it('a danmaku call, which Youku lacks, changes nothing on the page', async () => {
    // Taken after the earlier tests have changed the page, so the comparison is with that state,
    // not with a fresh load.
    const before = await page.evaluate(() => document.body.innerHTML);
    await hostJs(s, page, '_ctrlx.toggleDanmaku()');
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(before);
  });
});
