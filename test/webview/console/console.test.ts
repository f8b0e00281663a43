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
import { EPISODE_ADAPTER } from '../../fixtures/console/pages.ts';
import { castEpisode, chooseQuality, episodeUrl, openPhone, openSecondEpisode, seek, serveEpisodes } from '../../fixtures/console/phone.ts';
import { makeSeed } from '../../fixtures/toolkit/seed.ts';
import { until } from '../../harness/wait.ts';
import { startWebViewSession, type WebViewSession } from '../helpers.ts';

const SITE = HOSTS.qqWeb;
const episode = (n: number) => episodeUrl(SITE, n);

let s: WebViewSession;
let seed: string;
/**
 * Undefined until the first cast opens a page. The tests build on one another through it and have
 * to run in order.
 */
let tv: Page | undefined;
let remote: ConsoleServer;
let phone: Browser;
let ui: Page;

async function openOnTv(url: string): Promise<void> {
  // The first cast creates the page and later ones navigate the same one, so a new episode takes
  // the place of the old, as on a TV.
  tv ??= await s.newPage();
  await tv.goto(url, { waitUntil: 'domcontentloaded', timeout: 15000 });
}

const video = () =>
  tv!.evaluate(() => {
    const v = document.querySelector('video')!;
    return { paused: v.paused, time: v.currentTime };
  });

beforeAll(async () => {
  // Only this adapter is put into the seed, at the path the entry script loads for the site.
  seed = makeSeed({ 'js/qq/detail.js': EPISODE_ADAPTER });
  s = await startWebViewSession({ seedDir: seed });
  serveEpisodes(s.sites, SITE);
  // Needs the running session, since it wraps that session's host, and the phone in turn needs the
  // server's address.
  remote = await startConsoleServer({ host: webViewHost(s.host, { open: openOnTv }) });
  ({ phone, ui } = await openPhone(remote.url));
});

// Closes in the reverse order of the start. The `?.` and the check on `seed` cover a start that
// failed half way; the folder goes last, once the session that reads it is closed.
afterAll(async () => {
  await phone?.close();
  await remote?.close();
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

describe('the remote console on a WebView cast', () => {
  it('casts in the video mode: the host injects the entry, and the page reports through its bridge', async () => {
    await castEpisode(ui, episode(1), 1);
    await ui.locator('#log li', { hasText: 'js/video.user.js injected' }).waitFor();
    // What this host cannot do is switched off, with the reason.
    for (const [panel, service] of [['#keyboard-panel', 'remoteInput'], ['#remote-panel', 'ctrl']]) {
      // The reason names the missing service, so the viewer learns why the panel is off.
      expect(await ui.locator(`${panel} .needs`).innerText()).toBe(`the webview host has no "${service}" service`);
      expect(await ui.locator(`${panel} button`).first().isDisabled()).toBe(true);
    }
  });

  it('has the page evaluate a quality action and the playback calls', async () => {
    await chooseQuality(ui, tv!, '高清');

    await ui.locator('#player').waitFor({ timeout: 15000 });
    await ui.click('#toggle-play');
    // Waits for the time to move as well: `paused` turns false as soon as play is asked for,
    // before a picture runs.
    await until(video, (v) => !v.paused && v.time > 0.3);
    await seek(ui, 25);
    // `>=` because the video plays on after the seek and has passed 25 by the time it is read.
    await until(video, (v) => v.time >= 25);
    await ui.click('#toggle-play');
    const paused = await until(video, (v) => v.paused);
    // The paused video stands still, so the position on the phone has to settle on the same time.
    // Before any report the attribute is missing, `Number(null)` is 0, and that is far from a
    // position of 25 or more.
    await until(() => ui.locator('#seek').getAttribute('data-reported'), (r) => Math.abs(Number(r) - paused.time) < 1e-3);
    await ui.locator('#play-state', { hasText: 'paused' }).waitFor();
  });

  it('says when the page throws on a call', async () => {
    // The fixture's adapter has no login hook.
    await ui.click('button[data-hook="showLogin"]');
    await ui.locator('#errors li', { hasText: 'js: the page threw: TypeError' }).waitFor();
  });

  it('opens the episode chosen in place of the current one', async () => {
    // Passes a function instead of the page, so the helper reads `tv` when it needs it.
    await openSecondEpisode(ui, () => tv, episode(2), 2);
  });
});
