// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HOSTS } from '../../../src/shared/hosts.ts';
import { getUrlParam, PLATFORM_PLACEHOLDER, runEntry, type EntryKind } from '../../../src/webview/entry.ts';
import { adapterScript, TV_FALLBACK_PATH } from '../../../src/shared/mapping.ts';
import { DEFAULT_TABLES, HLS_URL } from '../loader/tables.ts';

/**
 * The hash given here comes back as the integrity of the preload row: the lctv case expects the
 * HLS script to carry sha384-pinned.
 */
const TABLES = DEFAULT_TABLES('sha384-pinned');
/**
 * The main.user kind has no table at all, which is why its cases below expect an empty script list
 * whatever the address.
 */
const ROWS: Record<EntryKind, typeof TABLES.tv | undefined> = { 'tv.user': TABLES.tv, 'video.user': TABLES.video, 'main.user': undefined };
const w = () => window as any;
/**
 * One string per console.log call, its arguments joined by a space, so a test can compare a prefix
 * and its JSON as a single line.
 */
let logs: string[];

/**
 * Changes the address without loading a page, so globals and elements of an earlier run stay until
 * beforeEach clears them. Call it before inject, since the expected script addresses follow the
 * page's origin.
 */
function at(url: string): void {
  w().happyDOM.setURL(url);
}

/** A pin for every script the tables can name, as the build writes them. */
const PINS = Object.fromEntries(
  ['js/dom.js', 'js/common.js', ...[...TABLES.tv, ...TABLES.video, { path: TV_FALLBACK_PATH }].map((r) => adapterScript(r.path))].map((p) => [p, `sha256-${p}`]),
);

/**
 * Defaults to the strict tree mode with a full set of pins, so a test that wants a script left out
 * or unchecked has to pass its own pins or mode.
 */
function inject(kind: EntryKind, platform = 'android', pins: Record<string, string> = PINS, treeMode: 'strict' | 'lenient' = 'strict'): void {
  // treeMode comes after the spread so that it overrides whatever DEFAULT_HOSTS holds.
  runEntry(window, { kind, platform, rows: ROWS[kind], hosts: { ...DEFAULT_HOSTS, treeMode }, pins });
}

/** The scripts in the page; a tree script's pin is shown only when it is not its own (see the pins' tests). */
const scripts = () =>
  Array.from(document.querySelectorAll('script')).map((s) =>
    s.integrity && !(s.integrity.startsWith('sha256-js/') && s.src.endsWith(s.integrity.slice('sha256-'.length))) ? `${s.src} [${s.integrity} ${s.crossOrigin}]` : s.src,
  );

// The tests share one window, so each has to start from a window that looks untouched.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  // The first name is the injection guard's flag: left in place, the next runEntry would log that
  // it skips and load nothing.
  for (const g of ['__FENNO_SCRIPT_INJECTED__', '_tvState', '_tvLoadRes', 'getUrlParam', 'extractDomain']) delete w()[g];
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('what an entry script loads', () => {
  // These two come ahead of the detail script in each expected list, and toEqual compares arrays
  // in order, so a changed load order fails too.
  const base = (origin: string) => [`${origin}/tv-web/js/dom.js`, `${origin}/tv-web/js/common.js`];
  // The first two rows share one address and differ in kind alone: TV mode picks
  // js/tv/cctv/detail.js, video mode js/cctvideo/detail.js. For an unmapped address the TV mode
  // falls back to js/tv/common/detail.js, while the video mode loads nothing, not even the two
  // base scripts.
  it.each<[string, EntryKind, string, string, string[]]>([
    ['a CCTV live page in the TV mode', 'tv.user', 'https://tv.cctv.com/live/cctv1/?a=1', 'android', [...base('https://tv.cctv.com'), 'https://tv.cctv.com/tv-web/js/tv/cctv/detail.js']],
    ['the same page in the video mode', 'video.user', 'https://tv.cctv.com/live/cctv1/?a=1', 'android', [...base('https://tv.cctv.com'), 'https://tv.cctv.com/tv-web/js/cctvideo/detail.js']],
    ['a CCTV page off /live in the TV mode', 'tv.user', 'https://tv.cctv.com/2024/v.shtml', 'android', [...base('https://tv.cctv.com'), 'https://tv.cctv.com/tv-web/js/tv/common/detail.js']],
    ['an unmapped station', 'tv.user', 'https://www.unmapped.test/live', 'android', [...base('https://www.unmapped.test'), 'https://www.unmapped.test/tv-web/js/tv/common/detail.js']],
    ['an unmapped page in the video mode', 'video.user', 'https://www.unmapped.test/live', 'android', []],
    ['a host name anywhere in the address', 'video.user', 'https://www.douyin.com/video/7', 'android', [...base('https://www.douyin.com'), 'https://www.douyin.com/tv-web/js/douyin/detail.js']],
    ['the origin keeps its port', 'tv.user', 'https://live.jstv.com:8443/a', 'android', [...base('https://live.jstv.com:8443'), 'https://live.jstv.com:8443/tv-web/js/tv/jstv/detail.js']],
    ['the preload of a row goes first, with its hash', 'tv.user', 'https://news.lctv.invalid/live', 'android', [`${HLS_URL} [sha384-pinned anonymous]`, ...base('https://news.lctv.invalid'), 'https://news.lctv.invalid/tv-web/js/tv/lctv/detail.js']],
    ['a placeholder the host left: the custom scheme', 'video.user', 'https://v.qq.com/x/cover/a.html', PLATFORM_PLACEHOLDER, ['fenno://files.velto.invalid/tv-web/js/dom.js', 'fenno://files.velto.invalid/tv-web/js/common.js', 'fenno://files.velto.invalid/tv-web/js/qq/detail.js']],
    ['web casting', 'main.user', 'https://tv.cctv.com/live/cctv1/', 'android', []],
  ])('%s', (_label, kind, url, platform, expected) => {
    at(url);
    inject(kind, platform);
    expect(scripts()).toEqual(expected);
    // Just main.user adds autoFullScreen to the state. toEqual treats an undefined property as
    // absent, so this does not tell a missing flag from an undefined one.
    expect(w()._tvState).toEqual(kind === 'main.user' ? { platform, autoFullScreen: false } : { platform });
    // An empty list is also what main.user expects, hence the check of the kind: the message
    // belongs to a video page that matched no row.
    if (kind === 'video.user' && !expected.length) expect(logs).toContain('detailPath null');
  });

  it('scripts are ordered elements in the body; css and jsBottom go to the head', () => {
    at('https://tv.cctv.com/live/cctv1/');
    inject('tv.user');
    const els = Array.from(document.body.querySelectorAll('script'));
    // A script element inserted by code is async by default and may run as soon as it arrives.
    // With async false the three run in insertion order, so the detail script can count on dom.js
    // and common.js.
    expect(els.map((e) => [e.async, e.charset])).toEqual(Array(3).fill([false, 'utf-8']));
    w()._tvLoadRes.css('https://x.test/a.css');
    w()._tvLoadRes.jsBottom('https://x.test/b.js');
    // The head was emptied in beforeEach, so these two children come from the calls above, in call
    // order.
    expect(Array.from(document.head.children).map((e) => e.outerHTML)).toEqual([
      '<link rel="stylesheet" href="https://x.test/a.css">',
      expect.stringContaining('src="https://x.test/b.js"'),
    ]);
  });
});

describe("the tree's pins", () => {
  // Cuts the address down to the path behind /tv-web/, which works for the page's origin and the
  // custom scheme alike and gives the same form as the keys of the pins.
  const loaded = () => Array.from(document.querySelectorAll('script')).map((s) => [s.src.replace(/^.*\/tv-web\//, ''), s.integrity, s.crossOrigin]);
  let errors: string[];
  // Runs after the outer beforeEach; the outer afterEach restores this spy along with the others.
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
  });

  it('each script from the page origin carries its pin, so the engine refuses another file', () => {
    at('https://tv.cctv.com/live/cctv1/');
    inject('tv.user');
    // Each pin is built from its path, so a pin put on the wrong script would show here.
    expect(loaded()).toEqual(['js/dom.js', 'js/common.js', 'js/tv/cctv/detail.js'].map((p) => [p, `sha256-${p}`, 'anonymous']));
    // The engine's refusal of a file comes as the element's error, and says which.
    document.querySelectorAll('script')[2].dispatchEvent(new Event('error'));
    // Index 2 is the detail script, after the two base scripts. The message names its path in the
    // tree, not its full address.
    expect(errors).toEqual(['[Fenno] ✗ not loaded (not the file this tree pins, or not delivered): js/tv/cctv/detail.js']);
  });

  it('a script without a pin is left out in the strict mode, loaded unchecked in the lenient one', () => {
    // The rest pattern makes a copy without the detail script, leaving PINS whole for the other
    // tests.
    const { 'js/tv/cctv/detail.js': _left, ...pins } = PINS;
    at('https://tv.cctv.com/live/cctv1/');
    inject('tv.user', 'android', pins);
    // A missing pin costs that one script; the two pinned ones still load.
    expect(loaded().map((l) => l[0])).toEqual(['js/dom.js', 'js/common.js']);
    expect(errors).toEqual(['[Fenno] ✗ not in the pins of this tree, not loaded: js/tv/cctv/detail.js']);
    document.body.innerHTML = '';
    // Without removing the flag the second inject in this document would be skipped as a repeat,
    // and the lenient mode would never be tried.
    delete w().__FENNO_SCRIPT_INJECTED__;
    inject('tv.user', 'android', pins, 'lenient');
    expect(loaded().at(-1)).toEqual(['js/tv/cctv/detail.js', '', '']);
  });

  it('scripts from the custom scheme go unchecked (its answers cannot be read across origins)', () => {
    at('https://v.qq.com/x/cover/a.html');
    // The pins are empty and the mode is strict, yet all three scripts load and no error is
    // logged: the rule about missing pins does not reach the custom scheme.
    inject('video.user', PLATFORM_PLACEHOLDER, {});
    expect(loaded()).toEqual(['js/dom.js', 'js/common.js', 'js/qq/detail.js'].map((p) => [p, '', '']));
    expect(errors).toEqual([]);
  });
});

describe('the injection guard', () => {
  it('only the first entry script injected into a document runs, whichever comes later', () => {
    // The query matters: had main.user run after the first script, the state checked below would
    // hold autoFullScreen true.
    at('https://tv.cctv.com/live/cctv1/?autoFullScreen=true');
    inject('tv.user');
    const first = scripts();
    inject('tv.user');
    inject('main.user');
    inject('video.user');
    expect(scripts()).toEqual(first);
    expect(w()._tvState).toEqual({ platform: 'android' });
    // Four injections give one line for the start and three for the skips; the prefix filter drops
    // the other log lines.
    expect(logs.filter((l) => l.startsWith('[Fenno] 脚本'))).toEqual([
      '[Fenno] 脚本首次注入，开始初始化',
      '[Fenno] 脚本已注入，跳过重复执行',
      '[Fenno] 脚本已注入，跳过重复执行',
      '[Fenno] 脚本已注入，跳过重复执行',
    ]);
  });
});

describe('main.user', () => {
  // The value must be exactly "true" after decoding: %74rue decodes to true and counts, while
  // TRUE, 1, a bare name and a missing parameter all give false.
  it.each([
    ['?autoFullScreen=true', true],
    ['?a=1&autoFullScreen=%74rue', true],
    ['?autoFullScreen=TRUE', false],
    ['?autoFullScreen=1', false],
    ['?autoFullScreen', false],
    ['', false],
  ])('query %j: autoFullScreen %s; nothing is loaded and the state is logged', (query, flag) => {
    at(`https://www.example.test/page${query}`);
    inject('main.user');
    expect(w()._tvState).toEqual({ platform: 'android', autoFullScreen: flag });
    expect(scripts()).toEqual([]);
    // The state is logged as JSON text, so the order of its keys, platform first, is part of what
    // is compared.
    expect(logs).toContain(`[Fenno] _tvState ${JSON.stringify({ platform: 'android', autoFullScreen: flag })}`);
  });

  it('publishes the helpers', () => {
    at('https://www.example.test:8080/p/q?name=a+b%20c&x');
    inject('main.user');
    // A plus sign and %20 both become spaces, a name without an equals sign gives an empty string,
    // and an absent name gives null, so callers can tell the last two apart.
    expect([w().getUrlParam('name'), w().getUrlParam('x'), w().getUrlParam('none')]).toEqual(['a b c', '', null]);
    // The result keeps scheme and port but drops path and query; an address of the custom scheme
    // gives null.
    expect([w().extractDomain(location.href), w().extractDomain('fenno://files/x')]).toEqual(['https://www.example.test:8080', null]);
  });
});

describe('getUrlParam', () => {
  // The first of two equal names wins, names are decoded as well as values (k%65y is key), and a
  // value that cannot be decoded, such as 100%, comes back as written instead of throwing.
  it.each<[string, string, string | null]>([
    ['?a=1&b=2', 'b', '2'],
    ['?a=1&a=2', 'a', '1'],
    ['?q=%E4%B8%AD+x', 'q', '中 x'],
    ['?q=100%', 'q', '100%'],
    ['?k%65y=v', 'key', 'v'],
    ['?a=1', 'b', null],
    ['', 'a', null],
  ])('%s, %s', (search, name, value) => {
    expect(getUrlParam(search, name)).toBe(value);
  });
});
