// The live-TV start page tv.html in Firefox ESR, reached through a /tv-web/
// address, with a channel directory of the full size: the first grid, the
// remote's arrows and OK, the channel remembered, and what the page says
// when the start-page script or the directory is missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { DIST, TMP } from '../../harness/paths.ts';
import { until } from '../../harness/wait.ts';
import { makeSeed } from '../../fixtures/toolkit/seed.ts';
import { directoryText, entryUrl, fullDirectory, stationHost } from '../../fixtures/menus/directory.ts';
import { SVC } from '../../../src/shared/services.ts';

const START_HOST = 'start.directory.fixture.test';
const START = `https://${START_HOST}/tv-web/tv.html`;
const DOC = fullDirectory();

let s: Session;
let ext: string;
const seeds: Record<string, string> = {};

beforeAll(async () => {
  // The built extension with stand-ins for the live pages, so that opening one needs nothing else.
  ext = mkdtempSync(join(TMP, 'tv-home-ext-'));
  cpSync(join(DIST, 'tv-web'), ext, { recursive: true });
  for (const p of ['live.html', 'live_com.html']) writeFileSync(join(ext, p), '<!doctype html><meta charset="utf-8"><title>live stand-in</title>');
  seeds.full = makeSeed({ 'js/cctv/tv2.json': directoryText(DOC) });
  seeds.noScript = makeSeed({ 'js/cctv/tv2.json': directoryText(DOC) });
  rmSync(join(seeds.noScript, 'js', 'cctv', 'home.js'));
  seeds.noDirectory = makeSeed({});
  rmSync(join(seeds.noDirectory, 'js', 'cctv', 'tv2.json'), { force: true });
  s = await startSession({ extensionDir: ext, seedDir: seeds.full, viewport: { width: 1280, height: 720 } });
  s.sites.html(START_HOST, '/', '<!doctype html><p>before</p>');
  for (let g = 0; g < DOC.data.length; g++) {
    s.sites.route(stationHost(g), /^\/live\//, (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>station</p>'));
  }
});
afterAll(async () => {
  await s?.close();
  for (const d of [ext, ...Object.values(seeds)]) if (d) rmSync(d, { recursive: true, force: true });
});

/** Opens the start page through its /tv-web/ address (the request hook leads it to the extension), from a web page, as the host does. */
async function openStart(): Promise<Page> {
  const page = await s.open(`https://${START_HOST}/`);
  await page.goto(START, { timeout: 3000 }).catch(() => {});
  await until(() => page.evaluate(() => location.href), (h) => h.startsWith('moz-extension:') && h.endsWith('/tv.html'), 15_000);
  return page;
}

const focused = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.tv-focus')).map((e) => e.id));
const firstReady = (page: Page) => page.waitForFunction(() => document.querySelector('#tv-home .tv-focus'), { timeout: 15_000 });

/** Sends "ctrl" keys one by one, each once the page has answered the one before. */
async function ctrl(page: Page, ...keys: string[]): Promise<string[]> {
  for (const k of keys) {
    s.sim.send(SVC.ctrl, k);
    const stamp = `ctrl-${Math.random()}`;
    s.sim.send(SVC.sessionStorage, JSON.stringify({ key: 'ctrlStamp', value: stamp }));
    await until(() => page.evaluate(() => sessionStorage.getItem('ctrlStamp')), (v) => v === stamp);
  }
  return focused(page);
}

async function press(page: Page, key: 'ArrowRight' | 'ArrowLeft' | 'ArrowUp' | 'ArrowDown' | 'Enter', expected: string): Promise<void> {
  await page.keyboard.press(key);
  await until(() => focused(page), (f) => f[0] === expected);
}

describe('with the full directory', () => {
  let page: Page;
  beforeAll(async () => {
    s.sim.seedDir = seeds.full;
    page = await openStart();
    await firstReady(page);
  });
  afterAll(() => page?.close());

  it('shows the groups as tabs and the first group\'s channels, the first one focused', async () => {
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
    expect(r.grid.length).toBe(DOC.data[0].vods.length);
    expect(r.grid[0]).toEqual(['ch-0-0', DOC.data[0].vods[0].name, '#tab-0', '6']);
    expect(r.focus).toEqual(['ch-0-0']);
  });

  it('moves on the remote\'s arrows and the host\'s keys; a tab shows its own group', async () => {
    await press(page, 'ArrowRight', 'ch-0-1');
    await press(page, 'ArrowDown', 'ch-0-7');
    expect(await ctrl(page, 'up')).toEqual(['ch-0-1']);
    expect(await ctrl(page, 'up')).toEqual(['tab-0']);
    expect(await ctrl(page, 'right')).toEqual(['tab-1']);
    const shown = () => page.evaluate(() => [document.querySelector('.tv-home-on')!.id, document.querySelectorAll('#tv-home-grid > .tv-btn').length]);
    expect(await shown()).toEqual(['tab-1', DOC.data[1].vods.length]);
    // The largest group, far along the row of tabs.
    await ctrl(page, 'right', 'right', 'right', 'right', 'right');
    expect(await focused(page)).toEqual(['tab-6']);
    expect(await shown()).toEqual(['tab-6', 223]);
    await press(page, 'ArrowDown', 'ch-6-0');
    await press(page, 'ArrowLeft', 'ch-6-0');
  });

  it('opens a station page on OK, and the next visit starts at that channel', async () => {
    await page.evaluate(() => (window as any).TvFocus.focus(document.getElementById('ch-6-7')));
    await page.keyboard.press('Enter');
    await until(() => page.evaluate(() => location.href), (h) => h === entryUrl(6, 7));

    const again = await openStart();
    try {
      await firstReady(again);
      expect(await focused(again)).toEqual(['ch-6-7']);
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
      expect(entryUrl(2, 4)).toMatch(/^live\.html\?url=/);
      await p.evaluate(() => (window as any).TvFocus.focus(document.getElementById('tab-2')));
      await p.evaluate(() => (window as any).TvFocus.focus(document.getElementById('ch-2-4')));
      await ctrl(p, 'ok');
      await until(() => p.evaluate(() => location.href), (h) => h === `${s.extOrigin}/${entryUrl(2, 4)}`);
    } finally {
      await p.close();
    }
  });
});

describe('when something is missing', () => {
  it.each([
    ['the start-page script', 'noScript', 'Failed to load dynamic script: js/cctv/home.js', '电视直播页面没有加载成功请检查网络后按确认键重试重试'],
    ['the directory', 'noDirectory', 'channel directory not read', '频道列表读取失败请检查网络或频道列表，按确认键重试重试'],
  ])('without %s the page says so with a retry that has the focus, and OK tries again', async (_what, seed, line, shown) => {
    s.sim.seedDir = seeds[seed];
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
      expect(await focused(page)).toEqual([expect.stringMatching(/^ch-/)]);
      expect(await page.evaluate(() => document.getElementById('tv-home-state'))).toBeNull();
    } finally {
      await page.close();
      s.sim.seedDir = seeds.full;
    }
  });
});
