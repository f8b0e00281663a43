// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInPageLoader } from '../../../src/page/in-page-loader.ts';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import type { InPageConfig } from '../../../src/shared/mapping.ts';
import { DEFAULT_TABLES } from './tables.ts';
import { clearGlobals } from '../page/messages.ts';

const w = window as any;
const INTEGRITY = 'sha384-test';
let loaded: string[];
/**
 * What the fake loader does for the mapping and for the toolkit. Both variables are read at the
 * time of the call, so a test may replace them after installLoader() has run.
 */
let mapping: () => Promise<unknown>;
let common: () => void;

/**
 * The video table is built without the integrity value and the TV table with it. The TV table here
 * is the built-in one, used when the delivered mapping cannot be read.
 */
const cfg = (address: string, mode: InPageConfig['mode']): InPageConfig => ({
  address,
  mode,
  modes: { tv: 'tv.user.js', video: 'video.user.js' },
  videoTable: DEFAULT_TABLES().video,
  tvTable: DEFAULT_TABLES(INTEGRITY).tv,
});

/**
 * Records each path and, for the toolkit, runs common(), which by default defines initVideoPage as
 * the real one would. It is a separate step so that a test can start with the loader still absent.
 */
function installLoader(): void {
  w.loadDynamicScript = vi.fn(async (path: string) => {
    loaded.push(path);
    if (path === 'js/common.js') common();
    return 'text';
  });
  w.loadDynamicData = vi.fn(() => mapping());
}

beforeEach(() => {
  clearGlobals(['loadDynamicScript', 'loadDynamicData', 'initVideoPage', '__fennoGeckoLoadRes']);
  loaded = [];
  mapping = async () => DEFAULT_TABLES(INTEGRITY).tv;
  common = () => (w.initVideoPage = () => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Joins the arguments of each call with spaces, so a test can match the whole line however the
 * code splits it into arguments.
 */
const logs = (fn: 'log' | 'warn' | 'error') => vi.mocked(console[fn]).mock.calls.map((c) => c.map(String).join(' '));

it('tests for the loader functions every 100 ms, without limit', async () => {
  vi.useFakeTimers();
  // Not awaited yet: the run cannot finish until both functions exist, and those are installed
  // further down.
  const run = runInPageLoader(cfg(https(HOSTS.qqWeb, '/x/cover/abc.html'), 'video.user.js'), window);
  // 5000 ms covers 50 checks without success, and the run must still be waiting afterwards.
  await vi.advanceTimersByTimeAsync(5000);
  expect(loaded).toEqual([]);
  installLoader();
  w.loadDynamicData = undefined; // both must be there
  await vi.advanceTimersByTimeAsync(300);
  expect(loaded).toEqual([]);
  w.loadDynamicData = vi.fn();
  await vi.advanceTimersByTimeAsync(100);
  await run;
  expect(loaded).toEqual(['js/common.js', 'js/qq/detail.js']);
});

describe('video mode', () => {
  // Runs after the file's outer beforeEach, which clears the globals; in the opposite order the
  // fake loader would be wiped again.
  beforeEach(installLoader);

  it.each([
    [https(HOSTS.qqWeb, '/x/cover/abc.html'), 'qq'],
    [https(HOSTS.cctvWeb, '/live/cctv1'), 'cctvideo'],
    [`https://www.${HOSTS.douyinWeb}/video/1`, 'douyin'],
  ])('%s loads the toolkit, then js/%s/detail.js', async (address, path) => {
    await runInPageLoader(cfg(address, 'video.user.js'), window);
    expect(loaded).toEqual(['js/common.js', `js/${path}/detail.js`]);
    expect(logs('log')).toContain(`[FennoGecko] userScript=video.user.js detailPath=${path}`);
    // Video addresses are resolved with the table in the configuration, so the delivered mapping
    // is not requested.
    expect(w.loadDynamicData).not.toHaveBeenCalled();
  });

  it('an unmapped address loads nothing', async () => {
    await runInPageLoader(cfg('https://example.org/watch', 'video.user.js'), window);
    // Even the toolkit is left out: the path is decided before anything is loaded.
    expect(loaded).toEqual([]);
    expect(logs('log')).toContain('[FennoGecko] detailPath null, skip user script detail');
  });

  it('a page that already has initVideoPage gets only the adapter', async () => {
    w.initVideoPage = () => {};
    await runInPageLoader(cfg(https(HOSTS.iqiyiWeb, '/v_1.html'), 'video.user.js'), window);
    expect(loaded).toEqual(['js/iqiyi/detail.js']);
  });

  it('a toolkit that brings no initVideoPage stops before the adapter, with the cross-mark line', async () => {
    // The toolkit now loads but defines nothing. The run still resolves, and the failure shows
    // only as an error line.
    common = () => {};
    await runInPageLoader(cfg(https(HOSTS.qqWeb, '/x/cover/abc.html'), 'video.user.js'), window);
    expect(loaded).toEqual(['js/common.js']);
    const [line] = logs('error');
    expect(line).toMatch(/^❌ js\/qq\/detail\.js 加载失败: Error: .*initVideoPage.*js\/common/);
  });
});

it('any other mode stops with its log line', async () => {
  installLoader();
  await runInPageLoader(cfg(https(HOSTS.qqWeb, '/x/cover/abc.html'), ''), window);
  expect(loaded).toEqual([]);
  expect(logs('log')).toContain('[FennoGecko] no user script mode, skip business injection');
});

describe('TV mode', () => {
  beforeEach(installLoader);
  const jstv = https(HOSTS.jstvLive, '/channel/1');

  it('uses the delivered mapping', async () => {
    // The built-in table would give tv/jstv for this address, so the path tv/custom proves that
    // the delivered row was used.
    mapping = async () => [{ contains: 'jstv', path: 'tv/custom' }];
    await runInPageLoader(cfg(jstv, 'tv.user.js'), window);
    expect(w.loadDynamicData).toHaveBeenCalledWith('config/url_mapping.json');
    expect(loaded).toEqual(['js/common.js', 'js/tv/custom/detail.js']);
    expect(logs('log')).toContain('✅ 使用动态 TV URL 映射配置');
  });

  // A mapping that was read but holds no usable match does not bring back the built-in table: the
  // result is tv/common, not tv/jstv. Only a failed read leads to the built-in rows.
  it.each([
    ['no row matches', async () => [{ prefix: 'https://elsewhere/', path: 'tv/x' }]],
    ['the mapping is JSON but not a list', async () => ({ rows: [{ contains: 'jstv', path: 'tv/x' }] })],
    ['the mapping is an empty list', async () => []],
  ])('falls to tv/common when %s', async (_label, m) => {
    mapping = m;
    await runInPageLoader(cfg(jstv, 'tv.user.js'), window);
    expect(loaded).toEqual(['js/common.js', 'js/tv/common/detail.js']);
  });

  it('an unreadable mapping gives the built-in table, with the warning line', async () => {
    mapping = async () => {
      throw new Error('file not found: config/url_mapping.json');
    };
    await runInPageLoader(cfg(jstv, 'tv.user.js'), window);
    expect(loaded).toEqual(['js/common.js', 'js/tv/jstv/detail.js']);
    expect(logs('warn')).toContain('⚠️ 动态 TV 映射加载失败，使用默认映射: file not found: config/url_mapping.json');
  });

  it('a preload goes out at once, with its integrity hash, before the adapter loads', async () => {
    const order: string[] = [];
    w.__fennoGeckoLoadRes = { js: vi.fn((url: string) => order.push('preload ' + url)) };
    // Replaces the fake from installLoader() so that scripts and the preload write into one list,
    // which makes their order comparable. It still has to call common(), or the run would stop
    // before the adapter.
    w.loadDynamicScript = vi.fn(async (p: string) => {
      order.push(p);
      if (p === 'js/common.js') common();
      return '';
    });
    await runInPageLoader(cfg(https(HOSTS.lctvNews, '/live'), 'tv.user.js'), window);
    expect(order).toEqual([`preload ${HOSTS.hlsPreloadUrl}`, 'js/common.js', 'js/tv/lctv/detail.js']);
    expect(w.__fennoGeckoLoadRes.js).toHaveBeenCalledWith(HOSTS.hlsPreloadUrl, INTEGRITY);
  });

  it('a preload row without integrity loads as before', async () => {
    w.__fennoGeckoLoadRes = { js: vi.fn() };
    mapping = async () => [{ prefix: 'https://pre.example/', path: 'tv/p', preload: 'https://cdn.example/x.js' }];
    await runInPageLoader(cfg('https://pre.example/a', 'tv.user.js'), window);
    // The missing hash is passed on as undefined, and the preload still goes out.
    expect(w.__fennoGeckoLoadRes.js).toHaveBeenCalledWith('https://cdn.example/x.js', undefined);
    expect(loaded).toContain('js/tv/p/detail.js');
  });
});
