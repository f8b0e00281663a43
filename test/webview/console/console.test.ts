// The remote console over the WebView host simulator: the same console page
// and fixture video site, with Chromium standing in for the Android WebView.
// The host has no "js" service here but evaluates the script in the page,
// and it has no keyboard, key or image services at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { webViewHost } from '../../../tools/console/host.ts';
import { startConsoleServer, type ConsoleServer } from '../../../tools/console/server.ts';
import { launchChromium } from '../../../tools/webview-sim/chromium.ts';
import { EPISODE_ADAPTER, episodePage } from '../../fixtures/console/pages.ts';
import { makeSeed } from '../../fixtures/toolkit/seed.ts';
import { clip, MEDIA_DIR } from '../../harness/media.ts';
import { until } from '../../harness/wait.ts';
import { startWebViewSession, type WebViewSession } from '../helpers.ts';

const SITE = HOSTS.qqWeb;
const episode = (n: number) => `https://${SITE}/x/cover/ep${n}.html`;

let s: WebViewSession;
let seed: string;
/**
 * Stays undefined until the first cast. The tests build on each other: those after the first need
 * the page it opened and the episode playing there.
 */
let tv: Page | undefined;
let remote: ConsoleServer;
let phone: Browser;
let ui: Page;

/**
 * Serves as the host's way to open a cast address. The same tab is reused, so a second cast
 * replaces the page. Waiting only for the DOM keeps media loading from delaying the cast.
 */
async function openOnTv(url: string): Promise<void> {
  tv ??= await s.newPage();
  await tv.goto(url, { waitUntil: 'domcontentloaded', timeout: 15000 });
}

const video = () =>
  tv!.evaluate(() => {
    const v = document.querySelector('video')!;
    return { paused: v.paused, time: v.currentTime };
  });

beforeAll(async () => {
  const clipName = clip({ width: 640, height: 360, seconds: 40 });
  seed = makeSeed({ 'js/qq/detail.js': EPISODE_ADAPTER });
  s = await startWebViewSession({ seedDir: seed });
  s.sites.static(SITE, MEDIA_DIR, '/media/');
  s.sites.route(SITE, /^\/x\/cover\/ep\d\.html$/, (_req, res, url) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(episodePage(Number(/ep(\d)/.exec(url.pathname)![1]), clipName));
  });
  // The console server drives the session's host, so the session has to be running first.
  remote = await startConsoleServer({ host: webViewHost(s.host, { open: openOnTv }) });
  phone = await launchChromium();
  ui = await phone.newPage();
  await ui.goto(remote.url);
  await ui.locator('#link', { hasText: 'live' }).waitFor();
});

afterAll(async () => {
  // Closes in reverse order of the setup, and removes the seed directory only after the session
  // that was started on it has ended. The optional calls cover a setup that stopped halfway.
  await phone?.close();
  await remote?.close();
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

describe('the remote console on a WebView cast', () => {
  it('casts in the video mode: the host injects the entry, and the page reports through its bridge', async () => {
    await ui.fill('#cast-url', episode(1));
    await ui.selectOption('#cast-mode', 'video');
    await ui.click('#cast-go');
    await ui.locator('#page-mode', { hasText: 'video.user.js' }).waitFor({ timeout: 15000 });
    expect(await ui.locator('#page-url').innerText()).toBe(`[page 1] ${episode(1)}`);
    await ui.locator('#episodes button[aria-current="true"]', { hasText: '第1集' }).waitFor({ timeout: 15000 });
    expect(await ui.locator('#qualities button').allInnerTexts()).toEqual(['标清', '高清']);
    await ui.locator('#log li', { hasText: 'js/video.user.js injected' }).waitFor();
    // What this host cannot do is switched off, with the reason.
    for (const [panel, service] of [['#keyboard-panel', 'remoteInput'], ['#remote-panel', 'ctrl']]) {
      expect(await ui.locator(`${panel} .needs`).innerText()).toBe(`the webview host has no "${service}" service`);
      expect(await ui.locator(`${panel} button`).first().isDisabled()).toBe(true);
    }
  });

  it('has the page evaluate a quality action and the playback calls', async () => {
    await ui.click('#qualities button:has-text("高清")');
    // The attribute is missing until the action has run in the page, so undefined means to keep
    // polling.
    expect(await until(() => tv!.evaluate(() => document.body.dataset.quality), (q) => q !== undefined)).toBe('高清');

    await ui.locator('#player').waitFor({ timeout: 15000 });
    await ui.click('#toggle-play');
    // A position beyond 0.3 seconds shows that playback really advances, not just that play was
    // requested.
    await until(video, (v) => !v.paused && v.time > 0.3);
    // Setting value from a script fires no event, so change is dispatched by hand. 25 lies within
    // the 40-second clip.
    await ui.locator('#seek').evaluate((el: HTMLInputElement) => {
      el.value = '25';
      el.dispatchEvent(new Event('change'));
    });
    // Playback goes on during the seek, so the position may already be past 25.
    await until(video, (v) => v.time >= 25);
    await ui.click('#toggle-play');
    // Comparing positions needs a stopped video. The console shows the last reported time, which
    // only settles on the page's own value, here to within a millisecond, once the clock stands
    // still.
    const paused = await until(video, (v) => v.paused);
    await until(() => ui.locator('#seek').getAttribute('data-reported'), (r) => Math.abs(Number(r) - paused.time) < 1e-3);
    await ui.locator('#play-state', { hasText: 'paused' }).waitFor();
  });

  it('says when the page throws on a call', async () => {
    // The fixture's adapter has no login hook.
    await ui.click('button[data-hook="showLogin"]');
    await ui.locator('#errors li', { hasText: 'js: the page threw: TypeError' }).waitFor();
  });

  it('opens the episode chosen in place of the current one', async () => {
    await ui.click('#episodes button:has-text("第2集")');
    // Reading the address from the same tab shows that the episode replaced the current page and
    // did not open another one.
    await until(() => tv!.url(), (u) => u === episode(2), 15000);
    await ui.locator('#episodes button[aria-current="true"]', { hasText: '第2集' }).waitFor({ timeout: 15000 });
    // The number in brackets rises with the navigation, although the tab is the same.
    expect(await ui.locator('#page-url').innerText()).toBe(`[page 2] ${episode(2)}`);
  });
});
