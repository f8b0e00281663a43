// `npm run bench`: what the extension costs a page, as ratios measured side by
// side in one run (the two sides alternate; median and quartiles over many
// repetitions). Prints a table and writes bench/results/latest.json.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { build } from '../build/build.ts';
import { HOSTS } from '../src/shared/hosts.ts';
import { MODE } from '../src/shared/wire.ts';
import { launchFirefox } from '../tools/firefox.ts';
import { startSession, type Session } from '../tools/session.ts';
import { SiteServer } from '../tools/sites.ts';
import { heavyPage, smallPage, tinyPng } from './pages.ts';
import { summarize, type Summary } from './stats.ts';

const ROOT = resolve(import.meta.dirname, '..');
const TMP = join(ROOT, '.tmp');
const REPS = Number(process.env.BENCH_REPS ?? 15);

/** Builds when dist is missing or older than any source. */
async function buildIfNeeded(): Promise<void> {
  const newest = (dir: string): number =>
    readdirSync(dir, { withFileTypes: true }).reduce((m, e) => {
      const p = join(dir, e.name);
      return Math.max(m, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
    }, 0);
  const stamp = join(ROOT, 'dist', 'tv-web-seed', 'fenno_seed.json');
  if (!existsSync(stamp) || statSync(stamp).mtimeMs < Math.max(newest(join(ROOT, 'src')), newest(join(ROOT, 'build')))) {
    await build();
  }
}

/** Load time of a fresh navigation: navigation start to the end of the load event. */
async function loadTime(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return nav.loadEventEnd - nav.startTime;
  });
}

interface Figure {
  name: string;
  ratio: Summary;
  sides: Record<string, Summary>;
}

async function nonCastFigure(s: Session, bare: Browser, label: string, url: string): Promise<Figure> {
  const withExt = await s.browser.newPage();
  const without = await bare.newPage();
  // Warm both sides once (DNS, TLS, caches of the engine itself).
  await loadTime(withExt, url);
  await loadTime(without, url);
  const a: number[] = [];
  const b: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < REPS; i++) {
    // Alternate which side goes first so drift hits both equally.
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = await loadTime(withExt, url);
      y = await loadTime(without, url);
    } else {
      y = await loadTime(without, url);
      x = await loadTime(withExt, url);
    }
    a.push(x);
    b.push(y);
    r.push(x / y);
  }
  await withExt.close();
  await without.close();
  return {
    name: `non-cast ${label} page: load with extension ÷ without`,
    ratio: summarize(r),
    sides: { 'with extension (ms)': summarize(a), 'without (ms)': summarize(b) },
  };
}

/** A delivered tree with the real toolkit and adapters whose first statement stamps the time. */
function benchSeed(): string {
  const dir = mkdtempSync(join(TMP, 'bench-seed-'));
  const seed = join(ROOT, 'dist', 'tv-web-seed');
  const copy = (rel: string) => {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    copyFileSync(join(seed, rel), join(dir, rel));
  };
  copy('js/common.js');
  copy('config/url_mapping.json');
  const adapter = 'window.__adapterStart = performance.now();\n';
  for (const p of ['js/qq/detail.js', 'js/tv/jstv/detail.js']) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), adapter);
  }
  return dir;
}

/** Round trips of the requests a cast load makes, each measured bare from the page. */
// Runs in the page as plain text: the test runner's transpiler would add helpers to a function.
const ROUND_TRIPS = `(async (withMapping) => {
  const rt = (service, data) => new Promise((done, fail) => {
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
  });
  let sum = await rt('remoteScriptMode', {});
  sum += await rt('readDynamicScript', { path: 'js/common.js' });
  sum += await rt('readDynamicScript', { path: withMapping ? 'js/tv/jstv/detail.js' : 'js/qq/detail.js' });
  if (withMapping) sum += await rt('readDynamicData', { path: 'config/url_mapping.json' });
  return sum;
})`;

/** Round trips of the requests a cast load makes, each measured bare from the page. */
async function bareRoundTrips(page: Page, tv: boolean): Promise<number> {
  return page.evaluate(`${ROUND_TRIPS}(${JSON.stringify(tv)})`) as Promise<number>;
}

async function castFigure(s: Session, label: string, url: string, tv: boolean): Promise<Figure> {
  const load: number[] = [];
  const trips: number[] = [];
  const ratio: number[] = [];
  for (let i = 0; i <= REPS; i++) {
    s.sim.pageUrl = url;
    const page = await s.browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const start = await page
      .waitForFunction(() => (window as unknown as { __adapterStart?: number }).__adapterStart, { timeout: 15000 })
      .then((h) => h.jsonValue() as Promise<number>);
    const dcl = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart,
    );
    const bare = await bareRoundTrips(page, tv);
    await page.close();
    if (i === 0) continue; // warm-up
    load.push(start - dcl);
    trips.push(bare);
    ratio.push((start - dcl) / bare);
  }
  return {
    name: `cast ${label}: DOMContentLoaded → adapter's first statement ÷ bare host round trips`,
    ratio: summarize(ratio),
    sides: { 'DOMContentLoaded → adapter (ms)': summarize(load), 'sum of bare round trips (ms)': summarize(trips) },
  };
}

function printTable(figures: Figure[]): void {
  const f = (n: number) => n.toFixed(2);
  console.log(`\n${'figure'.padEnd(86)} median  (p25–p75)   n`);
  for (const fig of figures) {
    console.log(`${fig.name.padEnd(86)} ${f(fig.ratio.median).padStart(6)}  (${f(fig.ratio.p25)}–${f(fig.ratio.p75)})  ${fig.ratio.n}`);
    for (const [side, v] of Object.entries(fig.sides)) {
      console.log(`    ${side.padEnd(82)} ${f(v.median).padStart(6)}  (${f(v.p25)}–${f(v.p75)})`);
    }
  }
}

async function main(): Promise<void> {
  await buildIfNeeded();
  mkdirSync(TMP, { recursive: true });
  const sites = new SiteServer(join(TMP, 'certs'));
  await sites.start();
  const host = HOSTS.productWebHost;
  sites.html(host, '/small.html', smallPage());
  sites.html(host, '/heavy.html', heavyPage());
  sites.route(host, /^\/img\//, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(tinyPng);
  });
  sites.route(host, /^\/js\//, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' }).end('window.__n = (window.__n || 0) + 1;');
  });
  const castPage = '<!doctype html><html><head><meta charset="utf-8"></head><body><p>cast</p></body></html>';
  sites.html(HOSTS.qqWeb, '/x/cover/bench.html', castPage);
  sites.html(HOSTS.jstvLive, '/bench.html', castPage);

  const seedDir = benchSeed();
  const precise = { 'privacy.reduceTimerPrecision': false };
  const s = await startSession({ sites, seedDir, tmpDir: TMP, prefs: precise });
  const bareHome = mkdtempSync(join(TMP, 'home-bare-'));
  const bare = await launchFirefox({ home: bareHome, geckoId: HOSTS.geckoId, proxyPort: sites.proxyPort, prefs: precise });
  const figures: Figure[] = [];
  try {
    // Web casting: the host never answers the mode request.
    s.sim.defaultMode = null;
    figures.push(await nonCastFigure(s, bare.browser, 'small', `https://${host}/small.html`));
    figures.push(await nonCastFigure(s, bare.browser, 'heavy', `https://${host}/heavy.html`));
    s.sim.modeRules = [
      { match: HOSTS.qqWeb, script: MODE.video },
      { match: HOSTS.jstvLive, script: MODE.tv },
    ];
    figures.push(await castFigure(s, 'video-mode page', `https://${HOSTS.qqWeb}/x/cover/bench.html`, false));
    figures.push(await castFigure(s, 'TV-mode page (with mapping)', `https://${HOSTS.jstvLive}/bench.html`, true));
  } finally {
    await bare.browser.close().catch(() => {});
    await s.close();
    await sites.stop();
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(bareHome, { recursive: true, force: true });
  }
  printTable(figures);
  const outDir = join(ROOT, 'bench', 'results');
  mkdirSync(outDir, { recursive: true });
  const out = join(outDir, 'latest.json');
  writeFileSync(out, JSON.stringify({ date: new Date().toISOString(), reps: REPS, figures }, null, 2) + '\n');
  console.log(`\nwritten to ${out}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
