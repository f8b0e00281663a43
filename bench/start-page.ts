// Figures of the live-TV start page with a directory of the full size, and
// with an imported playlist of 5 000 entries and a guide for every channel:
// tv.html from navigation to the first focused channel, and one remote key
// press to the focus moved, each against a bare page that does the same work
// with the same data without the toolkit (bench/bare-home.ts) in a Firefox
// without the extension.
import { build as esbuild } from 'esbuild';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { launchFirefox } from '../tools/gecko-sim/firefox.ts';
import { startSession } from '../tools/gecko-sim/session.ts';
import { directoryText, fullDirectory } from '../test/fixtures/menus/directory.ts';
import { importPlaylist } from '../tools/directory/playlist.ts';
import { deliveredDirectory } from '../tools/directory/files.ts';
import { readDirectory } from '../src/delivered/start/directory.ts';
import { indexChannels } from '../src/delivered/start/channels.ts';
import type { GuideFile } from '../src/shared/directory-extras.ts';
import { summarize, type BenchParts, type Figure } from './stats.ts';

/**
 * Each run puts its key in front, giving full.start.bench.test and imported.start.bench.test, so
 * the routes of the two runs stay apart on the one site server they share.
 */
const HOST_BASE = 'start.bench.test';
/**
 * Name of the performance mark looked up in both pages. tv.html and the bare page must both set
 * it, or the waits below run into their 20 s timeout.
 */
const READY_MARK = 'tv-home-ready';

/** Milliseconds from the navigation's start to the first focused channel, after a fresh reload. */
async function reloadToFocus(page: Page): Promise<number> {
  // Every document has its own time origin, so the old value tells a mark left by the page before
  // the reload from one set after it.
  const before = await page.evaluate(() => performance.timeOrigin);
  // The reload can tear down the context this call runs in, so its rejection is ignored. A reload
  // that never happens shows up as a timeout of the wait below.
  await page.evaluate(() => location.reload()).catch(() => {});
  // The wait ends at the first truthy result, so 0 means "poll again". The result is the mark's
  // own start time, counted from the new document's time origin, so the 20 ms polling step doesn't
  // enter the figure.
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

/**
 * The returned function keeps its direction between calls: right, left, right and so on. The focus
 * goes back and forth instead of drifting along the row to its end.
 */
function keyToFocus(page: Page): () => Promise<number> {
  let right = true;
  return async () => {
    // Arming again before each press clears both stamps; otherwise those of the previous press
    // would satisfy the wait at once.
    await page.evaluate(ARM);
    await page.keyboard.press(right ? 'ArrowRight' : 'ArrowLeft');
    right = !right;
    // Both stamps are taken inside the page, so polling and the driver's round trip delay only the
    // answer, not the difference returned.
    const h = await page.waitForFunction(() => (window as any).__movedAt !== undefined && (window as any).__keyAt !== undefined, { timeout: 5000, polling: 10 });
    await h.dispose();
    return page.evaluate(() => (window as any).__movedAt - (window as any).__keyAt) as Promise<number>;
  };
}

/** A playlist of 5 000 entries in 20 groups (every 25th a second source of the one before), imported; a guide of 24 hours for every channel. */
function importedData(dir: string): { json: string; extras: string; guide: Map<number, string> } {
  const lines = ['#EXTM3U'];
  // 5000 entries over 20 groups make 250 per group, n from 0 to 249. For k = 480, g is 0 and n is
  // 24, so the entry takes the name "台 0-23" again, with an id and address of its own. That
  // happens 10 times in a group, leaving 240 distinct names.
  for (let k = 0; k < 5000; k++) {
    const g = k % 20;
    const n = Math.floor(k / 20);
    lines.push(`#EXTINF:-1 tvg-id="c${g}-${n}" group-title="组 ${g + 1}",台 ${g}-${n % 25 === 24 ? n - 1 : n} (1080p)`, `https://stream.bench.test/${g}/${n}/index.m3u8?a=1&b=2`);
  }
  const yaml = join(dir, 'imported.yml');
  writeFileSync(yaml, importPlaylist(lines.join('\n') + '\n', 'bench.m3u').yaml);
  const d = deliveredDirectory(yaml);
  // The start of the current UTC hour in Unix seconds; the programme times below are minutes
  // counted from it.
  const base = Math.floor(Date.now() / 3_600_000) * 3600;
  const titles = Array.from({ length: 300 }, (_, k) => `节目 ${k}`);
  const guide = new Map<number, string>();
  // Names, numbers and group positions come from the start page's own indexing code. The position
  // g becomes the guide file's name, so it must be the indexed one, not the playlist's.
  indexChannels(readDirectory(JSON.parse(d.json)).groups).groups.forEach((list, g) => {
    if (!list.length) return;
    const ch: GuideFile['ch'] = {};
    // Three numbers per programme, in one flat list: start, length, index into titles. Hour 0
    // starts at -30, so a programme is already running at base; hour 23 starts at 1350. Channel
    // number 5 at hour 2 gets title (35 + 2) % 300 = 37.
    for (const c of list) ch[c.name] = Array.from({ length: 24 }, (_, h) => [h * 60 - 30, 60, (c.number * 7 + h) % titles.length]).flat();
    guide.set(g, JSON.stringify({ v: 1, base, titles, ch } satisfies GuideFile));
  });
  return { json: d.json, extras: d.extras, guide };
}

export async function startPageFigures(b: BenchParts): Promise<Figure[]> {
  const dir = mkdtempSync(join(b.tmp, 'bench-start-'));
  const figures: Figure[] = [];
  try {
    figures.push(...(await startPageRun(b, dir, 'full', { json: directoryText(fullDirectory()) }, '34 groups, 872 channels')));
    figures.push(...(await startPageRun(b, dir, 'imported', importedData(dir), 'imported playlist, 5 000 entries, a 24-h guide for every channel')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

async function startPageRun(b: BenchParts, dir: string, key: string, data: { json: string; extras?: string; guide?: Map<number, string> }, what: string): Promise<Figure[]> {
  const HOST = `${key}.${HOST_BASE}`;
  const seed = join(dir, `seed-${key}`);
  // The run rewrites the directory files, so it works on a copy and leaves the build's tree in
  // dist untouched.
  cpSync(join(b.root, 'dist', 'tv-web-seed'), seed, { recursive: true });
  const text = data.json;
  writeFileSync(join(seed, 'js', 'cctv', 'tv2.json'), text);
  // Without extras the copied file is removed, so the build's own channels.json doesn't accompany
  // a directory it wasn't made for.
  if (data.extras) writeFileSync(join(seed, 'js', 'cctv', 'channels.json'), data.extras);
  else rmSync(join(seed, 'js', 'cctv', 'channels.json'), { force: true });
  mkdirSync(join(seed, 'js', 'cctv', 'guide'), { recursive: true });
  for (const [g, text] of data.guide ?? []) writeFileSync(join(seed, 'js', 'cctv', 'guide', `${g}.json`), text);

  // Bundled in memory as a plain script, since bare.html loads it with an ordinary script tag.
  const bare = await esbuild({ entryPoints: [join(b.root, 'bench', 'bare-home.ts')], bundle: true, write: false, format: 'iife', target: 'firefox115' });
  const css = (f: string) => readFileSync(join(b.root, 'dist', 'tv-web', 'css', f), 'utf8');
  // no-store makes each reload of the bare page fetch its data again instead of taking it from the
  // browser's cache.
  const serve = (path: string, type: string, body: string) =>
    b.sites.route(HOST, path, (_req, res) => res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body));
  serve('/', 'text/html; charset=utf-8', '<!doctype html><p>before</p>');
  serve('/tv2.json', 'application/json; charset=utf-8', text);
  if (data.extras) serve('/channels.json', 'application/json; charset=utf-8', data.extras);
  else b.sites.route(HOST, '/channels.json', (_req, res) => res.writeHead(404).end());
  for (const [g, text] of data.guide ?? []) serve(`/guide/${g}.json`, 'application/json; charset=utf-8', text);
  b.sites.route(HOST, /^\/guide\//, (_req, res) => res.writeHead(404).end());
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
    // A navigation the driver doesn't see finish within 3 s is no failure here: the ready mark
    // awaited next decides whether the page came up.
    await tv.goto(`https://${HOST}/tv-web/tv.html`, { timeout: 3000 }).catch(() => {});
    await tv.waitForFunction((m) => performance.getEntriesByName(m).length > 0, { timeout: 20_000 }, READY_MARK);
    const barePage = await plain.browser.newPage();
    await barePage.goto(`https://${HOST}/bare.html`, { waitUntil: 'load' });
    await barePage.waitForFunction((m) => performance.getEntriesByName(m).length > 0, { timeout: 20_000 }, READY_MARK);
    // Warm both once more.
    await reloadToFocus(tv);
    await reloadToFocus(barePage);

    const load = await b.sideBySide(() => reloadToFocus(tv), () => reloadToFocus(barePage));
    // One function per page serves warm-up and measurement alike. The warm-up press goes right, so
    // the first measured one goes left.
    const keyTv = keyToFocus(tv);
    const keyBare = keyToFocus(barePage);
    await keyTv();
    await keyBare();
    // From here on `key` is the key-press samples, hiding the parameter of that name, which is the
    // run's label.
    const key = await b.sideBySide(keyTv, keyBare);
    // The floor under the first figure: the directory itself, through the host in tv.html, fetched in the bare page.
    const viaHost = () => tv.evaluate(async () => {
      // Timed inside the page, so the driver's own round trip stays out of both sides.
      const t = performance.now();
      await (window as any).loadDynamicData('js/cctv/tv2.json');
      return performance.now() - t;
    }) as Promise<number>;
    const fetched = () => barePage.evaluate(async () => {
      const t = performance.now();
      await (await fetch('/tv2.json', { cache: 'no-store' })).json();
      return performance.now() - t;
    }) as Promise<number>;
    await viaHost();
    await fetched();
    const read = await b.sideBySide(viaHost, fetched);
    // tableLines sorts by number and the sort is stable, so the floor stays above the figure 8 it
    // belongs to.
    return [
      {
        no: 8,
        name: `start page (${what}): the directory read through the host (loadDynamicData in tv.html) ÷ fetched by the bare page`,
        reading: 'floor under figure 8',
        ratio: summarize(read.ratio),
        sides: { 'through the host (ms)': summarize(read.a), 'fetched (ms)': summarize(read.b) },
      },
      {
        no: 8,
        name: `start page tv.html (${what}): navigation → first channel focused ÷ bare page`,
        reading: 'goal 1.2 (5 000 entries); 1 (full size)',
        ratio: summarize(load.ratio),
        sides: { 'tv.html (ms)': summarize(load.a), 'bare page (ms)': summarize(load.b) },
      },
      {
        no: 9,
        name: `start page (${what}): one remote key press → focus moved, focus layer ÷ bare class swap`,
        reading: 'goal 1',
        ratio: summarize(key.ratio),
        sides: { 'tv.html (ms)': summarize(key.a), 'bare page (ms)': summarize(key.b) },
      },
    ];
  } finally {
    // A failed close is swallowed so that the session is still closed. Both browsers must be gone
    // before startPageFigures removes the directory holding the seed and this browser's home.
    await plain.browser.close().catch(() => {});
    await s.close();
  }
}
