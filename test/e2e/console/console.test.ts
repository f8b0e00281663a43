// The remote console on a real cast: Chromium shows the console page, whose
// commands go through the console server to the host simulator and the built
// extension in Firefox ESR, which runs a fixture video site with the delivered
// toolkit; what the page reports comes back to the console the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { Browser, Page as ConsolePage } from 'playwright-core';
import { startSession, type Session } from '../../harness/session.ts';
import { media } from '../../harness/media.ts';
import { until } from '../../harness/wait.ts';
import { axeFindings } from '../../harness/look.ts';
import { makeSeed } from '../../fixtures/toolkit/seed.ts';
import { EPISODE_ADAPTER, STATION_PAGE } from '../../fixtures/console/pages.ts';
import { castEpisode, chooseQuality, episodeUrl, openPhone, openSecondEpisode, seek, serveEpisodes } from '../../fixtures/console/phone.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { onConsoleEntry, openInTab } from '../../../tools/gecko-sim/firefox.ts';
import { simulatorHost } from '../../../tools/console/host.ts';
import { startConsoleServer, type ConsoleServer } from '../../../tools/console/server.ts';
import type { HostMessage } from '../../../tools/shared/catalogue.ts';

/**
 * Host of the episode pages. serveEpisodes gets the same constant in the setup, so every address
 * built from it here is answered by the fixture site.
 */
const SITE = HOSTS.qqWeb;
const episode = (n: number) => episodeUrl(SITE, n);
const STATION_HOST = 'live.console-station.test';
const STATION = `https://${STATION_HOST}/live/1.html`;
/**
 * The directory entry below carries this string unencoded in its url parameter, and a later test
 * waits for a videoUrl message whose data equals it exactly.
 */
const LIVE_STREAM = `https://${SITE}/media/${media.hls}`;

let s: Session;
let seed: string;
/**
 * Stays undefined until the first cast makes the tab. The tests read it as tv!, so they rely on
 * the casting test running first and on each other's page state after that.
 */
let tv: Page | undefined;
let remote: ConsoleServer;
let chromium: Browser;
let ui: ConsolePage;
/**
 * Collects what the simulator reports as sent from the setup on and is not cleared between tests.
 * A test notes the length first and looks only at the slice after it.
 */
const sent: HostMessage[] = [];

/** The TV's one tab: every cast opens there, as on the TV. */
async function openOnTv(url: string): Promise<void> {
  s.sim.pageUrl = url;
  // The tab and its error listener are made once and then reused. A listener added on each cast
  // would pass the same error to the console several times.
  if (!tv) {
    tv = await s.newPage();
    // Errors of the cast page reach the console as npm start passes them on.
    onConsoleEntry(s.browser, tv, (e) => {
      // An uncaught script error passes whatever its level; any other entry passes only at level
      // error.
      if (e.type === 'javascript' || e.level === 'error') remote.pageLine('error', e.text);
    });
  }
  await openInTab(tv, url);
}

/**
 * Copies the figures into a plain object inside the page, because a media element itself cannot be
 * returned from evaluate. The page must already hold a video element, or the read throws.
 */
const video = () =>
  tv!.evaluate(() => {
    const v = document.querySelector('video')!;
    return { paused: v.paused, time: v.currentTime, volume: v.volume, muted: v.muted, rate: v.playbackRate };
  });
const text = (sel: string) => ui.locator(sel).innerText();

beforeAll(async () => {
  // Two files of the tree are set for this suite: the adapter for the episode site, and a channel
  // directory with one ordinary station page and one live.html address that names its stream.
  seed = makeSeed({
    'js/qq/detail.js': EPISODE_ADAPTER,
    'js/cctv/tv2.json': JSON.stringify({
      data: [{ tag: 'test', name: '测试', vods: [{ name: '测试台', url: STATION }, { name: '直播流', url: `live.html?url=${LIVE_STREAM}` }] }],
    }),
  });
  s = await startSession({ seedDir: seed });
  serveEpisodes(s.sites, SITE);
  s.sites.html(STATION_HOST, '/live/1.html', STATION_PAGE);
  // Listens before the console server starts, so no command given through the console can be
  // missed.
  s.sim.on('sent', (m: HostMessage) => sent.push(m));
  remote = await startConsoleServer({ host: simulatorHost(s.sim, { open: openOnTv }) });
  ({ phone: chromium, ui } = await openPhone(remote.url));
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup failed half way: whatever was not started is
  // undefined and is skipped, and the rest is still closed. The seed folder goes last, after the
  // session that was started on it.
  await chromium?.close();
  await remote?.close();
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

describe('the remote console on a cast', () => {
  it('casts an address in the chosen mode and shows what the page reports', async () => {
    await castEpisode(ui, episode(1), 1);
    // The page was cast in the video mode: the host's tree gave it the site's adapter.
    expect(await until(() => tv!.evaluate(() => (window as any).__fixtureAdapter), (v) => v === 1, 15000)).toBe(1);
    expect(await ui.locator('#qualities button.current').innerText()).toBe('标清');
  });

  it('switches the quality by evaluating its action in the page', async () => {
    await chooseQuality(ui, tv!, '高清');
    // The site reports no list after a switch: the console marks what was picked beside what was reported.
    await ui.locator('#qualities button.chosen', { hasText: '高清' }).waitFor();
    // Two classes are kept apart: "chosen" is on 高清, which was picked, while "current" is still on
    // 标清, the last quality the page reported.
    expect(await ui.locator('#qualities button.current').innerText()).toBe('标清');
  });

  it('plays, seeks, pauses, steps, sets volume, mute and speed on the real video; the progress bar follows it', async () => {
    await ui.locator('#player').waitFor({ timeout: 15000 });
    expect(await text('#play-state')).toBe('paused');
    await ui.click('#toggle-play');
    // A time above 0.5 shows that the video really advances; the paused flag alone would already
    // change when playing is merely requested.
    await until(video, (v) => !v.paused && v.time > 0.5);
    await ui.locator('#play-state', { hasText: /^playing$/ }).waitFor();

    await seek(ui, 20);
    // The lower bound is the wait, the upper one rules out an overshoot: the clip is 40 s long, so
    // a jump to its end would also satisfy "at least 20".
    expect((await until(video, (v) => v.time >= 20)).time).toBeLessThan(30);
    // The report that follows the command, then the bar carried on between reports.
    const reported = Number(await until(() => ui.locator('#seek').getAttribute('data-reported'), (r) => Number(r) >= 20));
    // "reported" is a fixed number here. If it was 20.2, the slider has to move past 20.7, which
    // it can do only by following the playback.
    await until(() => ui.locator('#seek').inputValue(), (v) => Number(v) > reported + 0.5);

    await ui.click('#toggle-play');
    const paused = await until(video, (v) => v.paused);
    await ui.locator('#play-state', { hasText: 'paused' }).waitFor();
    // The paused state may be shown before the matching position. This waits until the reported
    // time is within a millisecond of the element's own, so that the exact checks below compare
    // settled values.
    await until(() => ui.locator('#seek').getAttribute('data-reported'), (r) => Math.abs(Number(r) - paused.time) < 1e-3);
    expect(Number(await ui.locator('#seek').inputValue())).toBeCloseTo(paused.time, 1);
    // Seconds are rounded down and padded: a pause at 21.7 must read "0:21 / 0:40". The fixed "0:"
    // is enough because the clip is shorter than a minute.
    expect(await text('#time')).toBe(`0:${String(Math.floor(paused.time)).padStart(2, '0')} / 0:40`);

    await ui.click('#back10');
    // The video is still paused, so the position does not drift and the step can be checked
    // closely: 21.7 must become 11.7.
    expect((await until(video, (v) => v.time < paused.time)).time).toBeCloseTo(paused.time - 10, 3);

    // Setting value from script fires no event, so the change event a user's drag would cause is
    // dispatched by hand.
    await ui.locator('#volume').evaluate((el: HTMLInputElement) => {
      el.value = '0.3';
      el.dispatchEvent(new Event('change'));
    });
    expect((await until(video, (v) => v.volume !== 1)).volume).toBeCloseTo(0.3, 5);
    await ui.locator('#volume-text', { hasText: '30 %' }).waitFor();

    await ui.click('#mute');
    await until(video, (v) => v.muted);
    await ui.locator('#mute[aria-pressed="true"]').waitFor();
    // Muting leaves the level alone: the text still says 30 % and only gains the suffix.
    await ui.locator('#volume-text', { hasText: '30 % (muted)' }).waitFor();

    await ui.click('#rates button:has-text("1.5")');
    expect((await until(video, (v) => v.rate !== 1)).rate).toBe(1.5);
  });

  it('types into the focused field as the phone keyboard does, and shows the field', async () => {
    // The focus is set in the TV page itself; the console's request then has a field to describe,
    // with its hint and what enter does there.
    await tv!.focus('#q');
    await ui.click('button[data-input="request"]');
    await ui.locator('#field', { hasText: 'hint “搜索片名”' }).waitFor();
    expect(await ui.locator('#field').innerText()).toContain('enter searches');

    await ui.fill('#type-text', '黄金ab');
    await ui.press('#type-text', 'Enter');
    expect(await until(() => tv!.evaluate(() => (document.getElementById('q') as HTMLInputElement).value), (v) => v !== '')).toBe('黄金ab');
    // The page saw it as input.
    expect(await tv!.evaluate(() => document.body.dataset.typed)).toBe('黄金ab');
    await ui.locator('#field-text[data-value="黄金ab"]').waitFor();
    // The bar at the end of the shown text marks the cursor. The data-value attribute awaited
    // above holds the bare text without it.
    expect(await text('#field-text')).toBe('黄金ab|');

    // Positions 0 to 2 select the first two characters of 黄金ab. Delete then removes the selection
    // and not a single character, which leaves "ab".
    await ui.fill('#cursor-start', '0');
    await ui.fill('#cursor-end', '2');
    await ui.click('#cursor-form button');
    await ui.locator('#field-text mark', { hasText: '黄金' }).waitFor();
    await ui.click('button[data-input="delete"]');
    expect(await until(() => tv!.evaluate(() => (document.getElementById('q') as HTMLInputElement).value), (v) => v !== '黄金ab')).toBe('ab');
    await ui.locator('#field-text[data-value="ab"]').waitFor();
  });

  it("presses the remote's keys in the page", async () => {
    // The page keeps only the last key in its dataset, so each round waits for its own key before
    // the next one is pressed.
    for (const key of ['ok', 'back']) {
      await ui.click(`button[data-key="${key}"]`);
      expect(await until(() => tv!.evaluate(() => document.body.dataset.key), (k) => k === key)).toBe(key);
    }
  });

  it('opens the episode chosen in the console in place of the current one', async () => {
    // The tab is handed over as a function, so the helper reads the variable when it needs it and
    // not only at the call.
    await openSecondEpisode(ui, () => tv, episode(2), 2);
    expect(await until(() => tv!.evaluate(() => document.getElementById('title')?.textContent), (t) => t === '第2集')).toBe('第2集');
  });

  it('shows clear errors for bad input and leaves the TV as it is', async () => {
    const before = sent.length;
    // The address lacks its scheme. The console must refuse it before anything goes to the host,
    // which the check of the sent messages at the end confirms.
    await ui.fill('#cast-url', `${SITE}/x/cover/ep3.html`);
    await ui.click('#cast-go');
    await ui.locator('#errors li', { hasText: `command: not a web address: ${SITE}/x/cover/ep3.html` }).waitFor();

    // A hook the page's adapter lacks: the page refuses it, and the console says so.
    await ui.click('button[data-hook="showLogin"]');
    await ui.locator('#errors li', { hasText: 'eval request failed' }).waitFor();

    // A host message that is not JSON.
    await tv!.evaluate(() => window.postMessage({ type: '_fennoBridgeRequest', payload: { service: 'toast', data: 'plain words' } }, '*'));
    await ui.locator('#errors li', { hasText: 'toast: the data is not a JSON record: plain words' }).waitFor();
    // A toast that cannot be parsed must appear as an error and not also as a notice. The count of
    // zero also relies on the tests before this one having caused no notice.
    expect(await ui.locator('#notices li').count()).toBe(0);

    // Of the three bad inputs only the hook call reached the TV, since the console cannot know
    // beforehand that the adapter lacks it.
    expect(sent.slice(before)).toEqual([{ service: 'js', data: '_ctrlx.showLogin()' }]);
    expect(tv!.url()).toBe(episode(2));
  });

  it("shows the page's notices, its stream hand-overs and what the native player made of them", async () => {
    const stream = `https://${SITE}/media/${media.hls}`;
    // The function is serialised and run in the page, where the outer variable does not exist, so
    // the address is passed as an argument.
    await tv!.evaluate((url) => {
      (window as any)._apiX.toast('你好，电视');
      (window as any)._apiX.msgStr('videoUrl', url);
    }, stream);
    await ui.locator('#notices li.notice-toast', { hasText: '你好，电视' }).waitFor();
    await ui.locator('#notices li.notice-videoUrl', { hasText: stream }).waitFor();
    await ui.locator('#notices li.notice-played', { hasText: `plays ${stream}: hls` }).waitFor({ timeout: 20000 });
  });

  it('casts a live-page channel, which hands its stream to the host: no error for the load the hand-over took over', async () => {
    // The mark is taken before the click; a videoUrl message with the same address from the test
    // before would otherwise satisfy the wait at once.
    const since = s.sim.mark();
    await ui.click('#channels-load');
    await ui.click('#channels button:has-text("直播流")');
    await s.sim.waitFor((m) => m.service === 'videoUrl' && m.data === LIVE_STREAM, { since, timeout: 15000 });
    // The test before handed over the same address, so several notices match. Playwright refuses
    // to wait on an ambiguous locator, hence last().
    await ui.locator('#notices li.notice-videoUrl', { hasText: LIVE_STREAM }).last().waitFor();
    expect(await ui.locator('#errors li').allInnerTexts()).not.toContainEqual(expect.stringMatching(/NS_BINDING_ABORTED|browsingContext\.navigate/));
    // The relative live.html entry ends up on the extension's own page. The middle of the address
    // is left open because Firefox gives each installation its own id there.
    expect(await tv!.evaluate(() => location.href)).toMatch(/^moz-extension:\/\/[^/]+\/live\.html\?url=/);
  });

  it('casts a channel of the directory in the TV mode, and says when the tree has none', async () => {
    await ui.click('#channels-load');
    await ui.click('#channels button:has-text("测试台")');
    await until(() => tv?.url(), (u) => u === STATION, 15000);
    await ui.locator('#page-mode', { hasText: 'tv.user.js' }).waitFor({ timeout: 15000 });

    // Removes the directory from the tree for good, so every test that needs the channels has to
    // come before this step.
    rmSync(join(seed, 'js/cctv/tv2.json'));
    await ui.click('#channels-load');
    await ui.locator('#channels-note', { hasText: 'no channel directory in the delivered tree (js/cctv/tv2.json)' }).waitFor();
    // The buttons of the earlier, successful load must be gone as well, not just be joined by the
    // note.
    expect(await ui.locator('#channels button').count()).toBe(0);
  });

  it('switches image blocking', async () => {
    expect(await text('#images')).toBe('blocked');
    await ui.click('#images-toggle');
    await ui.locator('#images', { hasText: 'allowed' }).waitFor();
    // The label awaited above changes only after the click, so the last message sent is the one
    // this switch caused.
    expect(sent.at(-1)).toEqual({ service: 'imageLoadMode', data: 'allow' });
    await until(() => s.firefoxLog.some((l) => l.includes('imageLoadMode') && l.includes('allow')), (v) => v);
  });

  it('has no serious or critical accessibility fault, as axe-core finds them on the filled page', async () => {
    // Placed after the tests above on purpose of coverage: by now the page holds errors, notices
    // and a described field for the rules to look at.
    expect(await axeFindings(ui)).toEqual([]);
  });

  describe('refuses whoever lacks the token or comes from elsewhere', () => {
    let other: Server;
    let otherUrl: string;
    beforeAll(async () => {
      other = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>another local page</title>'));
      // Port 0 lets the system pick a free one, so the address can be read only once the server
      // listens.
      await new Promise<void>((ok) => other.listen(0, '127.0.0.1', () => ok()));
      otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    });
    afterAll(() => new Promise<void>((ok) => other.close(() => ok())));

    it('refuses the page, its script and its stream without the token', async () => {
      const bare = new URL(remote.url).origin;
      const page = await chromium.newPage();
      // The last path has a made-up first segment of 43 characters: a wrong token must be refused
      // just like a missing one.
      for (const path of ['/', '/app.js', '/events', `/${'x'.repeat(43)}/`]) {
        const res = await page.goto(bare + path);
        expect([path, res?.status()]).toEqual([path, 403]);
        expect(await page.locator('body').innerText()).toMatch(/carries its token/);
      }
      await page.close();
    });

    it('refuses commands and the stream from another local page that knows the address', async () => {
      const page = await chromium.newPage();
      await page.goto(otherUrl);
      const mark = sent.length;
      const tried = await page.evaluate(async (console) => {
        const out: string[] = [];
        // The key "menu" is used nowhere else in these tests, so a command that slipped through
        // would stand out from the "back" sent at the end.
        const body = JSON.stringify({ kind: 'key', key: 'menu' });
        // The first form needs a preflight, which fails. The second is a simple request that the
        // browser sends without asking. In the third, no-cors mode drops the JSON content type, so
        // it too goes out without a preflight.
        for (const init of [
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
          { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body },
          { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'application/json' }, body },
        ] as RequestInit[]) {
          out.push(await fetch(console + 'command', init).then((r) => `${r.type} ${r.status}`, () => 'failed'));
        }
        out.push(
          await new Promise<string>((done) => {
            const es = new EventSource(console + 'events');
            es.onmessage = () => done('message');
            es.addEventListener('hello', () => done('hello'));
            // An EventSource may reconnect by itself after an error, so it is closed before the
            // outcome is given.
            es.onerror = () => {
              es.close();
              done('error');
            };
          }),
        );
        return out;
      }, remote.url);
      // "opaque 0" only says that the browser hides the answer, not that the command was refused;
      // the error lines and the sent messages checked below settle that.
      expect(tried).toEqual(['failed', 'opaque 0', 'opaque 0', 'error']);
      // The server turned them away itself, for their origin (the browser would not have shown it the answers anyway).
      const from = new URL(otherUrl).origin;
      // OPTIONS is the preflight of the first form, POST the two no-cors ones and GET the event
      // stream. Two POSTs give the same text, hence first().
      for (const method of ['OPTIONS', 'POST', 'GET']) {
        await ui.locator('#errors li', { hasText: `refused: ${method} request from ${from}: requests from other origins are refused` }).first().waitFor();
      }
      // The console's own command goes through, and is the only one sent since.
      await ui.click('button[data-key="back"]');
      // The console's own command serves as a fence: once it has been sent, a command accepted
      // earlier would stand before it in the slice.
      await until(() => sent.length, (n) => n > mark);
      expect(sent.slice(mark)).toEqual([{ service: 'ctrl', data: 'back' }]);
      await page.close();
    });
  });
});
