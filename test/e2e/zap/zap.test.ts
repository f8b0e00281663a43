// Zapping in Firefox ESR with the built extension and the host simulator: a
// channel chosen on the live-TV start page, then the remote's keys on the
// playing channel (station pages under the fallback adapter, a live page
// handed to the native player): up and down through the group, left and
// right to the other source, back twice to the channel before, a channel by
// its number, the mask from the key until the next channel plays (with the
// channel's number and what is on), and a channel whose sources never play:
// each given up in seconds, and a card at the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { pageTimersPassed } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { makeSeed } from '../../fixtures/toolkit/seed.ts';
import { directoryText, entry, serveZapSites, streamAddress, zapDirectory, type ZapSite } from '../../fixtures/zap/channels.ts';
import { SVC } from '../../../src/shared/services.ts';
import { readDirectory } from '../../../src/delivered/start/directory.ts';
import { readGuide } from '../../../src/delivered/start/extras.ts';
import { labelOf, zapData } from '../../../src/delivered/zap/places.ts';
import { maskMarkup } from '../../../src/delivered/zap/mask.ts';
import type { GuideFile } from '../../../src/shared/directory-extras.ts';

const START_HOST = 'start.zap.fixture.test';
/** A source that does not play is given up and the next one open within this (10 s for the first picture, then the switch). */
const NEXT_SOURCE_MS = 12_000;

/** What is on 频道二: the news, from an hour ago for two hours. */
const guide = (): GuideFile => {
  const base = Math.floor(Date.now() / 3_600_000) * 3600;
  return { v: 1, base, titles: ['午间新闻'], ch: { 频道二: [-60, 180, 0] } };
};
const GUIDE = guide();

let s: Session;
let seed: string;
let site: ZapSite;

beforeAll(async () => {
  seed = makeSeed({ 'js/cctv/tv2.json': directoryText(zapDirectory()), 'js/cctv/guide/0.json': JSON.stringify(GUIDE) });
  s = await startSession({ seedDir: seed, viewport: { width: 1280, height: 720 } });
  s.sites.html(START_HOST, '/', '<!doctype html><p>before</p>');
  site = serveZapSites(s.sites);
  // The pages open one another, and the simulator learns addresses only from `open`: the TV mode for every page.
  s.sim.defaultMode = 'tv.user.js';
});
afterAll(async () => {
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

/** The start page through its /tv-web/ address, as the host opens it. */
async function openStart(): Promise<Page> {
  const page = await s.open(`https://${START_HOST}/`);
  await page.goto(`https://${START_HOST}/tv-web/tv.html`, { timeout: 3000 }).catch(() => {});
  await page.waitForFunction(() => document.querySelector('#tv-home .tv-focus'), { timeout: 15_000 });
  return page;
}

const own = (path: string) => `${s.extOrigin}/${path}`;
const addressOf = (g: number, i: number) => (entry(g, i).url.startsWith('https:') ? entry(g, i).url : own(entry(g, i).url));

/** Waits until the tab shows entry g.i and its zapping runs there. */
async function at(page: Page, g: number, i: number): Promise<void> {
  const want = addressOf(g, i);
  await until(
    () => page.evaluate(() => [location.href, (window as any).__tvZapAt]),
    (v) => v[0] === want && v[1] === `${g}.${i}`,
    20_000,
  );
}

async function choose(page: Page, g: number, i: number): Promise<void> {
  await page.evaluate((g) => (window as any).TvFocus.focus(document.getElementById(`tab-${g}`)), g);
  await page.evaluate((id) => (window as any).TvFocus.focus(document.getElementById(id)), `ch-${g}-${i}`);
  await page.keyboard.press('Enter');
  await at(page, g, i);
}

/**
 * What the mask says of entry g.i: the channel's number (by place: the tree's
 * numbers file is the shipped directory's, which these pages leave out), its
 * group, name and place in it, which source, what is on.
 */
function maskText(g: number, i: number, line?: string): string {
  const data = zapData(readDirectory(zapDirectory()).groups, undefined, readGuide(GUIDE));
  return maskMarkup(labelOf(data, { g, i })!, line).replace(/<[^>]*>/g, '');
}

/**
 * A real key press on the channel, and the channel it leads to. A station
 * page tells, before it goes, what the key put on screen at once: the mask
 * of the channel it leads to.
 */
async function zap(page: Page, key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight', to: [number, number], opts: { guide?: boolean } = {}): Promise<void> {
  const from = await page.evaluate(() => location.href);
  const seen = site.keys.length;
  await page.keyboard.press(key);
  await at(page, ...to);
  if (!from.startsWith('https:')) return;
  const told = await until(() => site.keys.slice(seen).filter((k) => k.kind === 'key'), (k) => k.length > 0);
  // A page reads the guide a moment after it began: what is on is told only by a page that has been there a while.
  const onNow = (t: string) => (opts.guide ? t : t.replace(/正在播放 \S+/, ''));
  expect(told.map((k) => ({ ...k, mask: k.kind === 'key' ? onNow(k.mask) : '' }))).toEqual([{ kind: 'key', key, page: from, onScreen: true, mask: onNow(maskText(...to)) }]);
}

const log = (page: Page) => page.evaluate(() => (window as any).__zapLog as { what: string; text: string }[]);
const noteText = (page: Page) => page.evaluate(() => document.getElementById('tv-zap-note')?.textContent ?? null);

describe('a channel opened from the start page', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openStart();
    await choose(page, 0, 0);
  });
  afterAll(() => page?.close());

  it('knows its place, and is masked with its group, name and number until it plays', async () => {
    const shown = await until(() => log(page), (l) => l.some((e) => e.what === 'unmask'), 20_000);
    expect(shown.map((e) => e.what).filter((w) => w !== 'playing').slice(0, 2)).toEqual(['mask', 'unmask']);
    expect(shown[0].text).toBe(maskText(0, 0));
    // The mask goes only once the video plays.
    expect(shown.findIndex((e) => e.what === 'playing')).toBeLessThan(shown.findIndex((e) => e.what === 'unmask'));
  });

  it('moves up and down through its group, wrapping at both ends, a live page among them', async () => {
    await zap(page, 'ArrowUp', [0, 4]);
    await zap(page, 'ArrowDown', [0, 0]);
    await zap(page, 'ArrowDown', [0, 1]);
    // The page's record came from the one before, through the content bridges: how it was reached, and from where.
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('tvZap')!))).toMatchObject({ g: 0, i: 1, via: 'zap', prev: { g: 0, i: 0 } });
    expect(await page.evaluate(() => typeof (window as any)._tvZapHandoff)).toBe('undefined');
    await zap(page, 'ArrowDown', [0, 2]);
    const since = s.sim.played.length;
    await zap(page, 'ArrowDown', [0, 3]);
    // The live page hands its stream to the host's own player.
    await until(() => s.sim.played.slice(since), (p) => p.some((x) => x.url === streamAddress()), 20_000);
    await zap(page, 'ArrowDown', [0, 4]);
    await zap(page, 'ArrowDown', [0, 0]);
  });

  it('opens the other source of the same name with left and right, and says so when there is none', async () => {
    await zap(page, 'ArrowRight', [0, 2]);
    await zap(page, 'ArrowRight', [0, 0]);
    await zap(page, 'ArrowLeft', [0, 2]);
    await zap(page, 'ArrowUp', [0, 1]);
    await page.keyboard.press('ArrowRight');
    await until(() => noteText(page), (t) => t === '没有其他源');
    await pageTimersPassed(page, 100);
    expect(await page.evaluate(() => [location.href, (window as any).__tvZapAt])).toEqual([addressOf(0, 1), '0.1']);
  });

  it('returns to the channel watched before on back pressed twice, and on the host\'s back twice', async () => {
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await at(page, 0, 2);
    s.sim.send(SVC.ctrl, 'back');
    s.sim.send(SVC.ctrl, 'back');
    await at(page, 0, 1);
    // The host's arrows zap as the remote's do.
    s.sim.send(SVC.ctrl, 'down');
    await at(page, 0, 2);
  });

  it('ignores a key event the page makes up', async () => {
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })));
    // Still at 0.2: the next real key leads on from there.
    await zap(page, 'ArrowUp', [0, 1]);
  });
});

describe('the switchboard', () => {
  it('opens only the entry a key leads to, whatever else its address says', async () => {
    const page = await s.open(`https://${START_HOST}/`);
    try {
      // As a page of another origin would open it.
      await page.evaluate((u) => location.assign(u), own('zap.html?go=down&at=0.0&prev=&via=&url=https://evil.test/'));
      await at(page, 0, 1);
      expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('tvZap')!))).toMatchObject({ via: 'zap', prev: { g: 0, i: 0 } });
    } finally {
      await page.close();
    }
  });
});

describe('places, not addresses', () => {
  it('keeps a channel that stands in two groups in the group it was opened from', async () => {
    const page = await openStart();
    try {
      await choose(page, 1, 3);
      expect(entry(1, 3).url).toBe(entry(0, 1).url);
      await zap(page, 'ArrowDown', [1, 0]);
    } finally {
      await page.close();
    }
  });

  it('says so when a group has no other channel', async () => {
    const page = await openStart();
    try {
      await choose(page, 2, 0);
      await page.keyboard.press('ArrowDown');
      await until(() => noteText(page), (t) => t === '没有其他频道');
      expect(await page.evaluate(() => (window as any).__tvZapAt)).toBe('2.0');
    } finally {
      await page.close();
    }
  });
});

describe('zapping opened from the favourites', () => {
  it('stays in the favourites, past the hidden channels', async () => {
    let page = await openStart();
    try {
      const ref = (g: number, i: number) => ({ group: g, index: i, url: entry(g, i).url });
      // 频道三, 好频道 and 频道一 are the viewer's favourites, 频道二 hidden.
      await page.evaluate((prefs) => (globalThis as any).browser.storage.local.set({ tvHomePrefs: prefs }), { fav: [ref(0, 4), ref(1, 0), ref(0, 0)], hide: [ref(0, 1)] });
      await page.close();
      page = await openStart();
      await page.evaluate(() => (window as any).TvFocus.focus(document.getElementById('tab-fav')));
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('#tv-home-grid > .tv-btn')).map((t) => t.id))).toEqual(['ch-0-4', 'ch-1-0', 'ch-0-0']);
      await page.evaluate(() => (window as any).TvFocus.focus(document.getElementById('ch-1-0')));
      await page.keyboard.press('Enter');
      await at(page, 1, 0);
      await zap(page, 'ArrowDown', [0, 0]);
      await zap(page, 'ArrowDown', [0, 4]);
      // Out of the favourites by its number, and down through its group there: past the hidden 频道二 and 频道一's other source.
      await page.keyboard.press('1');
      await at(page, 0, 0);
      await zap(page, 'ArrowDown', [0, 3]);
    } finally {
      await page.evaluate(() => (globalThis as any).browser?.storage?.local?.remove('tvHomePrefs')).catch(() => {});
      await page.close();
    }
  });
});

describe('a channel by its number', () => {
  it('opens the channel the digits name, showing them as they are typed', async () => {
    const page = await openStart();
    try {
      await choose(page, 0, 0);
      await page.keyboard.press('7');
      await until(() => page.evaluate(() => document.getElementById('tv-number-entry')?.textContent ?? null), (t) => t === '7');
      await at(page, 1, 3);
    } finally {
      await page.close();
    }
  });
});

describe('the mask', () => {
  it('says the number of the channel a key leads to and what is on there', async () => {
    const page = await openStart();
    try {
      await choose(page, 0, 0);
      // The channel page reads the guide a moment after it began.
      await until(() => log(page), (l) => l.some((e) => e.what === 'playing'), 20_000);
      await pageTimersPassed(page, 3500);
      await zap(page, 'ArrowDown', [0, 1], { guide: true });
      expect(maskText(0, 1)).toContain('正在播放 午间新闻');
      expect(maskText(0, 1)).toMatch(/^2央视频道二/);
    } finally {
      await page.close();
    }
  });
});

describe('a channel that does not play', () => {
  it('gives up each source in seconds, the next one masked with its number, and ends on a card', { timeout: 3 * NEXT_SOURCE_MS + 20_000 }, async () => {
    const page = await openStart();
    try {
      await choose(page, 1, 1);
      const loaded = Date.now();
      await until(() => log(page), (l) => l.some((e) => e.what === 'mask' && e.text.includes('无法播放')), NEXT_SOURCE_MS);
      expect((await log(page)).at(-1)!.text).toBe(maskText(1, 2, '坏频道 无法播放，换下一个源'));
      await until(() => page.evaluate(() => [location.href, (window as any).__tvZapAt]), (v) => v[1] === '1.2', NEXT_SOURCE_MS - (Date.now() - loaded));
      // The second source does not play either: no further switch, a card that stays.
      const card = () => page.evaluate(() => document.getElementById('tv-zap-card')?.textContent ?? null);
      await until(card, (t) => t !== null, NEXT_SOURCE_MS + 5000);
      expect(await card()).toBe('6坏频道所有源都无法播放（2）下一个频道返回');
      await pageTimersPassed(page, 2000);
      expect(await page.evaluate(() => [location.href, (window as any).__tvZapAt, !!document.getElementById('tv-zap-card')])).toEqual([addressOf(1, 2), '1.2', true]);
      // OK on "下一个频道": the next channel of the group.
      await page.keyboard.press('Enter');
      await at(page, 1, 3);
    } finally {
      await page.close();
    }
  });
});

describe('a record a cast page leaves for the next origin', () => {
  it('arrives as the record\'s own fields only: nothing of the page\'s choosing, no padding', async () => {
    const page = await s.open(entry(0, 0).url);
    try {
      await at(page, 0, 0);
      const next = entry(0, 1).url; // another origin
      const kept = await page.evaluate((next) => {
        const id = 'hostile-1';
        const text = JSON.stringify({ g: 0, i: 1, url: next, via: 'zap', prev: { g: 0, i: 0, mine: 1 }, t: Date.now(), script: '<img src=x onerror=alert(1)>', pad: 'x'.repeat(200_000) });
        return new Promise<boolean>((done) => {
          addEventListener('message', (e) => e.data?.type === '_fennoZapHandoffKept' && e.data.id === id && done(true));
          setTimeout(() => done(false), 3000);
          postMessage({ type: '_fennoZapHandoff', id, text }, '*');
        });
      }, next);
      expect(kept).toBe(true);
      await page.evaluate((next) => location.replace(next), next);
      await at(page, 0, 1);
      const stored = await page.evaluate(() => sessionStorage.getItem('tvZap')!);
      expect(Object.keys(JSON.parse(stored))).toEqual(['g', 'i', 'url', 'via', 'prev', 't']);
      expect(JSON.parse(stored)).toMatchObject({ g: 0, i: 1, url: next, via: 'zap', prev: { g: 0, i: 0 } });
      expect(stored.length).toBeLessThan(1024);
    } finally {
      await page.close();
    }
  });
});
