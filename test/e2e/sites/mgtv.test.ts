// Mango TV on the real cast path, for a visitor and for a member: the start
// fills the screen with the toolkit's web full screen on the player's wrapper,
// and the phone's commands come back as the host's "js" service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clip } from '../../harness/media.ts';
import type { Session } from '../../harness/session.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import type { AppEvent, Quality } from '../../../src/shared/events.ts';
import { box, cast, castSession, eventsOf, fixture, hostJs, pageValue } from './cast.ts';

const HOST = HOSTS.mgtvWeb;
/**
 * Left, top, width and height, in the order box gives them: the wrapper starts in the corner and
 * covers 1280 by 720.
 */
const FILLED = [0, 0, 1280, 720];
let s: Session;

beforeAll(async () => {
  const video = clip({ width: 160, height: 90, seconds: 20 });
  s = await castSession([HOST]);
  // Both pages come from the same fixture. The badge put into the second is the only difference in
  // what they are given, and the login state expected below follows from it.
  s.sites.html(HOST, '/b/335313/1001.html', fixture('mgtv', 'play.html', { clip: video, vip: '' }));
  s.sites.html(HOST, '/b/335313/1002.html', fixture('mgtv', 'play.html', { clip: video, vip: '<i class="vip">VIP</i>' }));
});
afterAll(async () => {
  await s?.close();
});

/**
 * Returns only after all four kinds of event have come in, so a test that uses it can look events
 * up without waiting and can take the start as finished.
 */
async function castEpisode(path: string): Promise<{ page: Page; events: AppEvent[] }> {
  const { page, since } = await cast(s, `https://${HOST}${path}`);
  const events = await eventsOf(s, since, ['loginStatus', 'danmakuSupport', 'videoState', 'qualities']);
  return { page, events };
}

// Each row gets its own cast and its own page. The first column only fills the title; the last is
// the login state expected for that address.
describe.each([
  ['a visitor', '/b/335313/1001.html', false],
  ['a member', '/b/335313/1002.html', true],
])('the start for %s', (_name, path, member) => {
  let page: Page;
  let events: AppEvent[];

  beforeAll(async () => {
    ({ page, events } = await castEpisode(path));
  });
  afterAll(async () => {
    await page?.close();
  });

  it('reports login and danmaku support, then the video state and the qualities', () => {
    // The first two events may come in either order, but they must be these two, ahead of the
    // video state and the qualities.
    expect(events.slice(0, 2)).toEqual(
      expect.arrayContaining([
        { type: 'loginStatus', data: { isLogin: member }, model: 'jsMessage' },
        { type: 'danmakuSupport', data: { supportsDanmakuToggle: true, supportsSendDanmu: true }, model: 'jsMessage' },
      ]),
    );
    const qualities = (events.find((e) => e.type === 'qualities')!.data as { qualities: Quality[] }).qualities;
    // The level follows the number in the label where there is one, so 1080P gives 1080 and 720P
    // gives 720. 蓝光 has none and comes out as 480. Its trailing space is part of the reported
    // name.
    expect(qualities.map((q) => [q.id, q.name, q.isVip, q.isCurrent, q.level])).toEqual([
      ['0', '蓝光 ', true, false, 480],
      ['1', '1080P', false, true, 1080],
      ['2', '720P', false, false, 720],
    ]);
  });

  // Once matters because the full screen is a toggle: a second call would bring the wrapper back
  // to its width of 640 in the page, as the last test here shows.
  it('leaves the player filling the screen, once', async () => {
    // The qualities came after the wrapper's wait had run its course.
    expect(await box(page, '#mgtv-player-wrap')).toEqual(FILLED);
  });
});

describe('the phone\'s commands', () => {
  let page: Page;
  let qualities: Quality[];

  // These tests share one visitor's page and run in order; the last one relies on the wrapper
  // still filling the screen from the start.
  beforeAll(async () => {
    let events: AppEvent[];
    ({ page, events } = await castEpisode('/b/335313/1001.html'));
    qualities = (events.find((e) => e.type === 'qualities')!.data as { qualities: Quality[] }).qualities;
  });

  it('a quality action clicks the entry', async () => {
    await hostJs(s, page, qualities[2].action);
    expect(await page.evaluate(() => (window as any).__picked)).toEqual(['720P']);
  });

  it('sendDanmu fills the controlled field past its setter, sends, then clears it', async () => {
    await hostJs(s, page, '_ctrlx.sendDanmu("  好看  ")');
    // Two values are expected, the text and then the empty string, and the clearing comes after
    // the sending, so the test waits for the second. The spaces around the text are trimmed before
    // it reaches the field.
    const inputs = await pageValue(page, 'window.__inputs', (v: string[]) => v.length === 2);
    expect(inputs).toEqual(['好看', '']);
    // A __swallowed that was never set counts as false here, so the comparison needs no initial
    // value in the page.
    expect(await page.evaluate(() => [(window as any).__sent, (window as any).__swallowed ?? false])).toEqual([['好看'], false]);
  });

  it('toggles the danmaku layer and the login dialog', async () => {
    await hostJs(s, page, '_ctrlx.toggleDanmaku()');
    await hostJs(s, page, '_ctrlx.showLogin()');
    expect(await page.evaluate(() => [(window as any).__danmaku, document.getElementById('login')!.hidden])).toEqual([true, false]);
    await hostJs(s, page, '_ctrlx.hideLogin()');
    expect(await page.evaluate(() => document.getElementById('login')!.hidden)).toBe(true);
  });

  // Two kinds of full screen are involved. F puts the wrapper into the browser's own and takes it
  // out again, which leaves the web full screen in place; only the toggle that follows ends that
  // one.
  it('the F key puts the wrapper in the engine\'s full screen; the host\'s toggle leaves the web full screen', async () => {
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement?.id === 'mgtv-player-wrap');
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement === null);
    await hostJs(s, page, '_ctrlx.toggleFullScreen()');
    // 640 is the wrapper's width within the page's layout, so reaching it shows that the filling
    // styles are gone.
    await pageValue(page, `document.getElementById('mgtv-player-wrap').getBoundingClientRect().width`, (w: number) => w === 640);
  });
});
