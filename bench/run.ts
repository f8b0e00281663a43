// `npm run bench`: what the extension costs a page, as ratios measured side by
// side in one run (the two sides alternate; median and quartiles over many
// repetitions). Prints a table and writes bench/results/latest.json.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { gzipSync } from 'node:zlib';
import { transform } from 'esbuild';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { build, readBuildHosts } from '../build/build.ts';
import { https, type HostConfig } from '../src/shared/hosts.ts';
import { BENCH_SVC, type BenchResult, type BenchRoundTrips } from '../src/shared/bench-protocol.ts';
import { MODE, SVC, TEXT } from '../src/shared/services.ts';
import { failWith, strictArgs } from '../tools/shared/args.ts';
import { CONTENT_SCRIPTS } from '../build/targets.ts';
import { launchFirefox, newPage } from '../tools/gecko-sim/firefox.ts';
import type { Session } from '../tools/gecko-sim/session.ts';
import { SiteServer } from '../tools/shared/sites.ts';
import { bareLivePage, heavyPage, requestsPage, smallPage, tinyPng, ZAP_PROBE, type RequestsTimes } from './pages.ts';
import { serveLiveStreams } from '../tools/shared/live-stream.ts';
import { playerConfig } from '../src/shared/stream-player.ts';
import { userAgent } from '../src/shared/request-shaping.ts';
import { PAGE_DATA } from '../src/delivered/sites/qq.ts';
import { COVER, serveQq } from '../test/fixtures/sites/qq/site.ts';
import { startPageFigures } from './start-page.ts';
import { zapFigures } from './zap.ts';
import { summarize, type Figure } from './stats.ts';
import { tableLines } from './table.ts';
import { alternate, buildIfNeeded, CAST_PAGE_PATHS, castPageHtml, castSeed, openCastPage, quietSession, readReps, ROOT, TMP, withoutConsoleCapture } from './setup.ts';
import { signedTreeFigures } from './signed-tree.ts';

const BENCH_USAGE = `usage: [BENCH_REPS=N] npm run bench
  measures what the extension costs as ratios of two sides run alternately (median of N repetitions, default 15),
  prints each figure under its number in docs/benchmarks.md beside its goal, writes bench/results/latest.json`;

/** How many samples each figure takes: BENCH_REPS, 15 unless told. */
const REPS = readRepsOrExit();
/** Images, and as many fetch requests, on the request-hooks page. */
const REQUESTS = 300;

/** What two runs must share before their figures can be set side by side. */
function runInfo(firefox: string) {
  let commit = 'unknown';
  try {
    commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
    if (dirty) commit += ' (with uncommitted changes)';
  } catch {
    // not a git checkout
  }
  return { commit, firefox, cpus: availableParallelism(), cpuModel: cpus()[0]?.model ?? 'unknown', node: process.version };
}

/** Load time of a fresh navigation: navigation start to the end of the load event. */
async function loadTime(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return nav.loadEventEnd - nav.startTime;
  });
}

/** Runs two sides alternately, BENCH_REPS times. */
const sideBySide = (a: () => Promise<number>, b: () => Promise<number>) => alternate(REPS, a, b);

async function nonCastFigure(s: Session, bare: Browser, label: string, url: string): Promise<Figure> {
  const withExt = await s.newPage();
  const without = await newPage(bare);
  // Warm both sides once (DNS, TLS, caches of the engine itself).
  await loadTime(withExt, url);
  await loadTime(without, url);
  const m = await sideBySide(() => loadTime(withExt, url), () => loadTime(without, url));
  await withExt.close();
  await without.close();
  return {
    no: 1,
    name: `non-cast ${label} page: load with extension ÷ without`,
    reading: label === 'small' ? "goal 1; Firefox's floor for a content script in every page 1.06–1.14" : 'goal 1 or below (images blocked)',
    ratio: summarize(m.ratio),
    sides: { 'with extension (ms)': summarize(m.a), 'without (ms)': summarize(m.b) },
  };
}

// Runs in the page as plain text: the test runner's transpiler would add helpers to a function.
/** One page-bridge request and its reply, timed in the page. */
const PAGE_RT = `(service, data) => new Promise((done, fail) => {
  const msgId = 'bench_' + Math.random().toString(36).slice(2);
  const t0 = performance.now();
  const onMsg = (e) => {
    const p = e.data && e.data.payload;
    if (p && p.msgId === msgId) {
      window.removeEventListener('message', onMsg);
      done(performance.now() - t0);
    }
  };
  window.addEventListener('message', onMsg);
  window.postMessage({ type: '_fennoBridgeRequest', payload: { service, data: { ...data, msgId } } }, '*');
  setTimeout(() => fail(new Error('no reply to ' + service)), 5000);
})`;

/**
 * Sum of the round trips a cast load makes, each measured bare from the page.
 * The scripts are read as data, which the background never answers from its
 * cache: each of these goes to the host.
 */
const CAST_TRIPS = `(async (withMapping) => {
  const rt = ${PAGE_RT};
  let sum = await rt('remoteScriptMode', {});
  sum += await rt('readDynamicData', { path: 'js/common.js' });
  sum += await rt('readDynamicData', { path: withMapping ? 'js/tv/jstv/detail.js' : 'js/qq/detail.js' });
  if (withMapping) sum += await rt('readDynamicData', { path: 'config/url_mapping.json' });
  return sum;
})`;

async function bareRoundTrips(page: Page, tv: boolean): Promise<number> {
  return page.evaluate(`${CAST_TRIPS}(${JSON.stringify(tv)})`) as Promise<number>;
}

interface CastLoad {
  /** DOMContentLoaded → the adapter's first statement (ms). */
  load: number;
  /** The bare host round trips that load needs, measured from the page right after (ms). */
  trips: number;
}

async function castLoad(s: Session, url: string, tv: boolean): Promise<CastLoad> {
  const page = await openCastPage(s, url);
  const start = await page.evaluate(() => (window as unknown as { __adapterStart: number }).__adapterStart);
  const dcl = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart);
  const trips = await bareRoundTrips(page, tv);
  await page.close();
  return { load: start - dcl, trips };
}

/**
 * A cast page, again and again in new tabs: its load against the host round
 * trips it needs, measured bare from the same page right after. Every cast
 * page reads its scripts from the host.
 */
async function castFigure(s: Session, label: string, url: string, tv: boolean): Promise<Figure> {
  const runs: CastLoad[] = [];
  for (let i = 0; i <= REPS; i++) {
    const r = await castLoad(s, url, tv);
    if (i > 0) runs.push(r); // the first one warms up
  }
  return {
    no: 2,
    name: `cast ${label}: DOMContentLoaded → adapter's first statement ÷ bare host round trips`,
    reading: 'goal 1; floor above 1 (round trips during a load wait on the browser)',
    ratio: summarize(runs.map((r) => r.load / r.trips)),
    sides: { 'DOMContentLoaded → adapter (ms)': summarize(runs.map((r) => r.load)), 'sum of bare round trips (ms)': summarize(runs.map((r) => r.trips)) },
  };
}

/** The round trips a cast Tencent Video page needs before its reports: mode, toolkit, adapter, page data. */
const SITE_TRIPS = `(async (pageData) => {
  const rt = ${PAGE_RT};
  let sum = await rt('remoteScriptMode', {});
  sum += await rt('readDynamicData', { path: 'js/common.js' });
  sum += await rt('readDynamicData', { path: 'js/qq/detail.js' });
  sum += await rt('postJson', pageData);
  return sum;
})`;

interface SiteTimes {
  dcl: number;
  firstList: number;
  fullScreen: number;
}

/**
 * A cast fixture page of Tencent Video (no adverts), with the real delivered
 * tree: from DOMContentLoaded to the first "episodes" or "qualities" event
 * the page hands to the host, and to the player filling the window, each ÷
 * the sum of the bare host round trips the page needs, measured from the same
 * page right after. The fixture's timeline stamps both moments in the page.
 */
async function siteFigures(HOSTS: HostConfig): Promise<Figure[]> {
  const s = await quietSession({ tmpDir: TMP, prefs: { 'privacy.reduceTimerPrecision': false }, viewport: { width: 1280, height: 720 } });
  try {
    serveQq(s.sites, HOSTS);
    s.sim.modeRules = [{ match: HOSTS.qqWeb, script: MODE.video }];
    const url = `https://${HOSTS.qqWeb}/x/cover/${COVER}/v0002.html?noad`;
    const pageData = {
      url: `${https(HOSTS.qqPageData, PAGE_DATA.path)}?${PAGE_DATA.query}`,
      headers: JSON.stringify({ 'User-Agent': userAgent(true), 'tv-ref': https(HOSTS.qqMobile, '/') }),
      body: JSON.stringify(PAGE_DATA.body(COVER)),
    };
    const list: number[] = [];
    const full: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i <= REPS; i++) {
      s.sim.pageUrl = url;
      const page = await s.newPage();
      await page.goto(url, { waitUntil: 'load' });
      const h = await page.waitForFunction(
        () => {
          const t = (window as unknown as { __timeline?: { what: string; at: number }[] }).__timeline ?? [];
          const first = t.find((e) => e.what === 'event:episodes' || e.what === 'event:qualities');
          const fs = t.find((e) => e.what === 'webfullscreen');
          const dcl = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart;
          return first && fs ? { dcl, firstList: first.at, fullScreen: fs.at } : undefined;
        },
        { timeout: 20000 },
      );
      const t = (await h.jsonValue()) as SiteTimes;
      const bare = (await page.evaluate(`${SITE_TRIPS}(${JSON.stringify(pageData)})`)) as number;
      await page.close();
      if (i === 0) continue; // warm-up
      list.push(t.firstList - t.dcl);
      full.push(t.fullScreen - t.dcl);
      trips.push(bare);
    }
    const ratio = (xs: number[]) => summarize(xs.map((x, i) => x / trips[i]));
    const sumSide = { 'sum of bare round trips (ms)': summarize(trips) };
    return [
      {
        no: 7,
        name: 'Tencent Video page: DOMContentLoaded → first "episodes"/"qualities" ÷ bare host round trips',
        reading: 'goal 1',
        ratio: ratio(list),
        sides: { 'DOMContentLoaded → first list event (ms)': summarize(list), ...sumSide },
      },
      {
        no: 7,
        name: 'Tencent Video page: DOMContentLoaded → player fills the window ÷ bare host round trips',
        reading: "floor set by the adapter's own waits (1.5 s): read the sides",
        ratio: ratio(full),
        sides: { 'DOMContentLoaded → full screen (ms)': summarize(full), ...sumSide },
      },
    ];
  } finally {
    await s.close();
  }
}

/** Mean of `n` bridge requests in a row, timed in a cast page. */
const BRIDGE_TRIPS = `(async (n, path) => {
  const rt = ${PAGE_RT};
  let sum = 0;
  for (let i = 0; i < n; i++) sum += await rt('readDynamicData', { path });
  return sum / n;
})`;

const TRIPS_PER_SAMPLE = 10;
const TRIP_PATH = 'config/url_mapping.json';

/** Mean of `n` bare round trips between the background script and the simulator, timed in the background. */
async function backgroundTrips(s: Session, n: number): Promise<number> {
  const since = s.sim.mark();
  s.sim.send(BENCH_SVC.roundTrips, { n, path: TRIP_PATH } satisfies BenchRoundTrips);
  const msg = await s.sim.waitFor(BENCH_SVC.result, { since, timeout: 15000 });
  const r = msg.data as BenchResult;
  if (r.error || r.times.length !== n) throw new Error(`background round trips failed: ${r.error ?? 'short result'}`);
  return r.times.reduce((a, b) => a + b, 0) / n;
}

async function bridgeFigure(s: Session, url: string): Promise<Figure> {
  s.sim.pageUrl = url;
  const page = await s.newPage();
  await page.goto(url, { waitUntil: 'load' });
  // A cast page: the bridge relays only once the page loader has opened its doors.
  await page.waitForFunction(() => (window as unknown as { __adapterStart?: number }).__adapterStart, { timeout: 15000 });
  const pageTrips = () => page.evaluate(`${BRIDGE_TRIPS}(${TRIPS_PER_SAMPLE}, ${JSON.stringify(TRIP_PATH)})`) as Promise<number>;
  await pageTrips();
  await backgroundTrips(s, TRIPS_PER_SAMPLE);
  const m = await sideBySide(pageTrips, () => backgroundTrips(s, TRIPS_PER_SAMPLE));
  await page.close();
  return {
    no: 3,
    name: 'bridge request page → host → page ÷ bare background ↔ host round trip',
    reading: 'goal 1',
    ratio: summarize(m.ratio),
    sides: {
      [`page bridge request, mean of ${TRIPS_PER_SAMPLE} (ms)`]: summarize(m.a),
      [`background round trip, mean of ${TRIPS_PER_SAMPLE} (ms)`]: summarize(m.b),
    },
  };
}

/** Time the requests page takes for its images and its fetch requests. */
async function requestsTime(page: Page, url: string): Promise<RequestsTimes> {
  await page.goto(url, { waitUntil: 'load' });
  const h = await page.waitForFunction(() => (window as unknown as { __requests?: RequestsTimes }).__requests, { timeout: 30000 });
  const t = (await h.jsonValue()) as RequestsTimes;
  if (t.loaded !== REQUESTS || t.fetched !== REQUESTS) throw new Error(`requests page: ${t.loaded} images, ${t.fetched} fetches of ${REQUESTS}`);
  return t;
}

async function hooksFigure(withHooks: Session, without: Session, url: string, cast: boolean): Promise<Figure> {
  // Web casting (the host never answers), or the video mode on an address no adapter serves: the page gets the base scripts and the generic adapter.
  for (const side of [withHooks, without]) {
    side.sim.pageUrl = url;
    side.sim.modeRules = cast ? [{ match: url, script: MODE.video }] : [];
  }
  const pa = await withHooks.newPage();
  const pb = await without.newPage();
  await requestsTime(pa, url);
  await requestsTime(pb, url);
  const total = (p: Page) => () => requestsTime(p, url).then((t) => t.total);
  const m = await sideBySide(total(pa), total(pb));
  await pa.close();
  await pb.close();
  return {
    no: 4,
    name: `request hooks, ${cast ? 'cast' : 'non-cast'} page: ${REQUESTS} images + ${REQUESTS} fetch requests, with hooks ÷ without`,
    reading: 'goal 1',
    ratio: summarize(m.ratio),
    sides: { 'with hooks (ms)': summarize(m.a), 'hooks left out (ms)': summarize(m.b) },
  };
}

/** Navigation start → the video's time first advances. */
async function zapTime(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  const h = await page.waitForFunction(() => (window as unknown as { __zap?: number }).__zap, { timeout: 30000 });
  return (await h.jsonValue()) as number;
}

async function zapFigure(bare: Browser, livePage: string, barePage: string): Promise<Figure> {
  // One tab for both sides: a tab in the background starts its media late.
  const page = await newPage(bare);
  await page.evaluateOnNewDocument(ZAP_PROBE);
  await zapTime(page, livePage);
  await zapTime(page, barePage);
  const m = await sideBySide(() => zapTime(page, livePage), () => zapTime(page, barePage));
  await page.close();
  return {
    no: 5,
    name: 'zap: seed live.html → video time advances ÷ bare page with the same player and stream',
    reading: 'goal 1',
    ratio: summarize(m.ratio),
    sides: { 'live.html (ms)': summarize(m.a), 'bare player page (ms)': summarize(m.b) },
  };
}

interface SizeRow {
  file: string;
  built: number;
  minified: number;
  gzipped: number;
}

/** What each script that runs in every page weighs, as built, minified, and minified and gzipped. */
async function sizes(dist: string): Promise<SizeRow[]> {
  const files: [string, string][] = [
    ...CONTENT_SCRIPTS.map((f): [string, string] => [`tv-web/${f} (content script)`, join(dist, 'tv-web', f)]),
    ['tv-web/js/common.js (built-in toolkit)', join(dist, 'tv-web', 'js', 'common.js')],
    ['tv-web-seed/js/common.js (delivered toolkit)', join(dist, 'tv-web-seed', 'js', 'common.js')],
    ['tv-web/js/fenno_gecko_adapter.js (generic adapter)', join(dist, 'tv-web', 'js', 'fenno_gecko_adapter.js')],
    ...['qq', 'iqiyi', 'bili'].map((site): [string, string] => [`tv-web-seed/js/${site}/detail.js (site adapter)`, join(dist, 'tv-web-seed', 'js', site, 'detail.js')]),
    ['tv-web/js/detailBase.js (detail menu, with Vue)', join(dist, 'tv-web', 'js', 'detailBase.js')],
    ['tv-web/js/myfocus.js (focus layer)', join(dist, 'tv-web', 'js', 'myfocus.js')],
    ['tv-web-seed/js/cctv/home.js (start page)', join(dist, 'tv-web-seed', 'js', 'cctv', 'home.js')],
  ];
  const rows: SizeRow[] = [];
  for (const [file, path] of files) {
    const code = readFileSync(path, 'utf8');
    const min = (await transform(code, { minify: true, target: 'firefox115', legalComments: 'none' })).code;
    rows.push({ file, built: Buffer.byteLength(code), minified: Buffer.byteLength(min), gzipped: gzipSync(min, { level: 9 }).length });
  }
  // What every page evaluates at its start, cast or not: the content scripts.
  const start = rows.slice(0, CONTENT_SCRIPTS.length);
  const sum = (k: 'built' | 'minified' | 'gzipped') => start.reduce((n, r) => n + r[k], 0);
  rows.splice(CONTENT_SCRIPTS.length, 0, { file: 'every page at its start (sum of the above)', built: sum('built'), minified: sum('minified'), gzipped: sum('gzipped') });
  return rows;
}

function printSizes(rows: SizeRow[]): void {
  console.log(`\n${'6. size in bytes'.padEnd(56)} ${'built'.padStart(8)} ${'minified'.padStart(9)} ${'gzipped'.padStart(8)}`);
  for (const r of rows) {
    console.log(`${r.file.padEnd(56)} ${String(r.built).padStart(8)} ${String(r.minified).padStart(9)} ${String(r.gzipped).padStart(8)}`);
  }
}

function printTable(figures: Figure[]): void {
  for (const line of tableLines(figures)) console.log(line);
}

function readRepsOrExit(): number {
  try {
    const values = strictArgs(process.argv.slice(2), { help: { type: 'boolean', short: 'h' } });
    if (values.help) {
      console.log(BENCH_USAGE);
      process.exit(0);
    }
    return readReps(process.env.BENCH_REPS);
  } catch (err) {
    return failWith('bench', err, BENCH_USAGE);
  }
}

async function main(): Promise<void> {
  const HOSTS = await buildIfNeeded();
  mkdirSync(TMP, { recursive: true });
  // The two benchmark builds: a background with the round-trip probe, with and without the hooks.
  const benchDist = join(TMP, 'bench-build');
  const overrides = readBuildHosts()?.overrides;
  const probeBuild = await build({ outDir: join(benchDist, 'hooks'), variant: 'bench', quiet: true, hosts: overrides });
  const noHooksBuild = await build({ outDir: join(benchDist, 'no-hooks'), variant: 'bench-no-hooks', quiet: true, hosts: overrides });

  const sites = new SiteServer(join(TMP, 'certs'));
  await sites.start();
  const host = HOSTS.productWebHost;
  sites.html(host, '/small.html', smallPage());
  sites.html(host, '/heavy.html', heavyPage());
  sites.html(host, '/requests.html', requestsPage(REQUESTS));
  sites.route(host, /^\/img\//, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(tinyPng);
  });
  sites.route(host, /^\/js\//, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' }).end('window.__n = (window.__n || 0) + 1;');
  });
  sites.route(host, /^\/data\//, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end('{"ok":true}');
  });
  // The zap figure: the seed's live pages as the WebView host serves them, and a live-style stream.
  sites.static(host, join(ROOT, 'dist', 'tv-web-seed'), '/tv-web/');
  const zapStream = serveLiveStreams(sites, host).url('a', '?bench=1');
  sites.html(host, '/bare-live.html', bareLivePage(playerConfig(zapStream, false)));
  const castPage = castPageHtml();
  sites.html(HOSTS.qqWeb, CAST_PAGE_PATHS.video, castPage);
  sites.html(HOSTS.jstvLive, CAST_PAGE_PATHS.tv, castPage);
  const castRules = [
    { match: HOSTS.qqWeb, script: MODE.video },
    { match: HOSTS.jstvLive, script: MODE.tv },
  ];

  const seedDir = castSeed(true);
  const precise = { 'privacy.reduceTimerPrecision': false };
  const figures: Figure[] = [];
  let zap: Figure | undefined;
  let startPage: Figure[] | undefined;
  let zapping: Figure[] | undefined;
  let signedTree: Figure[] | undefined;
  let firefox: string;
  const bareHome = mkdtempSync(join(TMP, 'home-bare-'));
  try {
    // Figures 1 and 2 (docs/benchmarks.md): the product build against a profile without the extension.
    const s = await quietSession({ sites, seedDir, tmpDir: TMP, prefs: precise });
    firefox = s.firefoxVersion;
    const bare = await launchFirefox({ trackNetwork: false, home: bareHome, geckoId: HOSTS.geckoId, proxyPort: sites.proxyPort, prefs: precise });
    await withoutConsoleCapture(bare.browser);
    try {
      // Web casting: the host never answers the mode request.
      s.sim.defaultMode = null;
      figures.push(await nonCastFigure(s, bare.browser, 'small', `https://${host}/small.html`));
      figures.push(await nonCastFigure(s, bare.browser, 'heavy', `https://${host}/heavy.html`));
      zap = await zapFigure(bare.browser, `https://${host}/tv-web/live.html?url=${zapStream}`, `https://${host}/bare-live.html`);
      s.sim.modeRules = castRules;
      figures.push(await castFigure(s, 'video-mode page', `https://${HOSTS.qqWeb}${CAST_PAGE_PATHS.video}`, false));
      figures.push(await castFigure(s, 'TV-mode page (with mapping)', `https://${HOSTS.jstvLive}${CAST_PAGE_PATHS.tv}`, true));
    } finally {
      await bare.browser.close().catch(() => {});
      await s.close();
    }

    // Figures 3 and 4: the benchmark builds side by side.
    const withHooks = await quietSession({ sites, seedDir, tmpDir: TMP, prefs: precise, extensionDir: probeBuild.extensionDir });
    const noHooks = await quietSession({ sites, seedDir, tmpDir: TMP, prefs: precise, extensionDir: noHooksBuild.extensionDir });
    try {
      withHooks.sim.modeRules = castRules;
      figures.push(await bridgeFigure(withHooks, `https://${HOSTS.qqWeb}${CAST_PAGE_PATHS.video}`));
      // Images allowed: every request passes through the hooks and loads.
      for (const side of [withHooks, noHooks]) {
        side.sim.defaultMode = null;
        side.sim.send(SVC.imageLoadMode, TEXT.imageAllow);
      }
      figures.push(await hooksFigure(withHooks, noHooks, `https://${host}/requests.html`, false));
      figures.push(await hooksFigure(withHooks, noHooks, `https://${host}/requests.html?cast`, true));
    } finally {
      await withHooks.close();
      await noHooks.close();
    }

    // Figures 8 and 9: the live-TV start page with a full-size directory.
    startPage = await startPageFigures({ root: ROOT, tmp: TMP, sites, prefs: precise, sideBySide });
    // Figures 10 to 12: zapping between channels.
    zapping = await zapFigures({ root: ROOT, tmp: TMP, sites, prefs: precise, sideBySide });
    // Figure 14: what checking the delivered tree costs a cast page.
    signedTree = await signedTreeFigures({ tmp: TMP, sites, prefs: precise }, REPS);
  } finally {
    await sites.stop();
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(bareHome, { recursive: true, force: true });
    rmSync(benchDist, { recursive: true, force: true });
  }
  if (zap) figures.push(zap);
  // Figure 7: a cast site page with the real adapter (its own session, fixture site and delivered tree).
  figures.push(...(await siteFigures(HOSTS)));
  if (startPage) figures.push(...startPage);
  if (zapping) figures.push(...zapping);
  if (signedTree) figures.push(...signedTree);
  // Figure 6: sizes of the product build.
  const sizeRows = await sizes(join(ROOT, 'dist'));
  printTable(figures);
  printSizes(sizeRows);
  const outDir = join(ROOT, 'bench', 'results');
  mkdirSync(outDir, { recursive: true });
  const out = join(outDir, 'latest.json');
  const info = runInfo(firefox);
  console.log(`\ncommit ${info.commit}, ${info.firefox}, ${info.cpus} CPUs (${info.cpuModel}), Node ${info.node}`);
  writeFileSync(out, JSON.stringify({ date: new Date().toISOString(), ...info, reps: REPS, figures, sizes: sizeRows }, null, 2) + '\n');
  console.log(`\nwritten to ${out}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
