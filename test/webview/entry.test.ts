// The WebView entry scripts as built, injected by the WebView host simulator
// into pages under their real host names in Chromium. The tree they load from
// holds stand-ins that record the order in which they ran.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { HOSTS, https } from '../../src/shared/hosts.ts';
import { DIST, ROOT } from '../harness/paths.ts';
import { ENTRY_FILES, nextInjection, seedTree, startWebViewSession, until, type WebViewSession } from './helpers.ts';
import { developmentKey, signTree } from '../../build/tree-signing.ts';

const FIXTURE = resolve(import.meta.dirname, '../fixtures/webview/seed');
const HLS_FILE = join(ROOT, 'node_modules/hls.js/dist/hls.min.js');
const CCTV_LIVE = https(HOSTS.cctvWeb, '/live/cctv1/');
const UNMAPPED = 'https://www.unmapped-station.test/live/1.html';
const LCTV = https(HOSTS.lctvNews, '/live/');
const PLAIN = 'https://www.example.test/watch';

let s: WebViewSession;
let seed: ReturnType<typeof seedTree>;
let page: Page | undefined;
/**
 * Read by the CDN route on each request, so a test can switch the library's content after
 * beforeAll has set the route up.
 */
let cdnTampered = false;

const BODY = '<!doctype html><html><head><meta charset="utf-8"></head><body><p>page</p></body></html>';

beforeAll(async () => {
  seed = seedTree(FIXTURE, ENTRY_FILES);
  s = await startWebViewSession({ seedDir: seed.dir });
  for (const url of [CCTV_LIVE, UNMAPPED, LCTV, PLAIN]) s.sites.html(new URL(url).hostname, new URL(url).pathname, BODY);
  const cdn = new URL(HOSTS.hlsPreloadUrl);
  s.sites.route(cdn.hostname, cdn.pathname, (_req, res) => {
    // The library comes from another origin, so a CORS-mode script load needs the allow-origin
    // header. no-store keeps the second Liaocheng case from reusing the first case's body out of
    // the cache.
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    // The added statement changes the file's bytes and would leave a global behind if the changed
    // library ran.
    res.end(readFileSync(HLS_FILE, 'utf8') + (cdnTampered ? '\n;window.__tampered = true;' : ''));
  });
});

afterAll(async () => {
  // The optional calls let clean-up pass when beforeAll failed before these were assigned.
  await s?.close();
  seed?.remove();
});

afterEach(async () => {
  await page?.close();
  // Cleared so that a test that opens no page does not make the next clean-up close the old one
  // again.
  page = undefined;
});

/** Opens `url` with the host giving `mode`; resolves once the entry script has been injected. */
async function cast(url: string, mode: string | null) {
  s.host.defaultMode = mode;
  // Must be set up before the page opens: nextInjection listens once for a future event, and an
  // injection during open would otherwise be missed and the await below would hang.
  const injected = nextInjection(s);
  page = await s.open(url);
  return { page, injection: await injected };
}

const marks = (p: Page) => p.evaluate(() => ((window as any).__marks ?? []) as string[]);
/**
 * Inline scripts have an empty src and are dropped; the rest come in document order.
 */
const scripts = (p: Page) => p.evaluate(() => Array.from(document.scripts, (x) => x.src).filter(Boolean));
const state = (p: Page) => p.evaluate(() => (window as any)._tvState);

describe('the built entry scripts', () => {
  it('carry the platform placeholder once, as the host replaces it; main.user ends with the marker', () => {
    for (const f of ENTRY_FILES) {
      const text = readFileSync(join(DIST, 'tv-web-seed', f), 'utf8');
      // Splitting at one occurrence gives two pieces, so length minus one is the number of
      // occurrences. The next check adds that this one stands alone inside a double-quoted string.
      expect(text.split('//platform//').length - 1, f).toBe(1);
      expect(text).toContain('"//platform//"');
    }
    // Trailing white space is cut first, then the marker must be the whole of the last line.
    expect(readFileSync(join(DIST, 'tv-web-seed/js/main.user.js'), 'utf8').trimEnd().endsWith('\n//endJs//')).toBe(true);
  });
});

describe('what each mode loads, from the page origin', () => {
  const origin = (url: string) => new URL(url).origin;
  it.each<[string, string, string, string[]]>([
    ['a CCTV live page in the TV mode', 'tv.user.js', CCTV_LIVE, ['js/tv/cctv/detail']],
    ['the same page in the video mode', 'video.user.js', CCTV_LIVE, ['js/cctvideo/detail']],
    ['an unmapped station in the TV mode', 'tv.user.js', UNMAPPED, ['js/tv/common/detail']],
  ])('%s', async (_label, mode, url, adapter) => {
    const { page } = await cast(url, mode);
    const expected = ['js/dom', 'js/common', ...adapter];
    // The function is evaluated inside the page, so it cannot use the marks helper or other
    // variables of this module.
    await until(s, page, () => ((window as any).__marks ?? []).length, (n) => n >= 3, 'three scripts');
    expect(await marks(page)).toEqual(expected);
    // For the CCTV page, 'js/dom' becomes the page's own origin plus /tv-web/js/dom.js. Comparing
    // the whole list also rules out any further script element.
    expect(await scripts(page)).toEqual(expected.map((m) => `${origin(url)}/tv-web/${m}.js`));
    expect(await state(page)).toEqual({ platform: 'android' });
  });

  it('an unmapped page in the video mode loads nothing', async () => {
    const { page } = await cast(UNMAPPED, 'video.user.js');
    // The entry script has run to its end: whatever it loads is already in the page.
    expect(s.pageLogs(page)).toContain('detailPath null');
    expect(await scripts(page)).toEqual([]);
    expect(await state(page)).toEqual({ platform: 'android' });
  });

  it.each([
    [false, 'js/tv/lctv/detail hls=function'],
    [true, 'js/tv/lctv/detail hls=undefined'],
  ])('a Liaocheng page gets the HLS library before its adapter (library changed: %s)', async (tampered, lctv) => {
    // Set before the page opens, since the route decides on the body when the request arrives.
    cdnTampered = tampered;
    const { page } = await cast(LCTV, 'tv.user.js');
    await until(s, page, () => ((window as any).__marks ?? []).length, (n) => n >= 3, 'three scripts');
    // The library leaves no mark, so three marks are expected in both cases, and the adapter runs
    // even when the library was refused.
    expect(await marks(page)).toEqual(['js/dom', 'js/common', lctv]);
    expect((await scripts(page))[0]).toBe(HOSTS.hlsPreloadUrl);
    expect(await page.evaluate(() => (window as any).__tampered ?? false)).toBe(false);
  });

  it('a script the host cannot deliver leaves the later ones loading', async () => {
    // Moved away so that the host answers 404 for it. The finally block puts it back because the
    // following tests load from the same tree.
    renameSync(join(seed.dir, 'js/common.js'), join(seed.dir, 'js/common.away'));
    try {
      const { page } = await cast(CCTV_LIVE, 'tv.user.js');
      await until(s, page, () => ((window as any).__marks ?? []).length, (n) => n >= 2, 'two scripts');
      expect(await marks(page)).toEqual(['js/dom', 'js/tv/cctv/detail']);
      // Earlier tests requested the same path and were served it; the last entry is the one from
      // this page.
      expect(s.host.served.filter((x) => x.path === 'js/common.js').at(-1)).toMatchObject({ status: 404 });
    } finally {
      renameSync(join(seed.dir, 'js/common.away'), join(seed.dir, 'js/common.js'));
    }
  });

  it('with the placeholder left in, the scripts come from the host scheme', async () => {
    const { page } = await cast(CCTV_LIVE, null);
    // cast was given null, so this call is what brings in the entry script, with its placeholder
    // unreplaced. The state checked at the end therefore holds the literal placeholder as its
    // platform.
    await s.host.inject(page, 'video.user.js', { keepPlaceholder: true });
    await until(s, page, () => ((window as any).__marks ?? []).length, (n) => n >= 3, 'three scripts');
    expect(await marks(page)).toEqual(['js/dom', 'js/common', 'js/cctvideo/detail']);
    expect((await scripts(page))[0]).toBe(`fenno://${HOSTS.fennoResourceHost}/tv-web/js/dom.js`);
    expect(await state(page)).toEqual({ platform: '//platform//' });
  });
});

describe("the tree's pins", () => {
  it('a script changed on disk since its entry script was pinned does not run; the rest do, and the page says which', async () => {
    const file = join(seed.dir, 'js/tv/cctv/detail.js');
    const original = readFileSync(file, 'utf8');
    // seedTree pinned the scripts when it made the tree, so writing now makes the file differ from
    // its pin. The original text is kept in front: if the file ran, it would leave its usual mark
    // as well as the new global.
    writeFileSync(file, `${original}\nwindow.__changed = true;\n`);
    try {
      const { page } = await cast(CCTV_LIVE, 'tv.user.js');
      await until(s, page, () => ((window as any).__marks ?? []).length, (n) => n >= 2, 'two scripts');
      // Page logs are kept on the test's side, where until cannot poll them. This waits up to 50
      // times 100 ms, about 5 s, and on time-out falls through to the log check below, which then
      // fails.
      for (let i = 0; i < 50 && !s.pageLogs(page).some((l) => l.includes('not the file this tree pins')); i++) await new Promise((r) => setTimeout(r, 100));
      expect(await marks(page)).toEqual(['js/dom', 'js/common']);
      expect(await page.evaluate(() => (window as any).__changed)).toBeUndefined();
      expect(s.pageLogs(page)).toContain('[Fenno] ✗ not loaded (not the file this tree pins, or not delivered): js/tv/cctv/detail.js');
    } finally {
      writeFileSync(file, original);
    }
  });
});

describe("the host's check of the entry script", () => {
  // The host keeps the tree's own manifest here, as the TV app does, and checks an entry script against it before it runs it.
  let fs: WebViewSession;
  let tree: ReturnType<typeof seedTree>;
  beforeAll(async () => {
    tree = seedTree(FIXTURE, ENTRY_FILES);
    // Signing comes after seedTree has pinned the entry scripts, so that the manifest covers them
    // in their pinned form.
    signTree(tree.dir, developmentKey(ROOT));
    // Shares the outer session's sites, which already answer CCTV_LIVE. The outer session must
    // therefore be up before this one starts and outlive it, which the nesting of the hooks gives.
    fs = await startWebViewSession({ seedDir: tree.dir, treeSigning: 'file', sites: s.sites });
  });
  afterAll(async () => {
    await fs?.close();
    tree?.remove();
  });

  it('an entry script its tree signed is injected; one changed on disk after the signing is not, and the host says why', async () => {
    fs.host.defaultMode = 'tv.user.js';
    const first = nextInjection(fs);
    const ok = await fs.open(CCTV_LIVE);
    expect((await first).error).toBeUndefined();
    await until(fs, ok, () => ((window as any).__marks ?? []).length, (n) => n >= 3, 'three scripts');
    // The shared afterEach closes only the module's page variable, so pages of this session are
    // closed by the test itself.
    await ok.close();
    const entry = join(tree.dir, 'js/tv.user.js');
    // Both tags are seven characters long, so the file keeps its size and differs in content only.
    writeFileSync(entry, readFileSync(entry, 'utf8').replace('[Fenno]', '[Other]'));
    const second = nextInjection(fs);
    const refused = await fs.open(CCTV_LIVE);
    // A refused script still produces the inject event, carrying an error, so the wait ends in
    // either case.
    expect((await second).error).toMatch(/^js\/tv.user.js not run: js\/tv.user.js is not the file its manifest signed/);
    expect(await refused.evaluate(() => (window as any).__FENNO_SCRIPT_INJECTED__)).toBeUndefined();
    await refused.close();
  });
});

describe('the injection guard', () => {
  it('a second injection into the same document does nothing, whichever entry it is', async () => {
    const { page } = await cast(CCTV_LIVE, 'tv.user.js');
    await until(s, page, () => ((window as any).__marks ?? []).length, (n) => n >= 3, 'three scripts');
    await s.host.inject(page, 'tv.user.js');
    // An empty mode stands for main.user, as the main.user tests below show, so this tries a
    // different entry script on the same document.
    await s.host.inject(page, '');
    expect(s.pageLogs(page).filter((l) => l.startsWith('[Fenno] 脚本'))).toEqual([
      '[Fenno] 脚本首次注入，开始初始化',
      '[Fenno] 脚本已注入，跳过重复执行',
      '[Fenno] 脚本已注入，跳过重复执行',
    ]);
    expect((await scripts(page)).length).toBe(3);
    // main.user would have added autoFullScreen to the state; its absence shows that the skipped
    // injection changed nothing.
    expect(await state(page)).toEqual({ platform: 'android' });
    // A new document gets a new injection.
    const again = nextInjection(s);
    await page.reload();
    await again;
    await until(s, page, () => ((window as any).__marks ?? []).length, (n) => n >= 3, 'three scripts after the reload');
  });
});

describe('main.user', () => {
  // Only the exact text "true" turns the flag on: a capital letter or a missing parameter gives
  // false, not an absent property.
  it.each([
    ['?autoFullScreen=true', true],
    ['?autoFullScreen=false', false],
    ['?autoFullScreen=True', false],
    ['', false],
  ])('query %j sets autoFullScreen %s and loads nothing', async (query, flag) => {
    const { page, injection } = await cast(PLAIN + query, '');
    expect(injection).toMatchObject({ entry: 'js/main.user.js' });
    expect(await state(page)).toEqual({ platform: 'android', autoFullScreen: flag });
    expect(await scripts(page)).toEqual([]);
  });
});
