// The live-TV start page tv.html in Firefox ESR, reached through a /tv-web/
// address, with a channel directory of the full size: the first grid, the
// remote's arrows and OK, the channel remembered, and what the page says
// when the start-page script or the directory is missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { DIST, TMP } from '../../harness/paths.ts';
import { until } from '../../harness/wait.ts';
import { makeSeed } from '../../fixtures/toolkit/seed.ts';
import { directoryText, entryUrl, fullDirectory, stationHost } from '../../fixtures/menus/directory.ts';
import { SVC } from '../../../src/shared/services.ts';
import { readDirectory } from '../../../src/delivered/start/directory.ts';
import { indexChannels } from '../../../src/delivered/start/channels.ts';
import { readNumbers } from '../../../src/delivered/start/extras.ts';
import { importPlaylist } from '../../../tools/directory/playlist.ts';
import { deliveredDirectory } from '../../../tools/directory/files.ts';
import type { GuideFile } from '../../../src/shared/directory-extras.ts';

const START_HOST = 'start.directory.fixture.test';
const START = `https://${START_HOST}/tv-web/tv.html`;
/**
 * One object feeds both sides of the tests: it is written into the seeds as tv2.json and read
 * again for the expected names, counts and addresses, so an expectation can't drift from what the
 * page was given.
 */
const DOC = fullDirectory();
/** The channels of each group (entries of one name are one channel), numbered by place. */
const CHANNELS = indexChannels(readDirectory(DOC).groups).groups;

let s: Session;
let ext: string;
/**
 * Directories by name; the last suite looks them up by the key in its table. Whatever is added
 * here, such as the big seed made later, is also removed by the final afterAll.
 */
const seeds: Record<string, string> = {};

beforeAll(async () => {
  // The built extension with stand-ins for the live pages, so that opening one needs nothing else.
  ext = mkdtempSync(join(TMP, 'tv-home-ext-'));
  // The build is copied first and the two live pages are written after it, so they replace any
  // built ones in the copy while DIST itself stays unchanged.
  cpSync(join(DIST, 'tv-web'), ext, { recursive: true });
  for (const p of ['live.html', 'live_com.html']) writeFileSync(join(ext, p), '<!doctype html><meta charset="utf-8"><title>live stand-in</title>');
  seeds.full = makeSeed({ 'js/cctv/tv2.json': directoryText(DOC) });
  seeds.noScript = makeSeed({ 'js/cctv/tv2.json': directoryText(DOC) });
  // Without force, rmSync throws when the file is absent. The setup therefore fails at once if a
  // seed no longer holds home.js, instead of letting the missing-script case run on a false basis.
  rmSync(join(seeds.noScript, 'js', 'cctv', 'home.js'));
  seeds.noDirectory = makeSeed({});
  // Here force is set, because a seed made without a directory may have no tv2.json to begin with.
  rmSync(join(seeds.noDirectory, 'js', 'cctv', 'tv2.json'), { force: true });
  s = await startSession({ extensionDir: ext, seedDir: seeds.full, viewport: { width: 1280, height: 720 } });
  s.sites.html(START_HOST, '/', '<!doctype html><p>before</p>');
  // Each group's stations have a host of their own. Answering every /live/ path there lets an
  // opened channel load locally, with its address left to compare with the entry's.
  for (let g = 0; g < DOC.data.length; g++) {
    s.sites.route(stationHost(g), /^\/live\//, (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>station</p>'));
  }
});
afterAll(async () => {
  // The session is closed before the directories go, since the browser runs the extension from one
  // of them. The optional call and the check on each path below cover a setup that failed halfway.
  await s?.close();
  for (const d of [ext, ...Object.values(seeds)]) if (d) rmSync(d, { recursive: true, force: true });
});

/** Opens the start page through its /tv-web/ address (the request hook leads it to the extension), from a web page, as the host does. */
async function openStart(): Promise<Page> {
  const page = await s.open(`https://${START_HOST}/`);
  // The address is led elsewhere while it loads, so goto may reject or never settle in its own
  // terms. Its outcome is ignored, and the poll of location.href below decides whether the page
  // was reached.
  await page.goto(START, { timeout: 3000 }).catch(() => {});
  // The web address also ends in /tv.html, so only the scheme tells the extension's page from the
  // one asked for.
  await until(() => page.evaluate(() => location.href), (h) => h.startsWith('moz-extension:') && h.endsWith('/tv.html'), 15_000);
  return page;
}

/**
 * Returns the ids of all focused elements, not just the first, so comparing with a one-item list
 * also proves that nothing else kept the focus class.
 */
const focused = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.tv-focus')).map((e) => e.id));
const firstReady = (page: Page) => page.waitForFunction(() => document.querySelector('#tv-home .tv-focus'), { timeout: 15_000 });

/** Sends "ctrl" keys one by one, each once the page has answered the one before. */
async function ctrl(page: Page, ...keys: string[]): Promise<string[]> {
  // A key sent from the host gives no answer of its own. A sessionStorage message with a fresh
  // random value follows it, and once the page shows that value, the key sent before it has been
  // handled. An old stamp can't match, so the focus returned is the one after the last key.
  for (const k of keys) {
    s.sim.send(SVC.ctrl, k);
    const stamp = `ctrl-${Math.random()}`;
    s.sim.send(SVC.sessionStorage, JSON.stringify({ key: 'ctrlStamp', value: stamp }));
    await until(() => page.evaluate(() => sessionStorage.getItem('ctrlStamp')), (v) => v === stamp);
  }
  return focused(page);
}

/**
 * Keys from the driver need no stamp: the focus is polled until its first id is the expected one.
 * Naming the target in each call makes a wrong move fail at the step that caused it.
 */
async function press(page: Page, key: 'ArrowRight' | 'ArrowLeft' | 'ArrowUp' | 'ArrowDown' | 'Enter', expected: string): Promise<void> {
  await page.keyboard.press(key);
  await until(() => focused(page), (f) => f[0] === expected);
}

describe('with the full directory', () => {
  let page: Page;
  beforeAll(async () => {
    // The simulator is shared by all suites and serves from whatever seedDir names at the time, so
    // it has to be set before the page is opened.
    s.sim.seedDir = seeds.full;
    page = await openStart();
    await firstReady(page);
  });
  afterAll(() => page?.close());

  it('shows the groups as tabs and the first group\'s channels, the first one focused', async () => {
    // Everything is read in one evaluation, so tabs, tiles and focus belong to the same moment.
    const r = await page.evaluate(() => ({
      title: document.title,
      tabs: Array.from(document.querySelectorAll('#tv-home-tabs > .tv-btn')).map((t) => t.textContent),
      on: Array.from(document.querySelectorAll('.tv-home-on')).map((t) => t.id),
      grid: Array.from(document.querySelectorAll('#tv-home-grid > .tv-btn')).map((c) => [c.id, c.textContent, c.getAttribute('move-up'), c.getAttribute('move-updown')]),
      focus: Array.from(document.querySelectorAll('.tv-focus')).map((e) => e.id),
    }));
    expect(r.title).toBe('电视直播大全');
    expect(r.tabs).toEqual(DOC.data.map((g) => g.name));
    expect(r.on).toEqual(['tab-0']);
    // One tile per channel: the second source of a name is no tile of its own.
    expect(r.grid.length).toBe(CHANNELS[0].length);
    // Shows that the first group really has repeated names. Without such names the count above
    // would match even if each source had its own tile.
    expect(r.grid.length).toBeLessThan(DOC.data[0].vods.length);
    // The tile's text is its number directly followed by the name. Up leads to the group's tab,
    // and 6 is the step between rows.
    expect(r.grid[0]).toEqual(['ch-0-0', `1${DOC.data[0].vods[0].name}`, '#tab-0', '6']);
    expect(r.focus).toEqual(['ch-0-0']);
  });

  it('moves on the remote\'s arrows and the host\'s keys; a tab shows its own group', async () => {
    await press(page, 'ArrowRight', 'ch-0-1');
    // A row holds six tiles, so down from tile 1 lands on 1 + 6 = 7, and up from there returns to
    // 1. One more up leaves the first row for the tab.
    await press(page, 'ArrowDown', 'ch-0-7');
    expect(await ctrl(page, 'up')).toEqual(['ch-0-1']);
    expect(await ctrl(page, 'up')).toEqual(['tab-0']);
    // Moving onto a tab is enough to show its group; no OK is sent before the tile count is read
    // below.
    expect(await ctrl(page, 'right')).toEqual(['tab-1']);
    const shown = () => page.evaluate(() => [document.querySelector('.tv-home-on')!.id, document.querySelectorAll('#tv-home-grid > .tv-btn').length]);
    expect(await shown()).toEqual(['tab-1', CHANNELS[1].length]);
    // The largest group, far along the row of tabs.
    await ctrl(page, 'right', 'right', 'right', 'right', 'right');
    // Five steps right from tab-1 give tab-6.
    expect(await focused(page)).toEqual(['tab-6']);
    expect(await shown()).toEqual(['tab-6', CHANNELS[6].length]);
    await press(page, 'ArrowDown', 'ch-6-0');
    // Left in the first column has nowhere to go and must leave the focus where it is.
    await press(page, 'ArrowLeft', 'ch-6-0');
  });

  it('opens a station page on OK, and the next visit starts at that channel', async () => {
    // Relies on the test before it, which left group 6 on show in the shared page; otherwise this
    // tile would not exist. The second number in a tile's id is the entry's index in its group, so
    // it matches entryUrl(6, 7).
    await page.evaluate(() => (window as any).TvFocus.focus(document.getElementById('ch-6-7')));
    await page.keyboard.press('Enter');
    await until(() => page.evaluate(() => location.href), (h) => h === entryUrl(6, 7));

    // The first page has gone to the station, so the remembered channel is checked in a new page,
    // closed in the finally block even when a check fails.
    const again = await openStart();
    try {
      await firstReady(again);
      expect(await focused(again)).toEqual(['ch-6-7']);
      // Remembering also changes the way down from the tab: it now points at the remembered tile,
      // where a fresh visit to tab-6 led to ch-6-0.
      expect(await again.evaluate(() => [document.querySelector('.tv-home-on')!.id, document.getElementById('tab-6')!.getAttribute('move-down')])).toEqual([
        'tab-6',
        '#ch-6-7',
      ]);
      await ctrl(again, 'up', 'down');
      expect(await focused(again)).toEqual(['ch-6-7']);
    } finally {
      await again.close();
    }
  });

  it('resolves a page-relative entry against tv.html', async () => {
    const p = await openStart();
    try {
      await firstReady(p);
      // Guards the test itself: with an absolute address in this place, the check at the end would
      // say nothing about resolving a relative one.
      expect(entryUrl(2, 4)).toMatch(/^live\.html\?url=/);
      // The page starts on the remembered group, and the grid holds only the group on show. The
      // tab has to get the focus first so that ch-2-4 exists for the next line.
      await p.evaluate(() => (window as any).TvFocus.focus(document.getElementById('tab-2')));
      await p.evaluate(() => (window as any).TvFocus.focus(document.getElementById('ch-2-4')));
      await ctrl(p, 'ok');
      await until(() => p.evaluate(() => location.href), (h) => h === `${s.extOrigin}/${entryUrl(2, 4)}`);
    } finally {
      await p.close();
    }
  });
});

/**
 * A playlist of 5 000 entries in 20 groups, imported as the directory: every
 * 25th channel with a second source, every 50th with a tvg-chno of 9000 + n;
 * and a guide for the first channels of each group.
 */
function bigPlaylist(): string {
  const lines = ['#EXTM3U'];
  for (let k = 0; k < 5000; k++) {
    // Entries are dealt to the groups in turn: k = 45 gives group 5, n = 2. Each of the 20 groups
    // ends up with 250 entries, n from 0 to 249.
    const g = k % 20;
    const n = Math.floor(k / 20);
    // Entry 24 takes the name of entry 23 and so becomes its second source; the same happens at
    // 49, 74 and on to 249. That makes 10 repeats and 240 channels in a group.
    const name = n % 25 === 24 ? `台 ${g}-${n - 1}` : `台 ${g}-${n}`;
    // The number is built from k, which differs for each entry, so no two groups share one: the
    // first channel of group 0 gets 9000, that of group 3 gets 9003.
    const chno = n % 50 === 0 ? ` tvg-chno="${9000 + k}"` : '';
    lines.push(`#EXTINF:-1 tvg-id="c${g}-${n}.test"${chno} group-title="组 ${String.fromCharCode(65 + g)}",${name} (720p)`, `https://stream.big.fixture.test/${g}/${n}/index.m3u8?a=1&b=2`);
  }
  return lines.join('\n') + '\n';
}

describe('an imported directory of 5 000 entries with a guide', () => {
  let page: Page;
  const stand = (path: string) => `${s.extOrigin}/${path}`;
  const bigSeed = () => {
    // The delivered files are made from a YAML file on disk, so the imported text is written out
    // first and deleted after reading. The process id keeps runs side by side from using the same
    // name.
    const yaml = join(TMP, `big-${process.pid}.yml`);
    writeFileSync(yaml, importPlaylist(bigPlaylist(), 'big.m3u').yaml);
    const d = deliveredDirectory(yaml);
    rmSync(yaml);
    // Start of the current hour in seconds; the guide's times are minutes counted from it.
    const base = Math.floor(Date.now() / 3_600_000) * 3600;
    // On now since half an hour, the next one in half an hour, whatever the minute of the hour.
    const at = Math.floor((Date.now() / 1000 - base) / 60);
    // Each programme is three numbers: start minute, length, index into titles. At 10:20, at is
    // 20, so the first runs from minute -10 for 60 minutes, 09:50 to 10:50, and the second starts
    // at 10:50.
    const guide: GuideFile = { v: 1, base, titles: ['早间新闻', '午间剧场'], ch: { '台 0-0': [at - 30, 60, 0, at + 30, 60, 1] } };
    // The guide file carries the group's index: the directory's own 34 groups take 0 to 33, so the
    // playlist's first group is 34, as in tab-34.
    return makeSeed({ 'js/cctv/tv2.json': d.json, 'js/cctv/channels.json': d.extras, 'js/cctv/guide/34.json': JSON.stringify(guide) });
  };
  const info = () => page.evaluate(() => document.getElementById('tv-home-info')!.textContent);
  const tabIds = () => page.evaluate(() => Array.from(document.querySelectorAll('#tv-home-tabs > .tv-btn')).map((t) => t.id));
  const inView = () =>
    page.evaluate(() => {
      const box = (id: string) => document.querySelector(id)!.getBoundingClientRect();
      const f = document.querySelector('#tv-home .tv-focus')!.getBoundingClientRect();
      const g = box('#tv-home-grid');
      const t = box('#tv-home-tabs');
      // The tile may stick out of the grid by one pixel, which allows for rounded layout
      // positions, but not below the window.
      return { tabs: t.top >= 0 && t.bottom <= innerHeight, tile: f.top >= g.top - 1 && f.bottom <= g.bottom + 1 && f.bottom <= innerHeight };
    });

  beforeAll(async () => {
    seeds.big = bigSeed();
    s.sim.seedDir = seeds.big;
    page = await openStart();
    await firstReady(page);
  });
  afterAll(async () => {
    await page?.close();
    // Puts the shared simulator back on the full seed for the suite that follows.
    s.sim.seedDir = seeds.full;
  });

  it('leaves out the empty groups, numbers every tile, and says what is on the focused channel', async () => {
    const tabs = await tabIds();
    // The directory's 34 groups are empty in an imported playlist: left out; the playlist's 20 follow.
    expect(tabs).toEqual(Array.from({ length: 20 }, (_, g) => `tab-${34 + g}`));
    const first = await page.evaluate(() => [document.querySelector('.tv-focus')!.id, document.querySelectorAll('#tv-home-grid > .tv-btn').length, document.querySelector('.tv-focus')!.textContent]);
    // 250 entries, 10 of them second sources; the first channel has its tvg-chno.
    expect(first).toEqual(['ch-34-0', 240, '9000台 0-0']);
    // The guide is a file of its own, so its text can appear after the tiles; the exact wording is
    // checked only once the title is there.
    await until(info, (t) => !!t && t.includes('早间新闻'));
    expect(await info()).toMatch(/^9000台 0-0正在播放 \d\d:\d\d–\d\d:\d\d 早间新闻下一个 \d\d:\d\d 午间剧场$/);
  });

  it('moves a screenful of rows on page down and up, the tabs and the focused tile in view', async () => {
    await page.keyboard.press('PageDown');
    // How many rows make a screenful depends on the layout, so the wait is only for the focus to
    // leave the first tile; the row reached is judged below.
    const after = await until(() => focused(page), (f) => f[0] !== 'ch-34-0');
    const row = (id: string) => Math.floor((CHANNEL_POS(id) ?? 0) / 6);
    expect(row(after[0])).toBeGreaterThanOrEqual(2);
    // 240 tiles in rows of six are 40 rows, so 60 presses reach the end even if each moved by a
    // single row.
    for (let k = 0; k < 60; k++) await page.keyboard.press('PageDown');
    // The last tile is 248, not 249, because entry 249 is the second source of 248. Paging past
    // the end stops there.
    await until(() => focused(page), (f) => f[0] === 'ch-34-248');
    expect(await inView()).toEqual({ tabs: true, tile: true });
    await page.keyboard.press('PageUp');
    expect(await inView()).toEqual({ tabs: true, tile: true });
    expect(await page.evaluate(() => document.getElementById('tv-home-info')!.textContent)).toMatch(/^\d+台 0-/);
  });

  it('opens the channel whose number the digit keys type, showing the digits', async () => {
    // By place: the channels without a tvg-chno, from the first group on (its first channel has 9000).
    for (const d of ['2', '5'] as const) await page.keyboard.press(d);
    expect(await page.evaluate(() => document.getElementById('tv-number-entry')?.textContent)).toBe('25');
    // No OK is sent: the typed number opens its channel by itself.
    await until(() => page.evaluate(() => location.href), (h) => h.startsWith(stand('live.html?url=')), 10_000);
    // The expected channel is worked out from the seed's own files with the page's readers, so
    // numbering and address come from the data delivered.
    const groups = readDirectory(JSON.parse(readFileSync(join(seeds.big, 'js/cctv/tv2.json'), 'utf8'))).groups;
    const numbers = readNumbers(groups, JSON.parse(readFileSync(join(seeds.big, 'js/cctv/channels.json'), 'utf8')));
    const want = indexChannels(groups, numbers.chno).byNumber(25)!;
    // 台 0-0 has its own number, so counting starts at 台 0-1 = 1 and reaches 台 0-23 = 23. Entry 24
    // is a second source and is skipped, which makes 台 0-25 number 24 and 台 0-26 number 25.
    expect(want.name).toBe('台 0-26');
    expect(await page.evaluate(() => location.href)).toBe(stand(groups[want.g].vods[want.i].url));
  });

  it('keeps favourites and hidden channels through a reload of the extension', async () => {
    page = await openStart();
    await firstReady(page);
    // Opens a tile's card and presses one of its buttons. The tile must be in the grid on show,
    // and the call returns only when the card has closed, so the tabs can be read right after it.
    const card = async (id: string, button: string) => {
      await page.evaluate((id) => (window as any).TvFocus.focus(document.getElementById(id)), id);
      // The host's menu key (the remote's reaches the page the same way; the driver has no key for it).
      s.sim.send(SVC.ctrl, 'menu');
      await until(() => page.evaluate(() => Array.from(document.querySelectorAll('#tv-home-card .tv-btn')).map((b) => b.textContent)), (b) => b.includes(button));
      // The loop ends only when the wanted button has the focus, which is why the wait above first
      // makes sure the card has such a button.
      while ((await page.evaluate(() => document.querySelector('#tv-home-card .tv-focus')?.textContent)) !== button) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await until(() => page.evaluate(() => !!document.getElementById('tv-home-card')), (open) => !open);
    };
    await card('ch-34-3', '加入收藏');
    await card('ch-34-5', '隐藏频道');
    expect((await tabIds())[0]).toBe('tab-fav');
    expect((await tabIds()).at(-1)).toBe('tab-hidden');
    expect(await page.evaluate(() => !!document.getElementById('ch-34-5'))).toBe(false);

    // Taken before the reload so that only a "run" message from the restarted extension counts,
    // not the one from the first start.
    const runs = s.sim.received.length;
    // The reload takes the page down with it, so the evaluation may never get its answer; the
    // rejection is expected and dropped.
    await page.evaluate(() => (globalThis as any).browser.runtime.reload()).catch(() => {});
    await s.sim.waitFor((m) => m.service === 'run', { since: runs, timeout: 15_000 });
    page = await openStart();
    await firstReady(page);
    expect((await tabIds())[0]).toBe('tab-fav');
    await page.evaluate(() => (window as any).TvFocus.focus(document.getElementById('tab-fav')));
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#tv-home-grid > .tv-btn')).map((t) => t.id))).toEqual(['ch-34-3']);
    await page.evaluate(() => (window as any).TvFocus.focus(document.getElementById('tab-hidden')));
    // A tile keeps the id of its home group under the hidden tab too, so the same id works here.
    // With its only channel shown again, that tab disappears.
    await card('ch-34-5', '取消隐藏');
    expect((await tabIds()).includes('tab-hidden')).toBe(false);
    await page.evaluate(() => (window as any).TvFocus.focus(document.getElementById('tab-34')));
    expect(await page.evaluate(() => !!document.getElementById('ch-34-5'))).toBe(true);
  });
});

/** Position of a tile among the first big group's tiles, from its id. */
const CHANNEL_POS = (id: string) => {
  const i = Number(id.split('-')[2]);
  // Takes off one for each second source up to this index, giving the place in the grid: 23 stays
  // 23, 25 becomes 24, 248 becomes 248 - 9 = 239. An id without a third part, such as tab-34,
  // gives NaN and so undefined.
  return Number.isInteger(i) ? i - Math.floor((i + 1) / 25) : undefined;
};

describe('when something is missing', () => {
  // Each row holds a label, the key in seeds, a line expected in Firefox's output and the page's
  // whole text. That text is message, hint and button label run together, which is why it ends in
  // 重试 twice.
  it.each([
    ['the start-page script', 'noScript', 'Failed to load dynamic script: js/cctv/home.js', '电视直播页面没有加载成功请检查网络后按确认键重试重试'],
    ['the directory', 'noDirectory', 'channel directory not read', '频道列表读取失败请检查网络或频道列表，按确认键重试重试'],
  ])('without %s the page says so with a retry that has the focus, and OK tries again', async (_what, seed, line, shown) => {
    s.sim.seedDir = seeds[seed];
    // Only output written from here on is searched, so a line logged by an earlier case can't
    // satisfy the wait.
    const from = s.firefoxLog.length;
    const page = await openStart();
    try {
      // An extension page's console reaches Firefox's output, not the page's log over BiDi.
      await until(() => s.firefoxLog.slice(from).some((l) => l.includes(line)), (v) => v, 15_000);
      await page.waitForFunction(() => document.querySelector('#tv-home-retry.tv-focus'), { timeout: 15_000 });
      expect(await page.evaluate(() => [document.body.textContent!.trim(), Array.from(document.querySelectorAll('.tv-btn')).map((b) => b.id)])).toEqual([
        shown,
        ['tv-home-retry'],
      ]);
      // Once the host has the files again, OK on the retry brings the channels.
      s.sim.seedDir = seeds.full;
      await ctrl(page, 'ok');
      await firstReady(page);
      // Which channel comes up depends on what earlier tests left remembered, so only the kind of
      // id is checked.
      expect(await focused(page)).toEqual([expect.stringMatching(/^ch-/)]);
      expect(await page.evaluate(() => document.getElementById('tv-home-state'))).toBeNull();
    } finally {
      await page.close();
      // Done in the finally block as well, so a case that fails before the switch above doesn't
      // leave the broken seed in use.
      s.sim.seedDir = seeds.full;
    }
  });
});
