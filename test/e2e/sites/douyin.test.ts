// Douyin on the real cast path: the adapter moves the featured page on to the
// recommendation feed, waits out a login dialog before it asks for the
// page-filling mode, and drives the feed through the site's own keys. Keys it
// presses for the site are synthesised; the keys a user or the host presses
// are trusted and reach both the adapter and the site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clip } from '../../harness/media.ts';
import type { Session } from '../../harness/session.ts';
import { pageTimersPassed } from '../../harness/probe.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { cast, castSession, fixture, hostJs, pageValue, siteEvents } from './cast.ts';

const HOST = `www.${HOSTS.douyinWeb}`;
const LOGIN = '<div id="douyin-login-new-id">扫码登录 <button id="close-login">×</button></div>';
let s: Session;
let page: Page;
let since: number;

beforeAll(async () => {
  // Three upright clips, so the feed has a clip to move on to and one that must stay untouched. At
  // 12 seconds each they leave room for the five-second jump below.
  const clips = [440, 550, 660].map((tone) => clip({ width: 90, height: 160, seconds: 12, tone }));
  s = await castSession([HOST]);
  s.sites.html(HOST, '/jingxuan', fixture('douyin', 'jingxuan.html', { clips: JSON.stringify(clips), login: LOGIN }));
  // One page serves all the tests here, and they depend on their order: the dialog closed in the
  // first block, the page-filling mode it leads to and the feed's position carry over to the later
  // blocks.
  ({ page, since } = await cast(s, `https://${HOST}/jingxuan`));
});
afterAll(async () => {
  await s?.close();
});

/**
 * Each entry is the key followed by "synthetic" or "trusted", for instance "y synthetic", so a
 * test can tell a key the adapter pressed from one that came through the browser's input.
 */
const keys = () => page.evaluate(() => (window as any).__keys as string[]);
const state = () => page.evaluate(() => (window as any).__state);
/**
 * The index is handed over as an argument because the function runs inside the page, where
 * variables of this test are out of reach.
 */
const videoAt = (i: number) =>
  page.evaluate((i) => {
    const v = document.querySelectorAll('#track video')[i] as HTMLVideoElement;
    return { t: v.currentTime, paused: v.paused, volume: v.volume, muted: v.muted, rate: v.playbackRate };
  }, i);

describe('the start on the featured page', () => {
  it('moves on to the recommendation feed by its tab', async () => {
    await pageValue(page, 'location.pathname + location.search', (p: string) => p === '/?recommend=1');
    expect(await page.evaluate(() => !!document.querySelector('#track video'))).toBe(true);
  });

  it('asks for the page-filling mode only once the login dialog has closed', async () => {
    await page.waitForSelector('.xgplayer-page-full-screen');
    // Three of the poller's ticks with the dialog open and the control there.
    await pageTimersPassed(page, 3000);
    // The control is already there, so an adapter that looked only for the control would have
    // pressed "y" by now.
    expect(await keys()).not.toContain('y synthetic');
    await page.click('#close-login');
    await pageValue(page, `document.body.classList.contains('page-full')`, (v: boolean) => v);
    // The count matters because "y" is a toggle: a second press would take the page out of the
    // mode again, as the "h" test below shows.
    expect((await keys()).filter((k) => k === 'y synthetic')).toHaveLength(1);
    const r = await page.evaluate(() => document.getElementById('feed')!.getBoundingClientRect().toJSON());
    expect([r.width, r.height, r.left, r.top]).toEqual([1280, 720, 0, 0]);
  });

  it('posts no app events of its own', async () => {
    // The next command shows that the adapter is installed on this page, so the empty event list
    // below cannot be explained by an adapter that never started.
    expect(await page.evaluate(() => [typeof (window as any)._ctrlx.next, typeof (window as any)._data])).toEqual(['function', 'undefined']);
    // The generic page controls have reported (1.2 s after their start); nothing of the adapter's.
    expect(s.sim.events(since).some((e) => e.type === 'videoState')).toBe(true);
    expect(siteEvents(s, since)).toEqual([]);
  });
});

describe('the phone drives the feed', () => {
  it('next moves the feed to the next clip, and the playback hooks follow it there', async () => {
    // Emptied in place through its length, which keeps the same array for whatever holds a
    // reference to it; the next assertion then sees only the keys pressed from here on.
    await page.evaluate(() => ((window as any).__keys.length = 0));
    await hostJs(s, page, '_ctrlx.next()');
    expect(await keys()).toEqual(['ArrowDown synthetic']);
    expect((await state()).index).toBe(1);
    // The second clip has to be playing before its state is read; the values taken next are the
    // baseline for the commands that follow.
    await pageValue(page, `!document.querySelectorAll('#track video')[1].paused`, (v: boolean) => v);
    const first = await videoAt(0);
    const before = await videoAt(1);

    await hostJs(s, page, '_ctrlx.forward(5)');
    await hostJs(s, page, '_ctrlx.volume(0.5)');
    await hostJs(s, page, '_ctrlx.rate("1.5x")');
    const after = await videoAt(1);
    // A lower bound, since the clip goes on playing between the two readings. From 1.0 s, for
    // example, a jump of 5 gives at least 6.0 s plus the time passed.
    expect(after.t).toBeGreaterThanOrEqual(before.t + 5);
    expect([after.volume, after.muted, after.rate]).toEqual([0.5, false, 1.5]);
    // The first clip, now off screen, is left alone.
    const firstNow = await videoAt(0);
    // The time must match exactly, so the clip is neither playing nor moved by forward, and it
    // keeps its own volume 1, its muting and its rate 1 although the second clip's have changed.
    expect([firstNow.t, firstNow.volume, firstNow.muted, firstNow.rate]).toEqual([first.t, 1, true, 1]);
  });

  it('prev goes back; like clicks the site\'s button for the clip on screen', async () => {
    // Relies on the previous test having left the feed at index 1: prev brings it to 0, and the
    // like must then land on clip 0.
    await hostJs(s, page, '_ctrlx.prev()');
    await hostJs(s, page, '_ctrlx.like()');
    expect(await state()).toMatchObject({ index: 0, liked: [0] });
  });
});

describe('keys pressed on the page', () => {
  it('a real "j" reaches the adapter, which presses "j" for the site once, and the site itself', async () => {
    await page.evaluate(() => ((window as any).__keys.length = 0));
    await page.keyboard.press('j');
    // Sorted because the order in which the two arrive is not part of the rule. Exactly two
    // entries also means that the adapter's own "j" does not set it off again.
    expect((await keys()).sort()).toEqual(['j synthetic', 'j trusted']);
  });

  it('a real "h" toggles the page-filling mode through the site\'s "y"', async () => {
    await page.evaluate(() => ((window as any).__keys.length = 0));
    await page.keyboard.press('h');
    // The mode was on since the first block, so this one toggle leaves it off.
    expect((await keys()).sort()).toEqual(['h trusted', 'y synthetic']);
    expect(await page.evaluate(() => document.body.classList.contains('page-full'))).toBe(false);
  });

  it('typing in the search field never triggers the shortcuts', async () => {
    const before = await state();
    await page.evaluate(() => ((window as any).__keys.length = 0));
    await page.focus('#search');
    // The text contains "h" and "j", which act as shortcuts elsewhere on the page. Here each
    // letter may show up once, as trusted, with no synthetic key beside it and no change in the
    // feed.
    await page.keyboard.type('zhjbf');
    expect(await page.evaluate(() => (document.getElementById('search') as HTMLInputElement).value)).toBe('zhjbf');
    expect(await keys()).toEqual(['z', 'h', 'j', 'b', 'f'].map((k) => `${k} trusted`));
    expect(await state()).toEqual(before);
  });

  it('events the page dispatches itself are not taken for a user\'s keys', async () => {
    await page.evaluate(() => {
      // The search field still has the focus from the previous test. Without the blur, the key
      // might be ignored for that reason, and the test would say nothing about events dispatched
      // by script.
      (document.activeElement as HTMLElement | null)?.blur();
      (window as any).__keys.length = 0;
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'h', code: 'KeyH', bubbles: true }));
    });
    // Had the adapter reacted, a "y synthetic" would follow, as it does after a real "h".
    expect(await keys()).toEqual(['h synthetic']);
  });
});
