// The detail menu on a cast video page in Firefox ESR: the site script builds
// it with _detailInit; the host's "ctrl" keys and the remote's real key
// presses move the focus and open the panels; the buttons' operations act on
// the page and its real video.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { media } from '../../harness/media.ts';
import { until } from '../../harness/wait.ts';
import { makeSeed } from '../../fixtures/toolkit/seed.ts';
import { stillClip } from '../../../tools/shared/media.ts';
import { MODE, SVC } from '../../../src/shared/services.ts';
import { episodes, MENU_HOST, MENU_ID, MENU_SITE_SCRIPT, menuPage, menuPath, type Hz, type MenuCase } from '../../fixtures/menus/menu-site.ts';

let s: Session;
let seed: string;
let clip300: string;

/**
 * Cases pick the current quality by its index here, so hz: 2 means 480P. The entry with type 'id'
 * is clicked through the page element named exactly site-hd, while the others use an "xhz-"
 * prefix, as in xhz-720.
 */
const HZS: Hz[] = [
  { id: '1080', name: '1080P', level: 1080, isVip: true },
  { id: '720', name: '720P', level: 720 },
  { id: '480', name: '480P', level: 480 },
  { id: 'site-hd', name: '自选', level: 360, type: 'id' },
];

// The seed directory has to exist before the session starts, since its path is passed in. It
// carries the site script that builds the menu, and the mode rule makes the host treat the menu
// site as a video page.
beforeAll(async () => {
  clip300 = stillClip(300);
  seed = makeSeed({ 'js/qq/detail.js': MENU_SITE_SCRIPT });
  s = await startSession({ seedDir: seed, viewport: { width: 1280, height: 720 } });
  s.sim.modeRules = [{ match: MENU_HOST, script: MODE.video }];
  s.sites.static(MENU_HOST, media.dir, '/media/');
});
afterAll(async () => {
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

/**
 * Counts up for the whole file, so no two cases share a path and a page served earlier cannot be
 * replaced by a later case.
 */
let pages = 0;
/** Serves the case under a fresh address and opens it once the menu is built. */
async function openMenu(c: MenuCase): Promise<Page> {
  const path = menuPath(`case${++pages}`);
  s.sites.html(MENU_HOST, path, menuPage(c));
  const page = await s.open(`https://${MENU_HOST}${path}`);
  // This shows only that the menu was built. Tests that depend on the video's length or on the
  // automatic quality choice wait for their own flags afterwards.
  await page.waitForFunction(() => (window as any).__menuId !== undefined, { timeout: 15_000 });
  return page;
}

/**
 * Returns a list and not a single id, so that a comparison with one entry also fails when two
 * buttons hold the focus or none does. Without a menu the list is empty.
 */
const focused = (page: Page) =>
  page.evaluate((id) => Array.from(document.getElementById(id)?.querySelectorAll('.tv-focus') ?? []).map((e) => e.id), MENU_ID);

/** Sends "ctrl" keys one by one, each once the focus layer has answered the one before. */
async function ctrl(page: Page, ...keys: string[]): Promise<string[]> {
  for (const k of keys) {
    s.sim.send(SVC.ctrl, k);
    // The stamp is sent right after the key on the same channel, so once it can be read in the
    // page, the key before it has been handled. A random value keeps an earlier stamp from ending
    // the wait too soon.
    const stamp = `ctrl-${Math.random()}`;
    s.sim.send(SVC.sessionStorage, JSON.stringify({ key: 'ctrlStamp', value: stamp }));
    await until(() => page.evaluate(() => sessionStorage.getItem('ctrlStamp')), (v) => v === stamp);
  }
  return focused(page);
}

/**
 * The "at" values of notices and clicks are in milliseconds on one clock, which lets tests
 * subtract one from the other to check delays.
 */
type Notice = [cls: string, text: string, at: number];
type Click = [id: string, at: number];
const notices = (page: Page) => page.evaluate(() => (window as any).__notices as Notice[]);
/**
 * Drops clicks on the menu's own buttons and keeps those that reached the page's elements. The
 * pattern is anchored at the start, so xj-e5 is removed while xxj-e5 stays.
 */
const clicks = (page: Page) => page.evaluate(() => ((window as any).__clicks as Click[]).filter(([id]) => !/^(tv-|hz-|xj-|jd-|rate-)/.test(id)));
/**
 * Reads the inline style, which is where the menu keeps its shown or hidden state. The element
 * must exist, so call this only after openMenu.
 */
const menuShown = (page: Page) => page.evaluate((id) => document.getElementById(id)!.style.visibility === 'visible', MENU_ID);
/**
 * Judges by display alone. A hidden menu box does not change the display value of its children, so
 * a panel can be listed here even while the whole menu is invisible.
 */
const openPanels = (page: Page) =>
  page.evaluate(() =>
    ['tv-jd-content', 'tv-hz-content', 'tv-rate-content', 'tv-xj-content'].filter((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'),
  );
const detailData = (page: Page) => page.evaluate(() => (window as any)._detailData());
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);

/** Shows the menu if needed, puts the focus on each button in turn (a row button opens its panel) and presses OK through the host. */
async function choose(page: Page, ...ids: string[]): Promise<void> {
  if (!(await menuShown(page))) await ctrl(page, 'menu');
  // The order of the ids matters. For tv-hz, hz-720 the row button is focused first, which opens
  // the quality panel, then the item inside it; a single OK follows for the last id only.
  for (const id of ids) await page.evaluate((i) => (window as any).TvFocus.focus(document.getElementById(i)), id);
  await ctrl(page, 'ok');
}

describe('on a video page', () => {
  // All tests in this block share this page and run in order, each starting from the focus,
  // quality, rate and episode the previous one left. Moving or skipping one changes what the later
  // ones see.
  let page: Page;
  const other = menuPath('next-page');
  beforeAll(async () => {
    // The page an episode address leads to answers slowly, so the waiting box can be seen.
    s.sites.route(MENU_HOST, other, (_req, res) => {
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><p>next</p>'), 1500);
    });
    // The indexes select 1080P, episode e3 and the 1.5X rate as current. Only episode 0 has an
    // address; the other thirteen have to be chosen by a click on the page.
    page = await openMenu({
      media: clip300,
      hzs: HZS,
      hz: 0,
      xjs: episodes(14, { 0: `https://${MENU_HOST}${other}` }),
      xj: 3,
      rates: [
        { id: '10X', name: '1.0X' },
        // The current rate, with an id that is no valid selector after "#".
        { id: '1.5', name: '1.5X', videoDo: true },
        { id: '20X', name: '2.0X' },
      ],
      rate: 1,
    });
    // Waiting for __afterAuto lets the moment of the automatic quality choice pass, so the later
    // check for an empty notice list really shows that nothing was switched.
    await page.waitForFunction(() => (window as any).__videoReadySeen && (window as any).__afterAuto, { timeout: 15_000 });
  });
  afterAll(() => page?.close());

  it('builds a hidden layer: the button row, the panels and the focus attributes', async () => {
    // Everything is gathered in one evaluation and returned as plain arrays, so the assertions
    // below compare a single state of the menu.
    const r = await page.evaluate((id) => {
      const box = document.getElementById(id)!;
      const items = (panel: string) =>
        Array.from(document.getElementById(panel)!.children).map((b) => [b.id, b.textContent, b.getAttribute('move-up'), b.getAttribute('move-updown')]);
      return {
        box: [box.style.visibility, box.className, box.style.zIndex, (window as any)._tv_menuId, (window as any)._isVideo],
        row: Array.from(box.querySelectorAll('.tv-menu > .tv-btn')).map((b) => [b.id, b.textContent, b.getAttribute('move-down'), b.getAttribute('move-downb')]),
        focus: Array.from(box.querySelectorAll('.tv-focus')).map((b) => b.id),
        panelClass: ['tv-jd-content', 'tv-hz-content', 'tv-rate-content', 'tv-xj-content'].map((p) => document.getElementById(p)!.className),
        hz: items('tv-hz-content'),
        rate: items('tv-rate-content'),
        xj: items('tv-xj-content').slice(0, 2),
        xjCount: items('tv-xj-content').length,
        jd: items('tv-jd-content').slice(0, 2),
        allButtons: Array.from(box.querySelectorAll('[id]')).filter((e) => !e.id.endsWith('-content')).every((e) => e.classList.contains('tv-btn')),
      };
    }, MENU_ID);
    expect(r.box).toEqual(['hidden', 'tv-index', String(9000), MENU_ID, true]);
    // move-down leads to the current item of a panel, such as #xj-e3 for the fourth episode. The
    // jump panel has no current item, so its button names the panel itself.
    expect(r.row).toEqual([
      ['tv-xj', '选集', '#xj-e3', '#tv-xj-content:.tv-btn'],
      ['tv-next', '下一集', null, null],
      ['tv-jd', '进度', '#tv-jd-content', '#tv-jd-content:.tv-btn'],
      ['tv-hz', '1080P', '#hz-1080', '#tv-hz-content:.tv-btn'],
      ['tv-rate', '倍数1.5X', '#rate-1.5', '#tv-rate-content:.tv-btn'],
      ['tv-reload', '重载', null, null],
    ]);
    expect(r.focus).toEqual(['tv-xj']);
    expect(r.panelClass).toEqual(['tv-tab-grid', 'tv-tab-flex', 'tv-tab-flex', 'tv-tab-grid']);
    expect(r.hz).toEqual([
      ['hz-1080', '1080PVIP', '#tv-hz', null],
      ['hz-720', '720P', '#tv-hz', null],
      ['hz-480', '480P', '#tv-hz', null],
      ['hz-site-hd', '自选', '#tv-hz', null],
    ]);
    expect(r.rate.map((x) => x.slice(0, 3))).toEqual([
      ['rate-10X', '1.0X', '#tv-rate'],
      ['rate-1.5', '1.5X', '#tv-rate'],
      ['rate-20X', '2.0X', '#tv-rate'],
    ]);
    // The 6 in the last field is the row length of the grid panels: up and down move by six items
    // there. The flex panels have a single row and carry no such value.
    expect(r.xj).toEqual([
      ['xj-e0', '第1集 ', '#tv-xj', '6'],
      ['xj-e1', '第2集 预告', '#tv-xj', '6'],
    ]);
    expect(r.xjCount).toBe(14);
    expect(r.jd).toEqual([
      ['jd-0', '0分30', '#tv-jd', '6'],
      ['jd-1', '1分0', '#tv-jd', '6'],
    ]);
    expect(r.allButtons).toBe(true);
    // Current quality 1080 with a VIP account: nothing switches on its own.
    expect(await notices(page)).toEqual([]);
    const data = await detailData(page);
    expect(Object.keys(data).sort()).toEqual(['focusId', 'hzs', 'isVip', 'jds', 'now', 'rates', 'tab', 'video', 'xjs'].sort());
    // Nine jump points come from the 300-second clip: one every 30 seconds from 30 to 270, with
    // none at the very end.
    expect([data.tab, data.focusId, data.isVip, data.video, data.now.xj.id, data.now.hz.id, data.jds.length]).toEqual(['xj', 'tv', true, true, 'e3', '1080', 9]);
  });

  it('moves the focus on the host\'s "ctrl" keys along the focus attributes, opening the panels', async () => {
    // Hidden: the arrows are not the menu's.
    expect(await ctrl(page, 'down')).toEqual(['tv-xj']);
    expect(await menuShown(page)).toBe(false);
    // Each row gives the key, the focus after it and the open panels. Fourteen episodes make rows
    // e0 to e5, e6 to e11 and e12 to e13. Down from e9 would be e15, so it stops at e13; up from
    // there goes six back to e7.
    const steps: [key: string, focus: string, panels: string[]][] = [
      ['menu', 'tv-xj', ['tv-xj-content']],
      ['down', 'xj-e3', ['tv-xj-content']], // move-down: the current episode
      ['down', 'xj-e9', ['tv-xj-content']], // a row of six further
      ['down', 'xj-e13', ['tv-xj-content']], // the short last row: its last item
      ['down', 'xj-e13', ['tv-xj-content']],
      ['up', 'xj-e7', ['tv-xj-content']],
      ['left', 'xj-e6', ['tv-xj-content']],
      ['up', 'xj-e0', ['tv-xj-content']],
      ['up', 'tv-xj', ['tv-xj-content']], // move-up
      ['right', 'tv-next', []],
      ['right', 'tv-jd', ['tv-jd-content']],
      ['down', 'jd-0', ['tv-jd-content']], // move-down names the panel: its first point
      ['right', 'jd-1', ['tv-jd-content']],
      ['up', 'tv-jd', ['tv-jd-content']],
      ['right', 'tv-hz', ['tv-hz-content']],
      ['down', 'hz-1080', ['tv-hz-content']],
      ['right', 'hz-720', ['tv-hz-content']],
      ['up', 'tv-hz', ['tv-hz-content']],
      ['right', 'tv-rate', ['tv-rate-content']],
      ['down', 'rate-1.5', ['tv-rate-content']], // move-down: the current rate
      ['left', 'rate-10X', ['tv-rate-content']],
      ['left', 'rate-10X', ['tv-rate-content']],
      ['up', 'tv-rate', ['tv-rate-content']],
      ['right', 'tv-reload', []],
      ['right', 'tv-reload', []],
      ['left', 'tv-rate', ['tv-rate-content']],
    ];
    for (const [key, focus, panels] of steps) {
      // The key stands on both sides so that a failing step names itself. Array items are
      // evaluated from left to right, so the panels are read after the key has been answered.
      expect([key, await ctrl(page, key), await openPanels(page)]).toEqual([key, [focus], panels]);
    }
    await ctrl(page, 'back');
    expect(await menuShown(page)).toBe(false);
  });

  it('answers the remote\'s real key presses and ignores synthetic ones', async () => {
    // The listener records what reaches the page's document, which later separates keys the menu
    // consumed from keys it let through.
    await page.evaluate(() => {
      (window as any).__pageKeys = [];
      document.addEventListener('keydown', (e) => (window as any).__pageKeys.push(e.key));
    });
    // Hidden: an arrow goes to the page. (WebDriver has no menu key: the host's "menu" shows the menu.)
    await page.keyboard.press('ArrowLeft');
    await ctrl(page, 'menu');
    // The focus is still where the last step of the previous test put it, which shows that hiding
    // the menu keeps it.
    expect(await focused(page)).toEqual(['tv-rate']);
    // A synthetic key that would lead elsewhere, then a real one.
    await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', keyCode: 39, bubbles: true })));
    // Were the synthetic right arrow obeyed, the focus would go to tv-reload and this left arrow
    // would bring it back to tv-rate. Ending on tv-hz is possible only if it was ignored.
    await page.keyboard.press('ArrowLeft');
    await until(() => focused(page), (f) => f[0] !== 'tv-rate');
    expect(await focused(page)).toEqual(['tv-hz']);
    await page.keyboard.press('ArrowDown');
    await until(() => focused(page), (f) => f[0] === 'hz-1080');
    await page.keyboard.press('Escape');
    await until(() => menuShown(page), (v) => !v);
    // The page saw the arrow while the menu was hidden, the synthetic key, and nothing the menu took.
    expect(await page.evaluate(() => (window as any).__pageKeys)).toEqual(['ArrowLeft', 'ArrowRight']);
  });

  // The second case leaves site-hd as the current quality, and the check of the marked items
  // further down relies on that.
  it.each([
    ['720', 'xhz-720', '720P'],
    ['site-hd', 'site-hd', '自选'],
  ])('choosing quality %s shows the notice at once and clicks %s one second later', async (id, element, name) => {
    // Notices pile up on the shared page, so only those after this count belong to the current
    // choice.
    const since = (await notices(page)).length;
    await choose(page, 'tv-hz', `hz-${id}`);
    const click = (await until(() => clicks(page), (c) => c.some(([i]) => i === element))).find(([i]) => i === element)!;
    const notice = (await notices(page)).slice(since).find(([cls]) => cls === 'notify-less')!;
    expect(notice[1]).toBe(`画质切换到${name}`);
    // The delay is meant to be one second; 950 leaves 50 milliseconds for timer and clock
    // inaccuracy.
    expect(click[1] - notice[2]).toBeGreaterThanOrEqual(950);
    expect(await menuShown(page)).toBe(false);
    expect(await text(page, 'tv-hz')).toBe(name);
    expect((await detailData(page)).now.hz.id).toBe(id);
  });

  // The ids come in document order, so the quality is listed before the rate and the rate before
  // the episode, whatever order they were chosen in.
  const marked = () => page.evaluate(() => Array.from(document.querySelectorAll('.tv-current')).map((e) => e.id));

  it('sets the rate on the video directly or through the page\'s element', async () => {
    // This rate has videoDo set, so the menu changes playbackRate itself and clicks nothing on the
    // page.
    await choose(page, 'tv-rate', 'rate-1.5');
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1.5);
    expect(await text(page, 'tv-rate')).toBe('倍数1.5X');
    await choose(page, 'tv-rate', 'rate-20X');
    const ids = (await until(() => clicks(page), (c) => c.some(([i]) => i === 'xrate-20X'))).map(([i]) => i);
    expect(ids).not.toContain('xrate-1.5');
    // The 2.0X rate was only passed on as a click on xrate-20X. The fixture's element does not
    // alter the video, so the value from the direct change remains.
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1.5);
    expect(await text(page, 'tv-rate')).toBe('倍数2.0X');
    expect((await notices(page)).filter(([c]) => c === 'notify-less').slice(-2).map(([, t]) => t)).toEqual(['视频倍数切换到1.5X', '视频倍数切换到2.0X']);
    expect(await menuShown(page)).toBe(false);
  });

  it('chooses an episode without an address by a click on the page, then the next one', async () => {
    const since = (await notices(page)).length;
    // Episode e5 has no address, so choosing it clicks xxj-e5 on the page and also shows up in
    // __xjExt. The waiting notice appears once, and its box is gone again when checked.
    await choose(page, 'tv-xj', 'xj-e5');
    expect((await clicks(page)).map(([i]) => i)).toContain('xxj-e5');
    expect(await page.evaluate(() => (window as any).__xjExt)).toEqual(['e5']);
    expect((await notices(page)).slice(since).map(([c, t]) => [c, t])).toEqual([['tv-wait', '请耐心等待跳转。。。']]);
    expect(await page.evaluate(() => document.querySelector('.tv-wait'))).toBeNull();
    expect((await detailData(page)).now.xj.id).toBe('e5');
    expect(await menuShown(page)).toBe(false);

    // The next episode is counted from the one just chosen, not from the initial e3: after e5
    // comes e6. choose shows the menu again first, because the previous choice hid it.
    await choose(page, 'tv-next');
    expect((await clicks(page)).map(([i]) => i).slice(-1)).toEqual(['xxj-e6']);
    expect(await page.evaluate(() => (window as any).__xjExt)).toEqual(['e5', 'e6']);
    expect((await detailData(page)).now.xj).toMatchObject({ id: 'e6', index: 6 });
    // The current episode, quality and rate are marked without the focus on them.
    expect(await marked()).toEqual(['hz-site-hd', 'rate-20X', 'xj-e6']);
  });

  it('jumps to a point of the video', async () => {
    await choose(page, 'tv-jd', 'jd-2');
    // Point ids start at zero, so jd-2 is the third point: 3 times 30 seconds is 90, or 1分30. A
    // precision of 0 accepts a difference below half a second.
    expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeCloseTo(90, 0);
    expect((await notices(page)).slice(-1)[0].slice(0, 2)).toEqual(['notify-less', '进度跳转到1分30处']);
    expect(await menuShown(page)).toBe(false);
  });

  it('reloads the page when the site changes the address without a load, and builds the menu again', async () => {
    // pushState changes the address without loading anything. The overwritten marker therefore
    // stays until a real load runs the page again and sets it back to "first load".
    await page.evaluate(() => {
      (window as any).__marker = 'before';
      history.pushState({}, '', location.pathname + '?moved=1');
    });
    await until(() => page.evaluate(() => (window as any).__marker), (m) => m === 'first load');
    await page.waitForFunction(() => (window as any).__menuId !== undefined, { timeout: 15_000 });
    // Both values are needed: the query shows that the new address was kept, and the navigation
    // type shows that the page was reloaded and not opened afresh.
    expect(await page.evaluate(() => [location.search, (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type])).toEqual([
      '?moved=1',
      'reload',
    ]);
  });

  it('reloads the page from its button', async () => {
    await page.evaluate(() => ((window as any).__marker = 'before'));
    await choose(page, 'tv-reload');
    await until(() => page.evaluate(() => (window as any).__marker), (m) => m === 'first load');
    await page.waitForFunction(() => (window as any).__menuId !== undefined, { timeout: 15_000 });
  });

  it('opens an episode that has an address, with the waiting box shown until the page goes', async () => {
    const before = await page.evaluate(() => location.href);
    await choose(page, 'tv-xj', 'xj-e0');
    // The box and the address are read in one evaluation while the answer is held back for 1.5
    // seconds, so the box is seen with the old page still in place.
    expect(await page.evaluate(() => [document.querySelector('.tv-wait')?.textContent, location.href])).toEqual(['请耐心等待跳转。。。', before]);
    expect((await clicks(page)).map(([i]) => i)).not.toContain('xxj-e0');
    // After this the tab shows a page without a menu, so a test that needs the menu cannot follow
    // in this block.
    await until(() => page.evaluate(() => location.href), (h) => h === `https://${MENU_HOST}${other}`);
  });
});

describe('automatic quality', () => {
  // The numbers are indexes into HZS. Without VIP the 1080 entry is skipped and 720P is the first
  // candidate: from index 2 (480P) it is switched to, from index 1 it is already current and
  // nothing happens.
  it.each([
    ['a VIP account takes 1080', true, 2, '1080P', 'xhz-1080'],
    ['without VIP, the first item that is not VIP', false, 2, '720P', 'xhz-720'],
    ['without VIP, nothing when that item is the current level', false, 1, null, null],
  ])('%s', async (_name, isVip, hz, target, element) => {
    const page = await openMenu({ media: media.mp4_640x360, hzs: HZS, hz, isVip });
    try {
      if (target === null) {
        // An absence can be checked only after the automatic choice has had its turn, hence the
        // wait for the flag. The return still passes through finally, which closes the page.
        await page.waitForFunction(() => (window as any).__afterAuto, { timeout: 10_000 });
        expect(await notices(page)).toEqual([]);
        expect(await clicks(page)).toEqual([]);
        return;
      }
      const click = (await until(() => clicks(page), (c) => c.length > 0, 10_000))[0];
      const [announce, chosen] = await notices(page);
      expect([announce.slice(0, 2), chosen.slice(0, 2), click[0]]).toEqual([['tv-notify', `正在切换到${target}`], ['notify-less', `画质切换到${target}`], element]);
      // The announcement comes about two seconds before the choice, and the click about one second
      // after that, so roughly three seconds pass in total. Each bound allows 50 milliseconds of
      // slack.
      expect(chosen[2] - announce[2]).toBeGreaterThanOrEqual(1950);
      expect(click[1] - chosen[2]).toBeGreaterThanOrEqual(950);
    } finally {
      await page.close();
    }
  });
});

describe('jump points on real media', () => {
  // The count is the length divided by the step, less the point at the end: 300 / 30 - 1 = 9 and
  // 7200 / 180 - 1 = 39. A clip of 100 seconds gets none, so its first and step are null.
  it.each([
    [100, 0, null, null],
    [300, 9, '0分30', 30],
    [7200, 39, '3分0', 180],
  ])('a %i-s video has %i points', async (seconds, count, first, step) => {
    const page = await openMenu({ media: stillClip(seconds) });
    try {
      await page.waitForFunction(() => (window as any).__videoReadySeen, { timeout: 15_000 });
      const data = await detailData(page);
      expect(data.jds.length).toBe(count);
      const panel = await page.evaluate(() => {
        const box = document.getElementById('tv-jd-content')!;
        return [box.querySelectorAll('.tv-btn').length, box.querySelector('.tv-state')?.textContent ?? null];
      });
      // An empty panel says why it is empty.
      expect(panel).toEqual([count, count ? null : '没有可跳转的进度点不到两分钟的视频和直播没有进度点，按返回键回到视频']);
      if (count) {
        expect(data.jds[0].name).toBe(first);
        const times = data.jds.map((p: { time: number }) => p.time);
        // Point k lies at step times (k + 1), since there is no point at zero. Half a second of
        // tolerance absorbs a media duration that is not exactly round.
        expect(times.every((t: number, k: number) => Math.abs(t - step! * (k + 1)) < 0.5)).toBe(true);
        expect(data.jds.map((p: { id: string }) => p.id)).toEqual(times.map((_: number, k: number) => String(k)));
      }
    } finally {
      await page.close();
    }
  });
});

describe('on a live page', () => {
  it('reads "频道" and shows no next or jump button; the rate button shows with rates', async () => {
    // Only the titles are replaced; ids and indexes stay as for episodes, so the channel buttons
    // are still named xj-e0, xj-e1 and so on.
    const channels = episodes(8).map((x) => ({ ...x, title: `CCTV-${x.index + 1}` }));
    const page = await openMenu({ media: media.mp4_640x360, video: false, xjs: channels, rates: [{ id: '10X', name: '1.0X' }] });
    try {
      const row = await page.evaluate(() => Array.from(document.querySelectorAll('.tv-menu > .tv-btn')).map((b) => [b.id, b.textContent]));
      // The quality button is missing too, as this case passes no qualities. No current rate is
      // given either, and the button reads 1.0X from the only entry.
      expect(row).toEqual([
        ['tv-xj', '频道'],
        ['tv-rate', '倍数1.0X'],
        ['tv-reload', '重载'],
      ]);
      expect(await page.evaluate(() => (window as any)._isVideo)).toBe(false);
      // Down enters the channel panel at its first item, e0, and right moves on to e1, so the
      // channel list is navigated just like the episodes.
      expect(await ctrl(page, 'menu', 'down', 'right')).toEqual(['xj-e1']);
    } finally {
      await page.close();
    }
  });
});
