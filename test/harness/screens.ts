// Every screen we draw on the TV, each brought to a state a viewer meets, in
// Firefox ESR with the built trees: the live-TV start page (its grid, a
// large group scrolled, a directory it cannot read, no start-page script),
// the detail menu over a playing video (episodes with the current one
// marked, the progress panel of a short clip), the toolkit's notices over a
// bright frame, a playing channel with OK's banner and the switching mask,
// a seed live page in the stream player, and the served-resource start page
// (apps, history, search, no app). The screen tests measure them;
// `npm run screens` photographs them.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { startSession, type Session } from '../../tools/gecko-sim/session.ts';
import { launchFirefox, newPage, setViewport, type Size } from '../../tools/gecko-sim/firefox.ts';
import { serveLiveStreams } from '../../tools/shared/live-stream.ts';
import { clip, MEDIA_DIR } from '../../tools/shared/media.ts';
import { SiteServer } from '../../tools/shared/sites.ts';
import { HOSTS } from '../../src/shared/hosts.ts';
import { MODE, SVC } from '../../src/shared/services.ts';
import { makeSeed } from '../fixtures/toolkit/seed.ts';
import { directoryText, fullDirectory, stationHost } from '../fixtures/menus/directory.ts';
import { episodes, MENU_HOST, MENU_ID, MENU_SITE_SCRIPT, menuPage, menuPath, type MenuCase } from '../fixtures/menus/menu-site.ts';
import { directoryText as zapDirectoryText, serveZapSites, zapDirectory } from '../fixtures/zap/channels.ts';
import { WebViewHost } from '../fixtures/live/webview-host.ts';
import { LAYER_ROOTS, type LookOptions } from './look.ts';
import { DIST, TMP } from './paths.ts';
import { sleep, until } from './wait.ts';

/**
 * The text limit scales with the height but the ring limit does not: on the 720-line size a 16 px
 * font counts as 16 × 1080 / 720 = 24 px and just passes, while a focus ring must be 4 CSS px wide
 * on both sizes.
 */
export const SIZES: Size[] = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];

/**
 * One state of one screen. The look field serves twice: its roots tell measureLook where to
 * measure, and its focus flag tells lookProblems whether a screen without a focused button is a
 * problem.
 */
export interface Screen {
  name: string;
  /** What the viewer sees, in a few words. */
  what: string;
  /** Where the look is measured: our own page (body) or our boxes over another page. */
  look: LookOptions & { focus: boolean };
  /** A page the driver checks with axe-core. */
  axe?: boolean;
  /** Nothing of ours is meant to show (the player's own controls are hidden). */
  empty?: boolean;
  /** What else the screen must hold, as problems (none: it does). */
  check?(page: Page): Promise<string[]>;
  /**
   * Opens a new page on each call and resolves with it once the state is reached. The page is left
   * open for the caller to measure; the rigs here do not close single pages.
   */
  show(size: Size): Promise<Page>;
}

/**
 * A set of screens that share one browser and its servers. Their show functions also change shared
 * state, such as the simulator's seed directory or the resource server, so the screens of one rig
 * must be shown one after another, and close comes after the last of them.
 */
export interface Rig {
  name: string;
  screens: Screen[];
  close(): Promise<void>;
}

/** The focus's scale eases in, a notice slides in: measure once they have settled. */
const settle = () => sleep(700);
/**
 * Moves the focus through the page's own TvFocus, so that object must be loaded already. The id
 * must be in the document too, since a missing one hands null to TvFocus.focus.
 */
const focusOn = (page: Page, id: string) => page.evaluate((i) => (window as any).TvFocus.focus(document.getElementById(i)), id);

/** The tv-web extension with the host simulator: start page, menu, notices, a playing channel. */
export async function tvRig(): Promise<Rig> {
  const START_HOST = 'start.screens.fixture.test';
  const full = makeSeed({ 'js/cctv/tv2.json': directoryText(fullDirectory()), 'js/qq/detail.js': MENU_SITE_SCRIPT });
  const noDirectory = makeSeed({ 'js/cctv/tv2.json': '' });
  // Removing the file after makeSeed leaves a seed that has no directory file at all. With force
  // set, it does not matter whether makeSeed wrote one.
  rmSync(join(noDirectory, 'js', 'cctv', 'tv2.json'), { force: true });
  const noScript = makeSeed({ 'js/cctv/tv2.json': directoryText(fullDirectory()) });
  // Without force this throws if makeSeed no longer supplies home.js, so a renamed script stops
  // the rig here instead of leaving the start-no-script screen with its script in place.
  rmSync(join(noScript, 'js', 'cctv', 'home.js'));
  const zap = makeSeed({ 'js/cctv/tv2.json': zapDirectoryText(zapDirectory()) });
  // The list that close deletes. A seed made for a further screen must be added here, or its
  // directory stays on the disk.
  const seeds = [full, noDirectory, noScript, zap];
  const s: Session = await startSession({ seedDir: full });
  s.sites.html(START_HOST, '/', '<!doctype html><title>before</title>');
  // Each group of the directory has a station host of its own, numbered by the group's index. Any
  // path under /live/ on it gets the same small page, which has no video.
  for (let g = 0; g < fullDirectory().data.length; g++) {
    s.sites.route(stationHost(g), /^\/live\//, (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>station</p>'));
  }
  serveZapSites(s.sites);
  // The two kinds of page in this rig need different modes: the menu fixture's host gets the video
  // mode, and what no rule matches, the start page included, falls back to the TV mode.
  s.sim.modeRules = [{ match: MENU_HOST, script: MODE.video }];
  s.sim.defaultMode = MODE.tv;
  s.sites.static(MENU_HOST, MEDIA_DIR, '/media/');
  const bright = clip({ width: 1280, height: 720, seconds: 300 });
  const short = clip({ width: 1280, height: 720, seconds: 20 });

  // The size is set before any navigation, so the page's first layout is already made at the size
  // to be measured.
  const page = async (size: Size) => {
    const p = await s.newPage();
    await setViewport(p, size);
    return p;
  };
  /** The start page through its /tv-web/ address, from a web page, as the host opens it. */
  const start = async (size: Size, seed: string, ready: (p: Page) => Promise<unknown>) => {
    // The simulator has one seed directory for the whole session, and the previous screen may have
    // left another one there. It has to be set before the navigation that loads from it.
    s.sim.seedDir = seed;
    // The host answers the mode by the address it opened last.
    s.sim.pageUrl = `https://${START_HOST}/`;
    const p = await page(size);
    await p.goto(`https://${START_HOST}/`, { waitUntil: 'load' });
    // This navigation may time out or be reported as failed although the page gets there, so its
    // result is dropped. The wait for an address ending in /tv.html decides instead.
    await p.goto(`https://${START_HOST}/tv-web/tv.html`, { timeout: 3000 }).catch(() => {});
    await until(() => p.evaluate(() => location.href), (h) => h.endsWith('/tv.html'), 15_000);
    await ready(p);
    await settle();
    return p;
  };
  const homeReady = (p: Page) => p.waitForFunction(() => document.querySelector('#tv-home .tv-focus'), { timeout: 15_000 });
  // Asks for the focus on the retry button itself, so a start page that did load its channels does
  // not pass for the error state.
  const stateReady = (p: Page) => p.waitForFunction(() => document.querySelector('#tv-home-retry.tv-focus'), { timeout: 15_000 });

  // Counts the calls of menu, not the screens, so each call is served at a path of its own
  // (screen1, screen2 and so on), even when one screen is shown at both sizes.
  let cases = 0;
  /** The detail menu's fixture page with its video over the whole screen, the menu built and shown. */
  const menu = async (size: Size, c: MenuCase, then: (p: Page) => Promise<unknown>) => {
    const path = menuPath(`screen${++cases}`);
    // The replacement needs the exact style text that menuPage writes. If that text changes,
    // replace finds nothing and raises no error: the video stays 320 by 180, without autoplay and
    // loop. The loop keeps the 20 s clip playing however long the measuring takes.
    s.sites.html(MENU_HOST, path, menuPage(c).replace('style="width:320px;height:180px"', 'style="position:fixed;inset:0;width:100vw;height:100vh;object-fit:cover" autoplay loop'));
    s.sim.pageUrl = `https://${MENU_HOST}${path}`;
    s.sim.seedDir = full;
    const p = await page(size);
    await p.goto(`https://${MENU_HOST}${path}`, { waitUntil: 'load' });
    await p.waitForFunction(() => (window as any).__menuId !== undefined && (window as any).__afterAuto, { timeout: 20_000 });
    // A readyState above 2 means the video has data beyond the current frame, so the menu or
    // notice is laid over a picture and not over an empty video box.
    await p.waitForFunction(() => document.querySelector('video')!.readyState > 2, { timeout: 15_000 });
    await then(p);
    await settle();
    return p;
  };
  const showMenu = async (p: Page, focus: string) => {
    await p.evaluate((id) => (window as any).TvFocus.menu() && document.getElementById(id)!.style.visibility, MENU_ID);
    await focusOn(p, focus);
  };
  // The indexes count from 0: hz 1 is the 720P entry, the one that menu-quality focuses as the
  // current quality. The current episode is xj 3, while menu-episodes focuses xj-e8, so the mark
  // and the focus are on different buttons.
  const episodesCase: MenuCase = {
    media: bright,
    hzs: [
      { id: '1080', name: '蓝光1080P', level: 1080, isVip: true },
      { id: '720', name: '超清720P', level: 720 },
      { id: '480', name: '高清480P', level: 480 },
    ],
    hz: 1,
    xjs: episodes(40),
    xj: 3,
    rates: [
      { id: '10X', name: '1.0X' },
      { id: '15X', name: '1.5X' },
      { id: '20X', name: '2.0X' },
    ],
    isVip: false,
  };
  // With focus false, lookProblems accepts a screen without a focus. A focused button that does
  // show inside these roots is still measured and can still be reported.
  const layers = { roots: LAYER_ROOTS, focus: false };

  /** A channel of the zapping directory, opened from the start page. */
  const channel = async (size: Size, g: number, i: number) => {
    // Follows the viewer's path: the group's tab, the channel in it, then Enter. It returns when
    // the page reports the channel as group.index, for example 1.1 for group 1, channel 1; whether
    // the channel plays by then is left to the calling screen.
    const p = await start(size, zap, homeReady);
    await focusOn(p, `tab-${g}`);
    await focusOn(p, `ch-${g}-${i}`);
    await p.keyboard.press('Enter');
    await until(() => p.evaluate(() => (window as any).__tvZapAt), (v) => v === `${g}.${i}`, 20_000);
    return p;
  };

  const screens: Screen[] = [
    {
      name: 'start',
      what: 'live-TV start page: the groups as tabs, the first group\'s channels, the first channel focused',
      look: { focus: true },
      axe: true,
      show: (size) => start(size, full, homeReady),
    },
    {
      name: 'start-tab',
      what: 'live-TV start page: the focus on a group tab',
      look: { focus: true },
      show: async (size) => {
        const p = await start(size, full, homeReady);
        await focusOn(p, 'tab-2');
        // start settled with the focus on the first channel. Moving it starts the scaling again,
        // so a second wait is needed before measuring.
        await settle();
        return p;
      },
    },
    {
      name: 'start-large-group',
      what: 'live-TV start page: a group of 223 channels scrolled to its 100th',
      look: { focus: true },
      show: async (size) => {
        const p = await start(size, full, homeReady);
        await focusOn(p, 'tab-6');
        await focusOn(p, 'ch-6-100');
        await settle();
        return p;
      },
    },
    {
      name: 'start-unreadable',
      what: 'live-TV start page: the channel directory cannot be read; retry focused',
      look: { focus: true },
      axe: true,
      show: (size) => start(size, noDirectory, stateReady),
    },
    {
      name: 'start-no-script',
      what: 'live-TV start page: the start-page script cannot be loaded; retry focused',
      look: { focus: true },
      show: (size) => start(size, noScript, stateReady),
    },
    {
      name: 'menu-episodes',
      what: 'detail menu over a playing video: the episodes, the current one marked, the focus on another',
      look: { roots: LAYER_ROOTS, focus: true },
      axe: true,
      show: (size) =>
        menu(size, episodesCase, async (p) => {
          await showMenu(p, 'tv-xj');
          await focusOn(p, 'xj-e8');
        }),
    },
    {
      name: 'menu-quality',
      what: 'detail menu: the qualities, the current one marked and focused',
      look: { roots: LAYER_ROOTS, focus: true },
      show: (size) =>
        menu(size, episodesCase, async (p) => {
          await showMenu(p, 'tv-hz');
          await focusOn(p, 'hz-720');
        }),
    },
    {
      name: 'menu-progress-short',
      what: 'detail menu on a 20 s clip: the progress panel says why it has no points',
      look: { roots: LAYER_ROOTS, focus: true },
      show: (size) => menu(size, { ...episodesCase, media: short }, (p) => showMenu(p, 'tv-jd')),
    },
    {
      name: 'notice-banner',
      what: 'the toolkit\'s banner notice over a bright frame',
      look: layers,
      show: (size) => menu(size, episodesCase, (p) => p.evaluate(() => (window as any)._layer.notify('正在切换到超清720P', undefined, 600))),
    },
    {
      name: 'notice-light',
      what: 'the toolkit\'s light notice over a bright frame',
      look: layers,
      show: (size) => menu(size, episodesCase, (p) => p.evaluate(() => (window as any)._layer.notifyLess('画质切换到480P', undefined, 600))),
    },
    {
      name: 'notice-wait',
      what: 'the toolkit\'s waiting box over a bright frame',
      look: layers,
      show: (size) => menu(size, episodesCase, (p) => p.evaluate(() => (window as any)._layer.wait('请耐心等待跳转。。。'))),
    },
    {
      name: 'channel-info',
      what: 'a playing channel: OK shows its banner',
      look: layers,
      show: async (size) => {
        const p = await channel(size, 0, 0);
        // OK is sent only when the mask is gone and the video runs; otherwise the banner could be
        // measured together with the switching mask.
        await p.waitForFunction(() => !document.getElementById('tv-zap-mask') && !!document.querySelector('video') && !document.querySelector('video')!.paused, { timeout: 20_000 });
        s.sim.send(SVC.ctrl, 'ok');
        await p.waitForFunction(() => document.getElementById('tv-zap-info'), { timeout: 5000 });
        return p;
      },
    },
    {
      name: 'channel-mask',
      what: 'a channel that has not started playing: the switching mask',
      look: layers,
      show: async (size) => {
        const p = await channel(size, 1, 1);
        await p.waitForFunction(() => document.getElementById('tv-zap-mask'), { timeout: 5000 });
        return p;
      },
    },
  ];
  return {
    name: 'tv',
    screens,
    // The session ends first, because its simulator is still set to one of these seed directories.
    async close() {
      await s.close();
      for (const d of seeds) rmSync(d, { recursive: true, force: true });
    },
  };
}

/** A seed live page with the stream player, as the WebView host serves it (Firefox without the extension). */
export async function seedLiveRig(): Promise<Rig> {
  const PAGE_HOST = HOSTS.productWebHost;
  const sites = new SiteServer(join(TMP, 'certs'));
  await sites.start();
  sites.static(PAGE_HOST, join(DIST, 'tv-web-seed'), '/tv-web/');
  const streams = serveLiveStreams(sites, PAGE_HOST);
  const host = new WebViewHost(sites, PAGE_HOST);
  // The process id in the name keeps two runs at the same time from sharing, and at the end
  // deleting, one Firefox home.
  const home = join(TMP, `home-screens-${process.pid}`);
  const { browser }: { browser: Browser } = await launchFirefox({ home, geckoId: HOSTS.geckoId, proxyPort: sites.proxyPort });
  return {
    name: 'seed-live',
    screens: [
      {
        name: 'live-player',
        what: 'a seed live page playing in the stream player: nothing of the player\'s desktop controls',
        look: { focus: false },
        empty: true,
        // Absent controls give 'missing', which is a problem as well: the check passes only when
        // the player built its controls and they are hidden, not when the player failed to build
        // them.
        check: async (p) => {
          const bar = await p.evaluate(() => {
            const c = document.querySelector('#mse .xgplayer-controls');
            return c ? getComputedStyle(c).display : 'missing';
          });
          return bar === 'none' ? [] : [`the player's controls: ${bar}`];
        },
        show: async (size) => {
          const p = await newPage(browser, size);
          await host.prepare(p);
          await p.goto(`https://${PAGE_HOST}/tv-web/live.html?url=${streams.url('a')}`, { waitUntil: 'load' });
          // A position past 1 s shows that the stream really plays. While there is no video
          // element yet the position counts as 0, so the wait goes on.
          await p.waitForFunction(() => ((document.querySelector('#mse video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1, { timeout: 20_000 });
          await settle();
          return p;
        },
      },
    ],
    async close() {
      // A browser that fails to close must not keep the site server running or the home directory
      // on the disk, so the error is swallowed and the other two steps still run.
      await browser.close().catch(() => {});
      await sites.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** The served-resource extension's start page, its pieces from the loopback resource server. */
export async function servedRig(): Promise<Rig> {
  const s = await startSession({ served: {} });
  s.sites.html('www.example.com', '/lobby.html', '<!doctype html><title>lobby</title>');
  const start = async (size: Size, prepare?: (p: Page) => Promise<unknown>, ready = '#tv-index.tv-focus') => {
    const p = await s.newPage();
    await setViewport(p, size);
    await p.goto('https://www.example.com/lobby.html', { waitUntil: 'load' });
    await p.evaluate((u) => {
      location.href = u;
    }, `${s.extOrigin}/index.html`);
    // Checks both the path and the ready selector, since the lobby page may still be the current
    // document when the polling starts. The served-not-loaded screen passes the retry button as
    // its selector, because the usual focus does not appear there.
    await until(() => p.evaluate((r) => location.pathname === '/index.html' && !!document.querySelector(r), ready), Boolean, 10_000);
    await prepare?.(p);
    await settle();
    return p;
  };
  const history = JSON.stringify(
    ['庆余年 第二季', '繁花', '三体', '漫长的季节', '狂飙', '人世间'].map((name, i) => ({ name, remark: `12-2${i} 20:1${i}`, url: `https://${HOSTS.qqWeb}/x/cover/h${i}.html` })),
  );
  return {
    name: 'served',
    screens: [
      { name: 'served-home', what: 'served start page: the video sites', look: { focus: true }, axe: true, show: (size) => start(size) },
      {
        name: 'served-history',
        what: 'served start page: the history',
        look: { focus: true },
        axe: true,
        show: (size) =>
          start(size, async (p) => {
            // The stored history outlives the reload, but the mark on window does not. Its absence
            // therefore proves that the new document is being looked at, not the old one, which
            // also has a focused #tv-index. The zero timeout lets this evaluate return before the
            // page goes away.
            await p.evaluate((h) => {
              localStorage.setItem('tvStartHistory', h);
              (window as any).__beforeReload = true;
              // An extension page: the driver's own reload would never report back.
              setTimeout(() => location.reload(), 0);
            }, history);
            await until(
              () => p.evaluate(() => !(window as any).__beforeReload && !!document.getElementById('history-1') && !!document.querySelector('#tv-index.tv-focus')),
              Boolean,
              10_000,
            );
            await focusOn(p, 'tv-history');
            await focusOn(p, 'history-1');
          }),
      },
      {
        name: 'served-search',
        what: 'served start page: the search keys',
        look: { focus: true },
        axe: true,
        show: (size) =>
          start(size, async (p) => {
            await focusOn(p, 'tv-search');
            await focusOn(p, 'key-H');
          }),
      },
      {
        name: 'served-not-loaded',
        what: 'served start page without its app (the loopback server did not answer): retry focused',
        look: { focus: true },
        show: async (size) => {
          await s.resources!.stop();
          try {
            // The await matters: without it the finally block would run as soon as start gave back
            // its promise, and the server would be up again while the page was still loading. It
            // is restarted on the same port even after a failure, for the screens that follow.
            return await start(size, undefined, '#tv-start-retry.tv-focus');
          } finally {
            await s.resources!.start(s.resources!.port);
          }
        },
      },
    ],
    close: () => s.close(),
  };
}

/**
 * Holds the functions, not running rigs: no browser or server starts until one is called. Each key
 * equals the name its rig reports.
 */
export const RIGS = { tv: tvRig, 'seed-live': seedLiveRig, served: servedRig } as const;
