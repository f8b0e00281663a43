// Figures of the channel zapping on the zapping test fixtures (station pages
// under the fallback adapter, playing the same stream at once): a remote key
// on a playing channel until the next channel's video advances, against
// opening that channel's address directly from the same page, in Firefox ESR
// with the extension and in the WebView mode (Chromium, where the key goes
// through the switchboard page); and when the mask is on screen after the key.
// And a channel whose first source is dead: from opening it until its next
// source's video advances, against opening that next source directly (a
// station page under the fallback adapter in GeckoView, the stream player's
// own live page in the WebView mode).
import { mkdtempSync, rmSync, writeFileSync, cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { Page as WebViewPage } from 'playwright-core';
import { startSession } from '../tools/gecko-sim/session.ts';
import { startWebViewSession } from '../tools/webview-sim/session.ts';
import { directoryText, entry, serveZapSites, ZAP_HOSTS, zapDirectory, type KeyNote } from '../test/fixtures/zap/channels.ts';
import { serveLiveStreams } from '../tools/shared/live-stream.ts';
import { HOSTS } from '../src/shared/hosts.ts';
import { summarize, type BenchParts, type Figure } from './stats.ts';

const FRAME_MS = 1000 / 60;
const FROM = entry(0, 0).url;
const TO = entry(0, 1).url;

/** What both engines' page objects offer for the measurement. */
interface AnyPage {
  evaluate<T, A>(fn: (arg: A) => T, arg: A): Promise<T>;
  keyboard: { press(key: string): Promise<unknown> };
}

const advancedAt = (u: string) => (location.href === u ? ((window as unknown as { __advancedAt?: number }).__advancedAt ?? 0) : 0);
const readyAt = (u: string) => location.href === u && (window as any).__tvZapAt === '0.0' && !!(window as any).__advancedAt;

async function poll<T>(page: AnyPage, fn: (u: string) => T, u: string, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 30_000;
  for (;;) {
    const v = await page.evaluate(fn, u).catch(() => undefined);
    if (v !== undefined && ok(v)) return v;
    if (Date.now() > end) throw new Error(`zap bench: ${u} did not come`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A key and a direct opening of the second channel, each from the first channel playing. */
function sides(page: AnyPage): { zap: () => Promise<number>; direct: () => Promise<number> } {
  const onFirst = async () => {
    await page.evaluate((u) => location.replace(u), FROM).catch(() => {});
    await poll(page, readyAt, FROM, (v) => v);
  };
  const to = async (t0: number) => (await poll(page, advancedAt, TO, (v) => v > 0)) - t0;
  return {
    zap: async () => {
      await onFirst();
      const t0 = Date.now();
      await page.keyboard.press('ArrowDown');
      return to(t0);
    },
    direct: async () => {
      await onFirst();
      const t0 = Date.now();
      await page.evaluate((u) => location.replace(u), TO).catch(() => {});
      return to(t0);
    },
  };
}

const STREAMS_HOST = 'dead-source.bench.test';
/** The group of the dead-source figures: a station page that never plays, then a good one; a dead stream, then a good one. */
const DEAD_GROUP = 3;
const deadStation = `https://${ZAP_HOSTS.dead}/live/bench`;
const goodStation = `https://${ZAP_HOSTS.b}/live/bench-good`;
const liveAt = (url: string) => `https://${HOSTS.productWebHost}/tv-web/live.html?url=${url}`;

/** From opening `first` (a dead source) until `next` plays, and opening `next` directly: ms to its video advancing. */
function deadSides(page: AnyPage, first: string, next: string): { dead: () => Promise<number>; direct: () => Promise<number> } {
  // A page of the run before, still there while the navigation has not begun, does not count.
  const played = (u: string) => {
    const v = document.querySelector('video');
    return location.href === u && !(window as unknown as { __old?: boolean }).__old && !!v && v.currentTime > 0.3 && !v.paused;
  };
  const run = async (open: string) => {
    await page.evaluate(() => void ((window as unknown as { __old?: boolean }).__old = true), 0).catch(() => {});
    const t0 = Date.now();
    await page.evaluate((u) => location.replace(u), open).catch(() => {});
    const end = Date.now() + 30_000;
    while (!(await page.evaluate(played, next).catch(() => false))) {
      if (Date.now() > end) throw new Error(`dead-source bench: ${next} did not play`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return Date.now() - t0;
  };
  return { dead: () => run(first), direct: () => run(next) };
}

export async function zapFigures(b: BenchParts): Promise<Figure[]> {
  const dir = mkdtempSync(join(b.tmp, 'bench-zap-'));
  const seed = join(dir, 'seed');
  cpSync(join(b.root, 'dist', 'tv-web-seed'), seed, { recursive: true });
  mkdirSync(join(seed, 'js', 'cctv'), { recursive: true });
  const streams = serveLiveStreams(b.sites, STREAMS_HOST);
  streams.fault('a', 'dead', { kind: 'dead' });
  const deadStream = streams.url('a', '', 'dead');
  const goodStream = streams.url('a', '', 'good');
  const directory = zapDirectory();
  directory.data[DEAD_GROUP] = {
    tag: 'bench',
    name: '坏源',
    vods: [
      { name: '站点台', url: deadStation },
      { name: '站点台', url: goodStation },
      { name: '直播流台', url: `live.html?url=${deadStream}` },
      { name: '直播流台', url: `live.html?url=${goodStream}` },
    ],
  };
  writeFileSync(join(seed, 'js', 'cctv', 'tv2.json'), directoryText(directory));
  const site = serveZapSites(b.sites, { delayMs: 0 });
  const s = await startSession({ trackNetwork: false, sites: b.sites, seedDir: seed, tmpDir: b.tmp, prefs: b.prefs });
  const figures: Figure[] = [];
  try {
    s.sim.defaultMode = 'tv.user.js';
    const page: Page = await s.open(FROM);
    const one = sides(page as unknown as AnyPage);
    // Warm both once (the pages, the stream, the delivered files in the host's reads).
    await one.zap();
    await one.direct();
    const from = site.keys.length;
    const m = await b.sideBySide(one.zap, one.direct);
    const frames = site.keys.slice(from).filter((k): k is Extract<KeyNote, { kind: 'frame' }> => k.kind === 'frame');
    const masked = frames.filter((f) => f.onScreen);
    const dead = deadSides(page as unknown as AnyPage, deadStation, goodStation);
    await dead.direct();
    const d = await b.sideBySide(dead.dead, dead.direct);
    figures.push(
      {
        no: 13,
        name: 'dead source (GeckoView, station page): opening a channel whose first source never plays → its next source’s video advances ÷ opening that source directly',
        reading: 'reported; floor: the 10 s a source has to show a picture',
        ratio: summarize(d.ratio),
        sides: { 'dead source first (ms)': summarize(d.a), 'next source directly (ms)': summarize(d.b) },
      },
      {
        no: 10,
        name: 'zap (GeckoView): remote key on a playing channel → next channel’s video advances ÷ opening its address directly',
        reading: 'goal 1 or below',
        ratio: summarize(m.ratio),
        sides: { 'remote key (ms)': summarize(m.a), 'address opened directly (ms)': summarize(m.b) },
      },
      {
        no: 11,
        name: `zap mask (GeckoView): key press → first frame ÷ one frame at 60 Hz; the mask on screen in ${masked.length} of ${frames.length} first frames`,
        reading: 'goal below 1, the mask on screen in every first frame',
        ratio: summarize(frames.map((f) => f.frameAfterMs / FRAME_MS)),
        sides: { 'key event → first frame (ms)': summarize(frames.map((f) => f.frameAfterMs)) },
      },
    );
  } finally {
    await s.close();
  }
  const wv = await startWebViewSession({ sites: b.sites, seedDir: seed, tmpDir: b.tmp });
  try {
    wv.host.modeRules = [FROM, TO, deadStation, goodStation].map((u) => ({ match: new URL(u).host, script: 'tv.user.js' }));
    const page: WebViewPage = await wv.open(FROM);
    const one = sides(page as unknown as AnyPage);
    await one.zap();
    await one.direct();
    const m = await b.sideBySide(one.zap, one.direct);
    figures.push({
      no: 12,
      name: 'zap (WebView, Chromium): remote key → next channel’s video advances, through the switchboard page ÷ opening its address directly',
      reading: 'goal 1 or below',
      ratio: summarize(m.ratio),
      sides: { 'remote key (ms)': summarize(m.a), 'address opened directly (ms)': summarize(m.b) },
    });
    const dead = deadSides(page as unknown as AnyPage, liveAt(deadStream), liveAt(goodStream));
    await dead.dead();
    const d = await b.sideBySide(dead.dead, dead.direct);
    figures.push({
      no: 13,
      name: 'dead source (WebView, the stream player’s live.html): opening a channel whose playlist is gone → its next source’s video advances ÷ opening that source directly',
      reading: 'reported',
      ratio: summarize(d.ratio),
      sides: { 'dead source first (ms)': summarize(d.a), 'next source directly (ms)': summarize(d.b) },
    });
  } finally {
    await wv.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
