// Figures of the live-TV start page with a directory of the full size:
// tv.html from navigation to the first focused channel, and one remote key
// press to the focus moved, each against a bare page that does the same work
// without the toolkit (bench/bare-home.ts) in a Firefox without the extension.
import { build as esbuild } from 'esbuild';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { launchFirefox } from '../tools/gecko-sim/firefox.ts';
import { startSession } from '../tools/gecko-sim/session.ts';
import { directoryText, fullDirectory } from '../test/fixtures/menus/directory.ts';
import { summarize, type BenchParts, type Figure } from './stats.ts';

const HOST = 'start.bench.test';
const READY_MARK = 'tv-home-ready';

/** Milliseconds from the navigation's start to the first focused channel, after a fresh reload. */
async function reloadToFocus(page: Page): Promise<number> {
  const before = await page.evaluate(() => performance.timeOrigin);
  await page.evaluate(() => location.reload()).catch(() => {});
  const h = await page.waitForFunction(
    (mark, old) => {
      const e = performance.timeOrigin !== old && performance.getEntriesByName(mark)[0];
      return e ? e.startTime : 0;
    },
    { timeout: 20_000, polling: 20 },
    READY_MARK,
    before,
  );
  return (await h.jsonValue()) as number;
}

/** One trusted arrow press: its event's time stamp to the moment the focus class moved. */
const ARM = `(() => {
  window.__keyAt = undefined; window.__movedAt = undefined;
  const root = document.getElementById('tv-home');
  const onKey = (e) => { window.__keyAt = e.timeStamp; window.removeEventListener('keydown', onKey, true); };
  window.addEventListener('keydown', onKey, true);
  const mo = new MutationObserver((ms) => {
    if (ms.some((m) => m.target.classList.contains('tv-focus'))) { window.__movedAt = performance.now(); mo.disconnect(); }
  });
  mo.observe(root, { subtree: true, attributes: true, attributeFilter: ['class'] });
})()`;

function keyToFocus(page: Page): () => Promise<number> {
  let right = true;
  return async () => {
    await page.evaluate(ARM);
    await page.keyboard.press(right ? 'ArrowRight' : 'ArrowLeft');
    right = !right;
    const h = await page.waitForFunction(() => (window as any).__movedAt !== undefined && (window as any).__keyAt !== undefined, { timeout: 5000, polling: 10 });
    await h.dispose();
    return page.evaluate(() => (window as any).__movedAt - (window as any).__keyAt) as Promise<number>;
  };
}

export async function startPageFigures(b: BenchParts): Promise<Figure[]> {
  const dir = mkdtempSync(join(b.tmp, 'bench-start-'));
  const seed = join(dir, 'seed');
  cpSync(join(b.root, 'dist', 'tv-web-seed'), seed, { recursive: true });
  const text = directoryText(fullDirectory());
  writeFileSync(join(seed, 'js', 'cctv', 'tv2.json'), text);

  const bare = await esbuild({ entryPoints: [join(b.root, 'bench', 'bare-home.ts')], bundle: true, write: false, format: 'iife', target: 'firefox115' });
  const css = (f: string) => readFileSync(join(b.root, 'dist', 'tv-web', 'css', f), 'utf8');
  const serve = (path: string, type: string, body: string) =>
    b.sites.route(HOST, path, (_req, res) => res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body));
  serve('/', 'text/html; charset=utf-8', '<!doctype html><p>before</p>');
  serve('/tv2.json', 'application/json; charset=utf-8', text);
  serve('/bare-home.js', 'text/javascript; charset=utf-8', bare.outputFiles[0].text);
  serve('/css/rset.css', 'text/css', css('rset.css'));
  serve('/css/my.css', 'text/css', css('my.css'));
  serve(
    '/bare.html',
    'text/html; charset=utf-8',
    '<!doctype html><html><head><meta charset="utf-8"><title>bare</title><link rel="stylesheet" href="css/rset.css"><link rel="stylesheet" href="css/my.css">' +
      '<script src="bare-home.js"></script></head><body></body></html>',
  );

  const s = await startSession({ trackNetwork: false, sites: b.sites, seedDir: seed, tmpDir: b.tmp, prefs: b.prefs });
  const bareHome = mkdtempSync(join(dir, 'home-'));
  const plain = await launchFirefox({ trackNetwork: false, home: bareHome, geckoId: 'none@bench.invalid', proxyPort: b.sites.proxyPort, prefs: b.prefs });
  try {
    s.sim.defaultMode = null;
    // tv.html through its /tv-web/ address, from a web page, as the host opens it.
    const tv = await s.open(`https://${HOST}/`);
    await tv.goto(`https://${HOST}/tv-web/tv.html`, { timeout: 3000 }).catch(() => {});
    await tv.waitForFunction((m) => performance.getEntriesByName(m).length > 0, { timeout: 20_000 }, READY_MARK);
    const barePage = await plain.browser.newPage();
    await barePage.goto(`https://${HOST}/bare.html`, { waitUntil: 'load' });
    await barePage.waitForFunction((m) => performance.getEntriesByName(m).length > 0, { timeout: 20_000 }, READY_MARK);
    // Warm both once more.
    await reloadToFocus(tv);
    await reloadToFocus(barePage);

    const load = await b.sideBySide(() => reloadToFocus(tv), () => reloadToFocus(barePage));
    const keyTv = keyToFocus(tv);
    const keyBare = keyToFocus(barePage);
    await keyTv();
    await keyBare();
    const key = await b.sideBySide(keyTv, keyBare);
    return [
      {
        no: 8,
        name: 'start page tv.html (34 groups, 872 channels): navigation → first channel focused ÷ bare page',
        reading: 'goal 1',
        ratio: summarize(load.ratio),
        sides: { 'tv.html (ms)': summarize(load.a), 'bare page (ms)': summarize(load.b) },
      },
      {
        no: 9,
        name: 'start page: one remote key press → focus moved, focus layer ÷ bare class swap',
        reading: 'goal 1',
        ratio: summarize(key.ratio),
        sides: { 'tv.html (ms)': summarize(key.a), 'bare page (ms)': summarize(key.b) },
      },
    ];
  } finally {
    await plain.browser.close().catch(() => {});
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
