// The served-resource extension's start page (its index.html) in Firefox ESR:
// the pieces come from the loopback resource server; the header's four
// buttons, the grids and the remote's real arrow keys through the focus
// layer; apps, history and search open their pages; a served script that is
// not this release's does not run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { makeServedTree } from '../../fixtures/served/tree.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';

/**
 * The session and its one tab are shared by every test here, and the tests run in order. Where a
 * test does not call openStart itself, it begins with the focus that the test before it left
 * behind.
 */
let s: Session;
let tab: Page;
let altered: string;

beforeAll(async () => {
  // This tree holds a js/index.js that would set the title to "not ours" if it ran. It is only
  // prepared here: the session starts on its default tree, and the last test points the resource
  // server at this one.
  altered = makeServedTree({ 'js/index.js': 'document.title = "not ours";' });
  s = await startSession({ served: {} });
  s.sites.html('www.example.com', '/lobby.html', '<!doctype html><title>lobby</title>');
  // Both addresses that the start page leads to get a stub page: the app's root and the search
  // path. The query string is not part of the registered path.
  for (const path of ['/', '/x/search/']) s.sites.html(HOSTS.qqWeb, path, '<!doctype html><title>qq</title>');
  tab = await s.open('https://www.example.com/lobby.html');
});
afterAll(async () => {
  // When beforeAll fails half-way, s or altered may still be unset, so both are checked; otherwise
  // the cleanup would throw as well and blur the first error.
  await s?.close();
  if (altered) rmSync(altered, { recursive: true, force: true });
});

/**
 * A function, not a constant, because s has no value until beforeAll has run.
 */
const START = () => `${s.extOrigin}/index.html`;

/** From a web page to the start page (an extension page: WebDriver does not go there itself). */
async function openStart(): Promise<void> {
  // Passing through the lobby unloads any start page still in the tab. The wait below can then be
  // met only by a fresh load, with the focus back on its first button.
  await tab.goto('https://www.example.com/lobby.html', { waitUntil: 'load' });
  // The callback runs inside the page and cannot see this module's variables, so the address is
  // worked out here and handed over as an argument.
  await tab.evaluate((u) => {
    location.href = u;
  }, START());
  // The path alone is not enough: the header is built by script, and arrow keys need a focused
  // button to start from. The focus class on tv-index shows that both are in place.
  await until(() => tab.evaluate(() => location.pathname === '/index.html' && !!document.querySelector('#tv-index.tv-focus')), Boolean, 10000);
}

/**
 * Gives a list rather than one id, so a comparison with a single id also proves that no second
 * element kept the focus class.
 */
const focused = () => tab.evaluate(() => Array.from(document.querySelectorAll('.tv-focus')).map((e) => e.id));
const shownPanels = () =>
  tab.evaluate(() =>
    ['tv-see-content', 'tv-index-content', 'tv-history-content', 'tv-3-content'].filter((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'),
  );

/** Real key presses, then where the focus is. */
async function keys(...names: ('ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight')[]): Promise<string[]> {
  // The presses go one after another, and the focus is read straight after the last one without
  // polling, so a focus move that happened later would fail the test.
  for (const k of names) await tab.keyboard.press(k);
  return focused();
}

/** Enter on the focused button opens a web page; resolves with its address. */
async function enterOpens(): Promise<string> {
  await tab.keyboard.press('Enter');
  return until(() => tab.evaluate(() => location.href), (href) => href.startsWith('https://'), 10000);
}

describe('served start page', () => {
  beforeAll(openStart);

  it('has the four header buttons with their glyphs of the icon font and focus hints', async () => {
    const header = await tab.evaluate(() =>
      Array.from(document.querySelectorAll('#tv-body > .tv-header > *')).map((b) => {
        // The icon's text comes first in the button's text, so cutting off its length leaves the
        // label: a glyph followed by 首页 gives the label 首页 and, from the glyph's code point, e604.
        const icon = b.querySelector('.tv-icon')!;
        return [b.id, b.className, b.textContent!.slice(icon.textContent!.length), icon.textContent!.codePointAt(0)!.toString(16), b.getAttribute('move-down')];
      }),
    );
    expect(header).toEqual([
      ['tv-see', 'tv-btn', '须知', 'e604', null],
      ['tv-index', 'tv-btn tv-focus', '首页', 'e604', '#tv-index-content:.tv-item'],
      ['tv-history', 'tv-btn', '历史', 'e63c', '#tv-history-content:.tv-btn'],
      ['tv-search', 'tv-btn', '搜索', 'e610', '#tv-3-content:.tv-btn'],
    ]);
    const font = await tab.evaluate(async () => {
      // Loading is requested with the three glyphs that the header uses. The result lists the
      // matching faces, so a font that is not declared would give an empty list instead of a
      // loaded face.
      const faces = await document.fonts.load('40px "tv-icon"', '\ue604\ue63c\ue610');
      return [getComputedStyle(document.querySelector('.tv-icon')!).fontFamily, faces.map((f) => [f.family, f.status])];
    });
    expect(font).toEqual(['"tv-icon"', [['"tv-icon"', 'loaded']]]);
    expect(await tab.evaluate(() => document.title)).toBe('Velto投屏');
  });

  it('shows the apps as a grid of five columns', async () => {
    const grid = await tab.evaluate(() => {
      const box = document.getElementById('tv-index-content')!;
      const items = Array.from(box.children) as HTMLElement[];
      // The set folds equal hints together, so one entry in the result means that all the apps
      // share them. perRow counts the items level with the first one. width compares five item
      // widths with the box and rounds, so gaps between items still give 1.
      return {
        cls: box.className,
        ids: items.map((i) => i.id),
        hints: [...new Set(items.map((i) => `${i.className}|${i.getAttribute('move-updown')}|${i.getAttribute('move-up')}`))],
        alt: items.map((i) => [i.querySelector('img')!.alt, i.querySelector('span')!.textContent]).slice(0, 2),
        perRow: items.filter((i) => i.offsetTop === items[0].offsetTop).length,
        width: Math.round((items[0].getBoundingClientRect().width * 5) / box.clientWidth),
      };
    });
    expect(grid).toEqual({
      cls: 'tv-content',
      ids: ['app-qq', 'app-iqiyi', 'app-youku', 'app-mgtv', 'app-bili', 'app-cctv', 'app-ysp', 'app-xigua', 'app-douban'],
      hints: ['tv-item tv-btn|5|#tv-index'],
      alt: [
        ['腾讯视频', '腾讯视频'],
        ['爱奇艺', '爱奇艺'],
      ],
      perRow: 5,
      width: 1,
    });
    expect(await shownPanels()).toEqual(['tv-index-content']);
  });

  it('moves the focus by the remote\'s arrows: into the grid, along and across its rows, back to the header and along it', async () => {
    expect(await keys('ArrowDown')).toEqual(['app-qq']);
    expect(await keys('ArrowRight', 'ArrowRight')).toEqual(['app-youku']);
    // Down moves by the five of move-updown: app-youku is at index 2 of the app list, and 2 + 5 =
    // 7 is app-xigua. Up returns to index 2, and from that first row the next Up follows move-up
    // to the header.
    expect(await keys('ArrowDown')).toEqual(['app-xigua']);
    expect(await keys('ArrowUp')).toEqual(['app-youku']);
    expect(await keys('ArrowUp')).toEqual(['tv-index']);
    expect(await keys('ArrowLeft')).toEqual(['tv-see']);
    // No Enter was pressed: a header button's panel is shown as soon as the focus reaches it, and
    // the others are hidden.
    expect(await shownPanels()).toEqual(['tv-see-content']);
    expect(await keys('ArrowRight', 'ArrowRight')).toEqual(['tv-history']);
    expect(await shownPanels()).toEqual(['tv-history-content']);
    expect(await keys('ArrowRight')).toEqual(['tv-search']);
    expect(await shownPanels()).toEqual(['tv-3-content']);
  });

  it('opens an app by OK, and the next visit lists it in the history grid, from which OK opens it again', async () => {
    await openStart();
    expect(await keys('ArrowDown')).toEqual(['app-qq']);
    expect(await enterOpens()).toBe(`https://${HOSTS.qqWeb}/`);
    // The start page is loaded again after the visit, and its history is read before the second
    // opening, so exactly one entry is expected.
    await openStart();
    expect(await keys('ArrowRight')).toEqual(['tv-history']);
    const grid = await tab.evaluate(() => {
      const box = document.getElementById('tv-history-content')!;
      return { cls: box.className, items: Array.from(box.children).map((i) => [i.id, i.className, i.getAttribute('move-updown'), i.getAttribute('move-up'), i.textContent]) };
    });
    expect(grid.cls).toBe('tv-grid-4');
    // The entry's text ends in digits that depend on when the test runs, so only their pattern is
    // compared.
    expect(grid.items).toEqual([['history-0', 'tv-btn tab-grid-item', '4', '#tv-history', expect.stringMatching(/^腾讯视频 \d\d-\d\d \d\d:\d\d$/)]]);
    expect(await keys('ArrowDown')).toEqual(['history-0']);
    expect(await enterOpens()).toBe(`https://${HOSTS.qqWeb}/`);
  });

  it('searches what is typed on the on-screen keys', async () => {
    await openStart();
    expect(await keys('ArrowRight', 'ArrowRight')).toEqual(['tv-search']);
    expect(await keys('ArrowDown')).toEqual(['search-erase']);
    expect(await keys('ArrowDown')).toEqual(['key-A']);
    await tab.keyboard.press('Enter');
    expect(await keys('ArrowRight')).toEqual(['key-B']);
    await tab.keyboard.press('Enter');
    // Down from key-B lands on key-H, six letters further on, so Up twice goes back through key-B
    // to the erase button.
    expect(await keys('ArrowDown')).toEqual(['key-H']);
    await tab.keyboard.press('Enter');
    expect(await tab.evaluate(() => document.querySelector('.tv-query')!.textContent)).toBe('ABH');
    expect(await keys('ArrowUp', 'ArrowUp')).toEqual(['search-erase']);
    await tab.keyboard.press('Enter');
    expect(await keys('ArrowRight', 'ArrowRight')).toEqual(['search-go']);
    // The query was ABH and erase was pressed once, so the address carries AB: one press takes off
    // the last letter only.
    expect(await enterOpens()).toBe(`https://${HOSTS.qqWeb}/x/search/?q=AB`);
  });
});

describe('pieces that do not check out', () => {
  it('a served app that is not the one this release knows does not run; the pieces before it did', async () => {
    const root = s.resources!.root;
    s.resources!.root = altered;
    try {
      // Only log lines written from here on count, so a message from an earlier load cannot
      // satisfy the wait.
      const seen = s.firefoxLog.length;
      await tab.goto('https://www.example.com/lobby.html', { waitUntil: 'load' });
      // openStart cannot be used here: it waits for the focused header button, which never appears
      // when the app script does not run.
      await tab.evaluate((u) => {
        location.href = u;
      }, START());
      await until(() => s.firefoxLog.slice(seen).some((l) => l.includes('not the one this release knows') && l.includes('js/index.js')), Boolean, 10000);
      // The title shows that the altered script did not run, and the absent tv-body that no app
      // was built. The two globals show that the scripts before it were still executed.
      expect(
        await tab.evaluate(() => [document.title, !!document.getElementById('tv-body'), typeof (window as any).TvFocus, typeof (window as any)._tvFunc]),
      ).toEqual(['Velto投屏', false, 'object', 'object']);
    } finally {
      // The session's own tree is put back even when an expectation fails, so the swap does not
      // outlast this test.
      s.resources!.root = root;
    }
  });
});
