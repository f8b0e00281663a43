// Script delivery on the real cast path in Firefox ESR: the host simulator
// answers the mode and serves a small delivered tree (test/fixtures/delivery),
// the page loader brings the base resources and the page adapter, and the
// in-page loader picks the toolkit and the adapter for the page's address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import type { RawMessage } from '../../../src/shared/services.ts';
import { flushWindowMessages } from '../../harness/probe.ts';
import { MANIFEST_FILE } from '../../../src/shared/tree-manifest.ts';

const FIXTURE = resolve(import.meta.dirname, '../../fixtures/delivery/seed');
const QQ_PAGE = https(HOSTS.qqWeb, '/x/cover/abc.html');
const IQIYI_PAGE = https(HOSTS.iqiyiWeb, '/v_19rr.html');
const JSTV_PAGE = https(HOSTS.jstvLive, '/live/1.html');
const UNMAPPED_STATION = 'https://www.unmapped-station.test/live';
const SILENT_PAGE = 'https://silent.example.com/page';
const WEB_PAGE = 'https://plain.example.com/page';
const LCTV_PAGE = https(HOSTS.lctvNews, '/live.html');
const HLS_FILE = resolve(import.meta.dirname, '../../../node_modules/hls.js/dist/hls.min.js');

let s: Session;
let seed: string;
/**
 * The one open cast page, replaced by openCast. Tests that do not call openCast continue on the
 * page the test before them left open.
 */
let page: Page | undefined;

/**
 * Has no script and no stylesheet of its own, so anything counted later was put there by the
 * extension. The styled element is the target of the queued stylesheet.
 */
const BODY = '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="styled">page</div></body></html>';

beforeAll(async () => {
  // The tests rewrite the config folder, so they work on a copy and leave the fixture as it is.
  // The .tmp folder must exist, because mkdtempSync does not create parents.
  seed = mkdtempSync(join(resolve(import.meta.dirname, '../../../.tmp'), 'delivery-seed-'));
  cpSync(FIXTURE, seed, { recursive: true });
  s = await startSession({ seedDir: seed });
  // A rule gives the mode answered for addresses that match it. A null script stands for no answer
  // at all, which differs from the empty answer of the default mode below.
  s.sim.modeRules = [
    { match: HOSTS.qqWeb, script: 'video.user.js' },
    { match: HOSTS.iqiyiWeb, script: 'video.user.js' },
    { match: HOSTS.jstvLive, script: `${'tv.user.js'} ` }, // a trailing blank still counts
    { match: 'unmapped-station', script: 'tv.user.js' },
    { match: 'silent.example.com', script: null },
    { match: HOSTS.lctvNews, script: 'tv.user.js' },
  ];
  // The plain web page matches no rule and so gets this empty answer, which means web casting.
  s.sim.defaultMode = '';
  for (const url of [QQ_PAGE, JSTV_PAGE, UNMAPPED_STATION, SILENT_PAGE, WEB_PAGE, LCTV_PAGE]) {
    const u = new URL(url);
    s.sites.html(u.hostname, u.pathname, BODY);
  }
  // A page whose own scripts already brought the delivered toolkit.
  s.sites.html(
    new URL(IQIYI_PAGE).hostname,
    new URL(IQIYI_PAGE).pathname,
    '<!doctype html><body><script>window.initVideoPage = function () {};</script></body>',
  );
  // The CDN of the preload, serving the pinned library or a changed copy of it.
  const cdn = new URL(HOSTS.hlsPreloadUrl);
  s.sites.route(cdn.hostname, cdn.pathname, (_req, res) => {
    // The flag is read at each request, so one route serves both variants. no-store matters: a
    // copy cached by an earlier test would hide the change. The CORS header is needed because a
    // cross-origin script with an integrity hash is refused without it.
    const text = readFileSync(HLS_FILE, 'utf8') + (cdnTampered ? '\n;window.__tampered = true;' : '');
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    res.end(text);
  });
}, 60_000);

/**
 * Declared after the setup that mentions it, which works because the route handler reads it only
 * when a request comes in.
 */
let cdnTampered = false;

afterAll(async () => {
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

/**
 * A list stands for the rows themselves; the three words name the ways in which the file can be
 * missing or unusable.
 */
type Mapping = 'none' | 'not-json' | 'not-a-list' | unknown[];

/** Puts a variant of config/url_mapping.json into the tree the host serves ('none': no file). */
function mapping(m: Mapping): void {
  const dir = join(seed, 'config');
  // Clears the variant of the test before, so that "none" really leaves no file behind.
  rmSync(dir, { recursive: true, force: true });
  if (m === 'none') return;
  mkdirSync(dir, { recursive: true });
  // The "not-a-list" form wraps a row in an object: it parses without error, so only its shape is
  // wrong.
  const body =
    m === 'not-json' ? '{ not json' : JSON.stringify(m === 'not-a-list' ? { rows: [{ prefix: 'https://', path: 'tv/jstv' }] } : m);
  writeFileSync(join(dir, 'url_mapping.json'), body);
}

/**
 * Polls a function in the page until it returns something truthy. The function is serialised, so
 * it cannot use variables of this file. A failing evaluate, as during a navigation, counts as "not
 * yet", and on timeout the page's log is added to the error.
 */
async function until<T>(p: Page, fn: () => T, what: string, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await p.evaluate(fn).catch(() => undefined);
    if (v) return v as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${s.pageLogs(p).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Searches all the log lines held for the page, not just new ones, so a line from an earlier step
 * of the same page also satisfies it.
 */
async function logLine(p: Page, part: string, timeout = 10_000): Promise<string> {
  const end = Date.now() + timeout;
  for (;;) {
    const line = s.pageLogs(p).find((l) => l.includes(part));
    if (line) return line;
    if (Date.now() > end) throw new Error(`no log line with ${JSON.stringify(part)}\n${s.pageLogs(p).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens `url` as the only tab (host services go to the newest content port). */
async function openCast(url: string): Promise<{ page: Page; since: number }> {
  // Closing may fail when the tab is already gone, and that must not fail the next test.
  await page?.close().catch(() => {});
  // Marked before the page opens, so that the reads sent early in the load are counted too.
  const since = s.sim.mark();
  page = await s.open(url);
  return { page, since };
}

/** The host's reads since `since`; the background's own reads of the tree's manifest are left out. */
const reads = (since: number) => allReads(since).filter((r) => r !== MANIFEST_READ);
/**
 * Turns each read message into one comparable string, such as "readDynamicScript js/common.js".
 * The path sits in the message's data, which is JSON text.
 */
const allReads = (since: number) =>
  s.sim.received
    .slice(since)
    .filter((m) => m.service === 'readDynamicScript' || m.service === 'readDynamicData')
    .map((m) => `${m.service} ${JSON.parse(m.data as string).path}`);
const MANIFEST_READ = `readDynamicData ${MANIFEST_FILE}`;
/**
 * Returns the message ids in place of the paths. Their prefix tells who asked: an id starting with
 * "early_" comes from the page loader.
 */
const readIds = (since: number) =>
  s.sim.received
    .slice(since)
    .filter((m) => m.service === 'readDynamicScript' || m.service === 'readDynamicData')
    .map((m) => JSON.parse(m.data as string) as { path: string; msgId: string })
    .filter((d) => d.path !== MANIFEST_FILE)
    .map((d) => d.msgId);

const marks = (p: Page) => p.evaluate(() => (window as any).__marks as string[] | undefined);

describe('video mode', () => {
  let since: number;

  it('a mapped address gets the base resources, the adapter, the delivered toolkit and the site adapter', async () => {
    ({ since } = await openCast(QQ_PAGE));
    // The site adapter is the last script expected, so once its mark is there the exact list can
    // be compared.
    await until(page!, () => ((window as any).__marks ?? []).includes('js/qq/detail'), 'the qq adapter');
    expect(await marks(page!)).toEqual(['js/common', 'js/qq/detail']);
    expect(reads(since)).toEqual(['readDynamicScript js/common.js', 'readDynamicScript js/qq/detail.js']);
    // Sent by the page loader as soon as the page was cast; the dynamic loader's own reads took their answers.
    expect(readIds(since).every((id) => id.startsWith('early_'))).toBe(true);
    // Only path and query are kept of each address, because the origin differs with every
    // installation of the extension.
    const inPage = await page!.evaluate(() => {
      const w = window as any;
      return {
        css: Array.from(document.querySelectorAll('link[rel="stylesheet"]')).map((l) => new URL((l as HTMLLinkElement).href).pathname + new URL((l as HTMLLinkElement).href).search),
        scripts: Array.from(document.scripts).map((x) => (x.src ? new URL(x.src).pathname + new URL(x.src).search : 'inline')),
        dom: typeof w.$$ === 'function' && w.$$ === w.$dom,
        bridge: typeof w._fennoBridge?.postMessage,
        state: w._tvState,
        loaders: [typeof w.loadDynamicScript, typeof w.loadDynamicData],
      };
    });
    expect(inPage.css).toContain('/css/my.css?v=x');
    expect(inPage.scripts.filter((x) => x !== 'inline')).toEqual([
      '/js/dom.js?v=x',
      '/js/common.js?v=x',
      '/js/fenno_gecko_adapter.js?v=x',
    ]);
    expect(inPage.scripts.filter((x) => x === 'inline')).toHaveLength(1);
    // toMatchObject compares the named keys only, so the css and scripts lists checked above need
    // not be repeated.
    expect(inPage).toMatchObject({ dom: true, bridge: 'function', state: { platform: 'gecko', autoFullScreen: true } });
    expect(inPage.loaders).toEqual(['function', 'function']);
    await logLine(page!, '[FennoGecko] userScript=video.user.js detailPath=qq');
    await logLine(page!, 'Dynamic script loaded: js/qq/detail.js');
  });

  it('the "js" service reaches the _ctrlx that the delivered script declared as a top-level constant', async () => {
    // Uses the page the test before left open. A const at the top level of a classic script is no
    // property of window, so the call works only if the text is evaluated in the page's global
    // scope.
    s.sim.send('js', '_ctrlx.hello("host")');
    await until(page!, () => (window as any).__hello === 'host', '_ctrlx.hello');
    // A throwing call is logged and the page goes on.
    s.sim.send('js', 'throw new Error("from host")');
    await logLine(page!, '[FennoGecko] eval request failed');
    s.sim.send('js', '_ctrlx.hello("again")');
    await until(page!, () => (window as any).__hello === 'again', 'the next call');
  });

  it('the load queue reads each file only after the one before ran or failed', async () => {
    const mark = s.sim.mark();
    await page!.evaluate(() => {
      const q = (window as any).__fennoGeckoLoadRes;
      // Four entries are queued at once without waiting: a good script, one that throws, a
      // stylesheet and a last script. The order in which the host sees them is what is tested.
      q.js('/tv-web/js/queue/first.js?v=x');
      q.js('/tv-web/js/queue/throws.js');
      q.css('/tv-web/css/queue.css');
      q.jsBottom('/tv-web/js/queue/second.js');
    });
    // The three entries come from the scripts; the stylesheet adds none. That "second" appears at
    // all shows that the throwing script did not stop the queue.
    await until(page!, () => ((window as any).__order ?? []).length === 3, 'the queued scripts');
    expect(await page!.evaluate(() => (window as any).__order)).toEqual(['first', 'throws', 'second']);
    expect(await page!.evaluate(() => getComputedStyle(document.getElementById('styled')!).width)).toBe('123px');
    // The toast of the last script ends the trace, so it has to arrive before the messages are
    // collected.
    await s.sim.waitFor((m) => m.service === 'toast' && String(m.data).includes('queue second ran'), { since: mark });
    // Each message since the mark is parsed before the filter runs, so one whose data is not JSON
    // would fail the test here.
    const trace = s.sim.received
      .slice(mark)
      .map((m: RawMessage) => {
        const d = JSON.parse(m.data as string);
        return m.service === 'toast' ? `toast ${d.message}` : `${m.service} ${d.path}`;
      })
      .filter((x) => /^(toast|readDynamicScript)/.test(x));
    // The toast of the first script stands before the read of the second file: had the queue read
    // ahead, the two reads would come first and the toast after them.
    expect(trace).toEqual([
      'readDynamicScript js/queue/first.js',
      'toast queue first ran',
      'readDynamicScript js/queue/throws.js',
      'readDynamicScript css/queue.css',
      'readDynamicScript js/queue/second.js',
      'toast queue second ran',
    ]);
    await logLine(page!, '[FennoGecko] js load failed:');
  });

  it('a second load of the adapter script does nothing but log', async () => {
    await page!.evaluate(() => {
      // A flag on the bridge object shows whether it survives. If the second run built a new
      // bridge, the flag would be gone.
      (window as any)._fennoBridge.__first = true;
      const src = (document.querySelector('script[src*="fenno_gecko_adapter"]') as HTMLScriptElement).src;
      const el = document.createElement('script');
      // The address already has a query, so "&" extends it; the changed address makes this a
      // separate load of the same script.
      el.src = src + '&again=1';
      document.body.appendChild(el);
    });
    await logLine(page!, '[FennoGecko] adapter already ready');
    expect(await page!.evaluate(() => (window as any)._fennoBridge.__first)).toBe(true);
  });

  it('a page that already defines initVideoPage gets only the site adapter', async () => {
    const { since } = await openCast(IQIYI_PAGE);
    await until(page!, () => ((window as any).__marks ?? []).includes('js/iqiyi/detail'), 'the iqiyi adapter');
    // js/common.js is missing from the reads because the page's own initVideoPage tells the loader
    // that the toolkit is already there.
    expect(reads(since)).toEqual(['readDynamicScript js/iqiyi/detail.js']);
  });
});

describe('TV mode', () => {
  // Columns are the label, the mapping file, the address cast and the adapter expected. A missing
  // or broken file falls back to the built-in table (tv/jstv), but a file that parses and is no
  // list does not: the same address then gets tv/common.
  it.each<[string, Mapping, string, string]>([
    ['the delivered mapping', [{ prefix: https(HOSTS.jstvLive), path: 'tv/custom' }], JSTV_PAGE, 'js/tv/custom/detail'],
    ['an unreadable mapping (built-in table)', 'none', JSTV_PAGE, 'js/tv/jstv/detail'],
    ['a mapping that is not JSON (built-in table)', 'not-json', JSTV_PAGE, 'js/tv/jstv/detail'],
    ['a mapping that is JSON but not a list', 'not-a-list', JSTV_PAGE, 'js/tv/common/detail'],
    ['an unmapped station', [{ prefix: https(HOSTS.jstvLive), path: 'tv/custom' }], UNMAPPED_STATION, 'js/tv/common/detail'],
  ])('%s', async (label, m, url, adapter) => {
    // Written before the cast, because the page loader asks for the mapping as soon as the page
    // opens.
    mapping(m);
    const { since } = await openCast(url);
    await until(page!, () => ((window as any).__marks ?? []).length === 2, `two marks (${label})`);
    expect(await marks(page!)).toEqual(['js/common', adapter]);
    // In any order: a mapping the tree's manifest did not list before is read once the manifest, read again, lists it.
    expect(reads(since).sort()).toEqual(['readDynamicData config/url_mapping.json', 'readDynamicScript js/common.js', `readDynamicScript ${adapter}.js`].sort());
    expect(readIds(since).every((id) => id.startsWith('early_'))).toBe(true);
    // The log follows the same line: whatever parses counts as a dynamic mapping, even the object
    // that is no list, and only a failed read or parse reports the default one.
    if (Array.isArray(m) || m === 'not-a-list') await logLine(page!, '✅ 使用动态 TV URL 映射配置');
    else await logLine(page!, '动态 TV 映射加载失败，使用默认映射:');
  });
});

describe('the preload of a mapping row', () => {
  // Sets the CDN variant and the mapping, casts the station page and returns what the preload left
  // in the page once it has run or failed.
  const run = async (tampered: boolean, m: Mapping) => {
    cdnTampered = tampered;
    mapping(m);
    await openCast(LCTV_PAGE);
    await until(page!, () => ((window as any).__marks ?? []).includes('js/tv/lctv/detail'), 'the lctv adapter');
    // The preload is not waited for: a script added after it in order runs only once it has run or failed.
    await until(page!, () => performance.getEntriesByType('resource').some((e) => e.name.includes('hls')), 'the preload request');
    await page!.evaluate(
      () =>
        new Promise<void>((done) => {
          const probe = document.createElement('script');
          // Scripts inserted by code are async by default. Setting this to false puts the probe in
          // the ordered list, behind the preload.
          probe.async = false;
          // An empty blob gives the probe a src. An inline script would run at once on insertion
          // and so would not wait for its turn.
          probe.src = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
          probe.onload = probe.onerror = () => done();
          document.body.appendChild(probe);
        }),
    );
    return page!.evaluate(() => ({ hls: typeof (window as any).Hls, tampered: (window as any).__tampered === true }));
  };
  // The same station and library as in the built-in table, but with no integrity field in the row.
  const rowWithout = () => [{ prefix: https(HOSTS.lctvNews, '/'), path: 'tv/lctv', preload: HOSTS.hlsPreloadUrl }];

  it('the pinned library runs (built-in table, with its integrity hash)', async () => {
    expect(await run(false, 'none')).toEqual({ hls: 'function', tampered: false });
    const el = await page!.evaluate(() => {
      const x = Array.from(document.scripts).find((e) => e.src.includes('hls'))!;
      return { integrity: x.integrity, crossOrigin: x.crossOrigin };
    });
    expect(el.integrity).toMatch(/^sha384-/);
    // Anonymous CORS mode belongs to the hash: the browser cannot check the content of a
    // cross-origin script fetched without it.
    expect(el.crossOrigin).toBe('anonymous');
  });

  it('a changed file does not run; the adapter still loads', async () => {
    // Hls is undefined as well, since a hash mismatch rejects the whole file and not just the line
    // that was added.
    expect(await run(true, 'none')).toEqual({ hls: 'undefined', tampered: false });
  });

  it('the delivered mapping as the build writes it carries the hash too', async () => {
    // Reads the build's output, so the build must have run before. With the changed file served,
    // the library can stay out only if the written row carries the hash.
    const built = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../dist/tv-web-seed/config/url_mapping.json'), 'utf8'));
    expect(await run(true, built)).toEqual({ hls: 'undefined', tampered: false });
  });

  it('a row without integrity loads unchecked', async () => {
    // The counterpart to the tests above: here the changed file does run, which proves that the
    // CDN route really serves the change.
    expect(await run(true, rowWithout())).toEqual({ hls: 'function', tampered: true });
  });
});

describe('web casting', () => {
  // Counts what a loader would add, and takes the types of six globals that the extension's
  // scripts would define.
  const untouched = (p: Page) =>
    p.evaluate(() => {
      const w = window as any;
      return {
        links: document.querySelectorAll('link[rel="stylesheet"]').length,
        scripts: document.scripts.length,
        globals: [w.$$, w._fennoBridge, w._tvFunc, w.loadDynamicScript, w._api, w._browser].map((x) => typeof x),
      };
    });
  // The six entries match the six globals read above; adding one there means changing this number
  // too.
  const NOTHING = { links: 0, scripts: 0, globals: Array(6).fill('undefined') };

  it('an empty mode answer leaves the page as it is', async () => {
    await openCast(WEB_PAGE);
    // This line is logged once the decision to load nothing is made. Checking sooner would pass
    // simply because nothing had been loaded yet.
    await logLine(page!, '[FennoGecko] 网页投屏模式，不加载 tv/video 业务脚本');
    expect(await untouched(page!)).toEqual(NOTHING);
  });

  it('no mode answer within 3 s: nothing is loaded and "js" has no receiver', async () => {
    const { since } = await openCast(SILENT_PAGE);
    // The wait of 6 s leaves room for the loader's own 3 s limit plus the time the page takes to
    // open.
    await logLine(page!, '[FennoGecko] remote script mode timeout, skip business script', 6000);
    await logLine(page!, '[FennoGecko] 网页投屏模式，不加载 tv/video 业务脚本');
    s.sim.send('js', 'window.__jsRan = 1');
    // The bridge handles host messages in order: once this one is written, "js" has been passed on as a window message, which the flush follows.
    s.sim.send('sessionStorage', JSON.stringify({ key: 'probe', value: 'after js' }));
    await until(page!, () => sessionStorage.getItem('probe') === 'after js', 'the probe after "js"');
    await flushWindowMessages(page!);
    expect(await untouched(page!)).toEqual(NOTHING);
    expect(await page!.evaluate(() => (window as any).__jsRan)).toBeUndefined();
    // Without a mode the host is not asked for a single script or mapping; only the manifest
    // reads, which this list leaves out, may occur.
    expect(reads(since)).toEqual([]);
  });
});
