// The stream player's own pages (the delivered live.html, as the WebView host
// serves it, playing in the page) on real HLS that goes wrong: ffmpeg-made
// segments served by tools/shared/live-stream.ts, whose playlists die, go away,
// freeze, or leave for a while. A dead source is given up in seconds and the
// channel's next source opens, each once, masked with its number; when none
// plays, a card stays. A fault that passes recovers by itself on the same page.
// And a stream with sound only plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { HOSTS } from '../../src/shared/hosts.ts';
import { serveLiveStreams, type LiveFault, type LiveStreams } from '../../tools/shared/live-stream.ts';
import type { LiveStreamName } from '../../tools/shared/media.ts';
import { makeSeed } from '../fixtures/toolkit/seed.ts';
import { startWebViewSession, until, type WebViewSession } from './helpers.ts';

const HOST = HOSTS.productWebHost;
/** A dead source is given up and the next one open within this: no picture 10 s after the load, then the switch. */
const NEXT_SOURCE_MS = 12_000;

let s: WebViewSession;
let seed: string;
let streams: LiveStreams;

/** Entries of one group: [name, stream, its own channel of the stream]. */
const ENTRIES: [string, LiveStreamName, string][] = [
  ['甲台', 'a', 'jia-dead'],
  ['甲台', 'a', 'jia-good'],
  ['乙台', 'a', 'yi-gone'],
  ['乙台', 'b', 'yi-good'],
  ['丙台', 'a', 'bing-frozen'],
  ['丙台', 'b', 'bing-good'],
  ['丁台', 'a', 'ding-dead-1'],
  ['丁台', 'a', 'ding-dead-2'],
  ['戊台', 'a', 'wu-shaky'],
  ['收音台', 'radio', 'radio'],
];
const liveUrl = (k: number) => `https://${HOST}/tv-web/live.html?url=${streams.url(ENTRIES[k][1], '', ENTRIES[k][2])}`;

beforeAll(async () => {
  s = await startWebViewSession({});
  streams = serveLiveStreams(s.sites, HOST);
  const directory = { data: [{ tag: 'test', name: '测试', vods: ENTRIES.map(([name], k) => ({ name, url: `live.html?url=${streams.url(ENTRIES[k][1], '', ENTRIES[k][2])}` })) }] };
  seed = makeSeed({ 'js/cctv/tv2.json': JSON.stringify(directory) });
  s.host.seedDir = seed;
  streams.fault('a', 'jia-dead', { kind: 'dead' });
  streams.fault('a', 'ding-dead-1', { kind: 'dead' });
  streams.fault('a', 'ding-dead-2', { kind: 'dead' });
});
afterAll(async () => {
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { time: v.currentTime, paused: v.paused } : null;
  });

const where = (page: Page) => page.evaluate(() => [location.href, (window as any).__tvZapAt ?? null] as [string, string | null]);

async function advancing(page: Page, what: string, timeout = 15_000): Promise<void> {
  const t0 = (await until(s, page, () => document.querySelector('video')?.currentTime ?? 0, (t) => t > 0, `${what}: playing`, timeout)) as number;
  await until(s, page, () => document.querySelector('video')?.currentTime ?? 0, (t) => t > t0 + 1, `${what}: advancing`, timeout);
}

/** Opens entry k, as the host opens a channel. */
const open = (k: number) => s.open(liveUrl(k), { waitUntil: 'load' });

/** Lets the entry play a few seconds, then makes its server go wrong. */
async function playThen(page: Page, k: number, fault: LiveFault): Promise<void> {
  await advancing(page, ENTRIES[k][0]);
  streams.fault(ENTRIES[k][1], ENTRIES[k][2], fault);
}

describe('a source that dies', () => {
  it.each<[string, number, LiveFault | null]>([
    ['whose playlist is not there', 0, null],
    ['whose playlist goes away while it plays', 2, { kind: 'gone' }],
    ['whose live edge freezes while it plays', 4, { kind: 'frozen' }],
  ])('%s: given up, and its next source opens and plays', async (_n, k, fault) => {
    const page = await open(k);
    try {
      if (fault) await playThen(page, k, fault);
      const from = Date.now();
      await until(s, page, () => (window as any).__tvZapAt ?? null, (at) => at === `0.${k + 1}`, 'the next source', NEXT_SOURCE_MS + (fault ? 10_000 : 0));
      console.log(`[live-faults] ${ENTRIES[k][0]} ${fault?.kind ?? 'dead'}: next source opened ${Date.now() - from} ms after the fault`);
      expect((await where(page))[0]).toBe(liveUrl(k + 1));
      // Its mask says which source it is, with the spinner, until it plays.
      const masked = await page.evaluate(() => [document.querySelector('#tv-zap-mask .tv-zap-source')?.textContent ?? null, !!document.querySelector('#tv-zap-mask .tv-zap-spinner')]);
      if (masked[0] !== null) expect(masked).toEqual(['源 2/2', true]);
      await advancing(page, 'the next source');
      await until(s, page, () => !document.getElementById('tv-zap-mask'), (gone) => gone, 'the mask gone');
    } finally {
      await page.close();
    }
  });

  it('ends on a card that stays when no source of the channel plays', async () => {
    const page = await open(6);
    try {
      await until(s, page, () => (window as any).__tvZapAt ?? null, (at) => at === '0.7', 'the second source', NEXT_SOURCE_MS);
      const card = await until(s, page, () => document.getElementById('tv-zap-card')?.textContent ?? null, (t) => t !== null, 'the card', NEXT_SOURCE_MS + 3000);
      expect(card).toBe('4丁台所有源都无法播放（2）下一个频道返回');
      await page.waitForTimeout(2000);
      expect(await where(page)).toEqual([liveUrl(7), '0.7']);
      expect(await page.evaluate(() => !!document.getElementById('tv-zap-card'))).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('on a live page that is no channel of the directory: a card with the way back, not a black screen', async () => {
    streams.fault('a', 'stray', { kind: 'dead' });
    const page = await s.open(`https://${HOST}/tv-web/live.html?url=${streams.url('a', '', 'stray')}`, { waitUntil: 'load' });
    try {
      expect(await until(s, page, () => document.getElementById('tv-zap-card')?.textContent ?? null, (t) => t !== null, 'the card', NEXT_SOURCE_MS)).toBe('无法播放返回');
    } finally {
      await page.close();
    }
  });
});

describe('a fault that passes', () => {
  it('a missing segment, then the server away for 15 s: the page plays on by itself', { timeout: 90_000 }, async () => {
    const page = await open(8);
    try {
      await playThen(page, 8, { kind: 'missing' });
      await page.waitForTimeout(12_000);
      await advancing(page, 'after the missing segment', 20_000);
      streams.fault('a', 'wu-shaky', { kind: 'away', seconds: 15 });
      await page.waitForTimeout(16_000);
      await advancing(page, 'after the server came back', 20_000);
      expect(await where(page)).toEqual([liveUrl(8), '0.8']);
      expect(await page.evaluate(() => [!!document.getElementById('tv-zap-card'), !!document.getElementById('tv-zap-mask')])).toEqual([false, false]);
    } finally {
      await page.close();
    }
  });
});

describe('a stream with sound only', () => {
  it('plays in the stream player', async () => {
    const page = await open(9);
    try {
      await advancing(page, 'the radio');
      expect(await video(page)).toMatchObject({ paused: false });
      expect((await where(page))[1]).toBe('0.9');
    } finally {
      await page.close();
    }
  });

  it('does not in the bare player packages, which stop at the first segment', async () => {
    const config = JSON.stringify({ id: 'mse', url: streams.url('radio', '', 'radio-bare'), isLive: true, autoplay: true, volume: 1, playsinline: true, plugins: [], width: '100%', height: '100%' });
    s.sites.html(
      HOST,
      '/bare-radio.html',
      `<!doctype html><div id="mse"></div><script src="/tv-web/js/xg/2.31.2/index.min.js"></script><script src="/tv-web/js/xg/hls/2.2.2/index.min.js"></script>` +
        `<script>window.__errors = []; window.addEventListener('error', (e) => __errors.push(e.message)); window.player = new HlsJsPlayer(${config});</script>`,
    );
    const page = await s.open(`https://${HOST}/bare-radio.html`, { waitUntil: 'load' });
    try {
      await page.waitForTimeout(6000);
      expect(await video(page)).toMatchObject({ time: 0 });
    } finally {
      await page.close();
    }
  });
});
