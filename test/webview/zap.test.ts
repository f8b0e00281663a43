// Zapping in the WebView mode: Chromium with the WebView host simulator,
// which injects tv.user into the fixture station pages; no extension. A
// channel the host opened finds its place by its address; the remote's keys
// go through the switchboard on the product web host (answered from the
// delivered tree), which hands the next page its place as its referrer; a
// live page of the delivered tree plays in the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { HOSTS } from '../../src/shared/hosts.ts';
import { makeSeed } from '../fixtures/toolkit/seed.ts';
import { directoryText, serveZapSites, streamAddress, ZAP_HOSTS, zapDirectory } from '../fixtures/zap/channels.ts';
import { startWebViewSession, until, type WebViewSession } from './helpers.ts';

let s: WebViewSession;
let seed: string;
let page: Page;

const LIVE_PAGE = `https://${HOSTS.productWebHost}/tv-web/live.html?url=${streamAddress()}`;
const address = (g: number, i: number) => {
  const url = zapDirectory().data[g].vods[i].url;
  return url.startsWith('https:') ? url : LIVE_PAGE;
};

beforeAll(async () => {
  seed = makeSeed({ 'js/cctv/tv2.json': directoryText(zapDirectory()) });
  s = await startWebViewSession({ seedDir: seed });
  serveZapSites(s.sites);
  s.host.modeRules = Object.values(ZAP_HOSTS).map((match) => ({ match, script: 'tv.user.js' }));
  page = await s.open(address(0, 0));
});
afterAll(async () => {
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});


async function at(g: number, i: number): Promise<void> {
  const want = [address(g, i), `${g}.${i}`];
  await until(s, page, () => [location.href, (window as any).__tvZapAt ?? null], (v) => v.join() === want.join(), `entry ${g}.${i}`, 20_000);
}

describe('a channel the host opened', () => {
  it('finds its place by its address, without a mask of its own', async () => {
    await at(0, 0);
    expect(await page.evaluate(() => (window as any).__zapLog.filter((e: { what: string }) => e.what === 'mask'))).toEqual([]);
  });

  it('moves on the remote\'s keys through the switchboard, which hands the next page its place', async () => {
    await page.keyboard.press('ArrowDown');
    await at(0, 1);
    const record = await page.evaluate(() => [document.referrer.replace(/&t=\d+$/, ''), JSON.parse(sessionStorage.getItem('tvZap')!)]);
    expect(record[0]).toBe(`https://${HOSTS.productWebHost}/tv-web/zap.html?to=0.1&via=zap&prev=0.0`);
    expect(record[1]).toMatchObject({ g: 0, i: 1, via: 'zap', prev: { g: 0, i: 0 }, url: address(0, 1) });
    // Masked from the start until the video plays.
    const log = await until(s, page, () => (window as any).__zapLog as { what: string; text: string }[], (l) => l.some((e) => e.what === 'unmask'), 'the mask gone');
    expect(log.filter((e) => e.what !== 'playing').map((e) => [e.what, e.text])).toEqual([['mask', '2央视频道二2/5'], ['unmask', '']]);
    expect(log.findIndex((e) => e.what === 'playing')).toBeLessThan(log.findIndex((e) => e.what === 'unmask'));
    const served = s.host.served.map((x) => new URL(x.url)).filter((u) => u.pathname.endsWith('/zap.html')).map((u) => u.host);
    expect(served).toEqual([HOSTS.productWebHost]);
  });

  it('returns to the channel before on back twice, and takes the other source on right', async () => {
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await at(0, 0);
    await page.keyboard.press('ArrowRight');
    await at(0, 2);
  });

  it('plays a live page of the delivered tree in the page, and zaps on from it', async () => {
    await page.keyboard.press('ArrowDown');
    await at(0, 3);
    await until(s, page, () => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime > 0 && !document.getElementById('tv-zap-mask');
    }, (ok) => ok, 'the live page playing, unmasked', 20_000);
    await page.keyboard.press('ArrowDown');
    await at(0, 4);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await at(0, 3);
  });
});
