// Zapping in Firefox ESR with the built extension and the host simulator: a
// channel chosen on the live-TV start page, then the remote's keys on the
// playing channel (station pages under the fallback adapter, a live page
// handed to the native player): up and down through the group, left and
// right to the other source, back twice to the channel before, the mask
// from the key until the next channel plays, and a channel whose sources
// never play.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { pageTimersPassed } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { makeSeed } from '../../fixtures/toolkit/seed.ts';
import { directoryText, entry, serveZapSites, streamAddress, zapDirectory, type ZapSite } from '../../fixtures/zap/channels.ts';
import { SVC } from '../../../src/shared/services.ts';

const START_HOST = 'start.zap.fixture.test';
const PLAY_WAIT_MS = 35_000;

let s: Session;
let seed: string;
let site: ZapSite;

beforeAll(async () => {
  seed = makeSeed({ 'js/cctv/tv2.json': directoryText(zapDirectory()) });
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

/** What the mask says of entry g.i: its group, its name, its number in the group. */
function maskText(g: number, i: number): string {
  const group = zapDirectory().data[g];
  return `${group.name}${group.vods[i].name}${i + 1}/${group.vods.length}`;
}

/**
 * A real key press on the channel, and the channel it leads to. A station
 * page tells, before it goes, what the key put on screen at once: the mask
 * of the channel it leads to.
 */
async function zap(page: Page, key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight', to: [number, number]): Promise<void> {
  const from = await page.evaluate(() => location.href);
  const seen = site.keys.length;
  await page.keyboard.press(key);
  await at(page, ...to);
  if (!from.startsWith('https:')) return;
  const told = await until(() => site.keys.slice(seen).filter((k) => k.kind === 'key'), (k) => k.length > 0);
  expect(told).toEqual([{ kind: 'key', key, page: from, onScreen: true, mask: maskText(...to) }]);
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

describe('a channel that does not play', () => {
  it('opens its next source by itself once, with a notice, and then stays', { timeout: 3 * PLAY_WAIT_MS }, async () => {
    const page = await openStart();
    try {
      await choose(page, 1, 1);
      await until(() => log(page), (l) => l.some((e) => e.what === 'mask' && e.text.includes('无法播放')), PLAY_WAIT_MS + 10_000);
      expect((await log(page)).at(-1)!.text).toBe('卫视坏频道3/4坏频道 无法播放，换下一个源');
      await at(page, 1, 2);
      // The second source does not play either: a notice, and no further switch.
      await until(() => noteText(page), (t) => t === '坏频道 无法播放', PLAY_WAIT_MS + 10_000);
      await pageTimersPassed(page, 3000);
      expect(await page.evaluate(() => [location.href, (window as any).__tvZapAt])).toEqual([addressOf(1, 2), '1.2']);
      expect((await log(page)).filter((e) => e.what === 'mask').map((e) => e.text)).toEqual(['卫视坏频道3/4']);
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
