// @vitest-environment happy-dom
// The loaders of the extension's live pages: waiting for the dynamic loader,
// the native hand-over player, and the player packages of the in-page mode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverPlayer } from '../../../src/extension-pages/hand-over.ts';
import { loadPlayerPackages, startGenericLive, startLive } from '../../../src/extension-pages/live-loader.ts';
import { REFUSED_NOTICE, REFUSED_NOTICE_ID } from '../../../src/shared/host-address.ts';

const w = window as any;
/**
 * Every global that a test sets or a loader may leave behind. The window is shared by all tests
 * here, so a hand-over player left from one test would be taken for the page's own constructor in
 * the next; a new global belongs in this list.
 */
const GLOBALS = ['loadDynamicScript', '_tvIsGecko', '_fennoBridge', '_api', '_browser', 'HlsJsPlayer', 'Player', 'player', '__tvStreamHandedOver'];

beforeEach(() => {
  for (const g of GLOBALS) delete w[g];
  document.body.innerHTML = '<div id="mse"></div><div class="loading">加载中...</div>';
  // The attribute sits on the body element itself, so replacing `innerHTML` does not remove it.
  delete document.body.dataset.liveScript;
  // The loaders wait by timer. With fake timers, time moves only when a test advances it, so "not
  // yet" and "no longer" can be checked exactly.
  vi.useFakeTimers();
  // The loaders' "live script loaded" lines; the tests read what the page did.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // Also gives `document.head` its real `appendChild` back after the package tests.
  vi.restoreAllMocks();
});

/**
 * Reads the inline style only: the loaders hide the element and leave it in the page. It throws if
 * the element is gone.
 */
const loadingShown = () => (document.querySelector('.loading') as HTMLElement).style.display !== 'none';

/** A dynamic loader that records its paths and completes with `text(path)`. */
function loader(text: (path: string) => string | null = () => 'ok') {
  // A `text` that returns null plays a script that could not be loaded. The function is async but
  // uses no timer, so advancing by 0 ms is enough to let its promise settle.
  const paths: string[] = [];
  const fn = vi.fn(async (path: string) => {
    paths.push(path);
    return text(path);
  });
  return { fn, paths };
}

describe('the native hand-over player', () => {
  it('sends its stream on construction, on a new src and on play; an empty address sends nothing', () => {
    const message = vi.fn();
    w._fennoBridge = { message };
    const Player = handOverPlayer(window);
    const p = new Player({ url: 'https://s/a.m3u8?k=1&t=2' } as any);
    expect(message.mock.calls).toEqual([['videoUrl', 'https://s/a.m3u8?k=1&t=2']]);
    expect(loadingShown()).toBe(false);
    p.src = 'https://s/b.m3u8';
    void (p as any).play();
    (p as any).pause();
    (p as any).destroy();
    // Three sends: the first address on construction, the second on the new `src`, and the second
    // again on `play`. `pause` and `destroy` add none.
    expect(message.mock.calls.map((c) => c[1])).toEqual(['https://s/a.m3u8?k=1&t=2', 'https://s/b.m3u8', 'https://s/b.m3u8']);
    expect(p.src).toBe('https://s/b.m3u8');
    new Player({ url: '' } as any);
    // Still three, so the player built with an empty address sent nothing.
    expect(message).toHaveBeenCalledTimes(3);
  });

  it.each(['file:///etc/passwd', 'data:application/x-mpegURL;base64,I0VYVE0zVQ==', 'javascript:alert(1)', 'http://127.0.0.1:8088/a.m3u8'])(
    '%s is not handed to the host: a notice in place of the loading text, one line',
    (url) => {
      const message = vi.fn();
      w._fennoBridge = { message };
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      new (handOverPlayer(window))({ url } as any);
      expect(message).not.toHaveBeenCalled();
      // The flag has to stay unset as well; otherwise the page would count a refused stream as
      // handed over.
      expect(w.__tvStreamHandedOver).toBeUndefined();
      expect(loadingShown()).toBe(false);
      expect(document.getElementById(REFUSED_NOTICE_ID)?.textContent).toBe(REFUSED_NOTICE);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toMatch(/^\[FennoGecko\] ⚠️ stream address not handed to the host/);
    },
  );

  it('a page without the page bridge sends through the content bridge', () => {
    const message = vi.fn();
    // Only `_api` is set; the shared setup has removed `_fennoBridge`, which leaves the player
    // this one way out.
    w._api = { message };
    new (handOverPlayer(window))({ url: 'https://s/a.m3u8' } as any);
    expect(message).toHaveBeenCalledWith('videoUrl', 'https://s/a.m3u8');
  });
});

describe('live_com.html under GeckoView (native mode)', () => {
  // Runs after the outer setup, which deletes these same globals; the other way round they would
  // be gone before the test began.
  beforeEach(() => {
    w._tvIsGecko = true;
    w._fennoBridge = { message: vi.fn() };
  });

  it('waits for the dynamic loader, installs the hand-over player and runs the page\'s script only', async () => {
    // `replaceState` changes the address the loader reads without leaving the page.
    history.replaceState(null, '', '/live_com.html?script=js/tv/iapp/live&url=https%3A%2F%2Fs%2Fshare%2F1.html');
    const l = loader();
    startGenericLive(window);
    // The loader function is missing for the first 350 ms, so nothing may run. Once it is set, the
    // next 100 ms must be enough for the repeated check to find it.
    await vi.advanceTimersByTimeAsync(350);
    expect(l.paths).toEqual([]);
    w.loadDynamicScript = l.fn;
    await vi.advanceTimersByTimeAsync(100);
    expect(l.paths).toEqual(['js/tv/iapp/live']);
    expect(typeof w.HlsJsPlayer).toBe('function');
    // No `Player` means that the in-page player package was not fetched: in native mode the host
    // plays the stream.
    expect(w.Player).toBeUndefined();
    expect(loadingShown()).toBe(false);
    // The check stopped once the loader was there.
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no script in the query: the plain stream script', '/live_com.html?url=https://s/a.m3u8', undefined, 'js/xg/live'],
    ['a carried page names its script on its body', '/js/tv/sctv/live.html?tag=3', 'js/tv/sctv/sctv', 'js/tv/sctv/sctv'],
    ['the query wins over the body', '/js/tv/sctv/live.html?script=js/x&tag=3', 'js/tv/sctv/sctv', 'js/x'],
  ])('%s', async (_what, address, bodyScript, script) => {
    history.replaceState(null, '', address);
    if (bodyScript) document.body.dataset.liveScript = bodyScript;
    const l = loader();
    w.loadDynamicScript = l.fn;
    startGenericLive(window);
    // The dynamic loader was there before the start, so no waiting interval passes; this only lets
    // pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(l.paths).toEqual([script]);
  });

  it('a live script that fails to load is logged, and the loading text goes all the same', async () => {
    history.replaceState(null, '', '/live_com.html?script=js/missing');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    w.loadDynamicScript = loader(() => null).fn;
    startGenericLive(window);
    await vi.advanceTimersByTimeAsync(0);
    expect(loadingShown()).toBe(false);
    expect(err.mock.calls.map((c) => c.join(' '))).toEqual(['[FennoGecko] ❌ live script failed: js/missing']);
  });

  it('keeps a stream player constructor the page already has', async () => {
    history.replaceState(null, '', '/live_com.html?url=https://s/a.m3u8');
    const Own = function () {};
    w.HlsJsPlayer = Own;
    w.loadDynamicScript = loader().fn;
    startGenericLive(window);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.HlsJsPlayer).toBe(Own);
  });
});

describe('in-page mode: the player packages', () => {
  /** Script elements succeed or fail by address; each records when it was added. */
  function elements(fails: (src: string) => boolean) {
    const added: string[] = [];
    // Keeps the elements out of the document, so nothing is fetched. The handlers are looked up
    // when the 10 ms are over, not on insertion, so the code under test may set them before or
    // after adding the element.
    vi.spyOn(document.head, 'appendChild').mockImplementation(((el: HTMLScriptElement) => {
      added.push(el.src);
      setTimeout(() => (fails(el.src) ? el.onerror?.(new Event('error')) : el.onload?.(new Event('load'))), 10);
      return el;
    }) as any);
    return added;
  }

  beforeEach(() => {
    w._browser = { getURL: (p: string) => `moz-extension://id/${p}` };
  });

  it('loads the package, then the HLS plug-in, from the debug folder, one after the other', async () => {
    const added = elements(() => false);
    const l = loader();
    // The last argument supplies the number after `?v=`; a fixed 42 makes the full address
    // predictable.
    const done = loadPlayerPackages(window, l.fn, () => 42);
    await vi.advanceTimersByTimeAsync(5);
    expect(added).toEqual(['moz-extension://id/debug-tv-web/js/xg/2.31.2/index.min.js?v=42']);
    // Now at 25 ms in all: the package finishes at 10, the plug-in is added then and finishes at
    // 20. If both had been added at once, the check at 5 ms would have seen two.
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(added).toEqual([
      'moz-extension://id/debug-tv-web/js/xg/2.31.2/index.min.js?v=42',
      'moz-extension://id/debug-tv-web/js/xg/hls/2.2.2/index.min.js?v=42',
    ]);
    expect(l.paths).toEqual([]);
  });

  it('a package the debug folder lacks comes through the dynamic loader; a defined constructor skips its package', async () => {
    const added = elements((src) => src.includes('/xg/2.31.2/'));
    const l = loader();
    // The load and the clock have to run side by side: awaiting the load alone would never end, as
    // the fake timers would stand still.
    await Promise.all([loadPlayerPackages(window, l.fn, () => 1), vi.advanceTimersByTimeAsync(50)]);
    // The fallback path is relative and has neither ".js" nor a version, unlike the address of the
    // script element.
    expect(l.paths).toEqual(['js/xg/2.31.2/index.min']);
    expect(added).toHaveLength(2);

    w.Player = function () {};
    const l2 = loader();
    await Promise.all([loadPlayerPackages(window, l2.fn, () => 2), vi.advanceTimersByTimeAsync(50)]);
    expect(added.slice(2)).toEqual(['moz-extension://id/debug-tv-web/js/xg/hls/2.2.2/index.min.js?v=2']);
    w.HlsJsPlayer = function () {};
    // With both constructors defined there is nothing to load, so this ends without the clock
    // being moved and the count of elements stays at 3.
    await loadPlayerPackages(window, l2.fn);
    expect(added).toHaveLength(3);
  });

  it('live_com.html outside GeckoView loads the packages before the live script', async () => {
    history.replaceState(null, '', '/live_com.html?url=https://s/a.m3u8');
    const order: string[] = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation(((el: HTMLScriptElement) => {
      // Script elements and dynamic loads go into one list, which is what shows their order across
      // the two ways of loading. `pathname` drops the changing `?v=` part.
      order.push(new URL(el.src).pathname);
      setTimeout(() => el.onload?.(new Event('load')), 10);
      return el;
    }) as any);
    w.loadDynamicScript = vi.fn(async (p: string) => (order.push(p), 'ok'));
    startGenericLive(window);
    await vi.advanceTimersByTimeAsync(50);
    expect(order).toEqual(['/debug-tv-web/js/xg/2.31.2/index.min.js', '/debug-tv-web/js/xg/hls/2.2.2/index.min.js', 'js/xg/live']);
  });
});

describe('live.html', () => {
  it('hands the plain stream to the host: hand-over player first, then js/xg/live', async () => {
    // `_tvIsGecko` is not set here, yet the hand-over player is expected: this page does not
    // choose between the two modes as live_com.html does.
    w._api = { message: vi.fn() };
    const l = loader();
    startLive(window);
    await vi.advanceTimersByTimeAsync(100);
    w.loadDynamicScript = l.fn;
    await vi.advanceTimersByTimeAsync(100);
    expect(l.paths).toEqual(['js/xg/live']);
    // The test never defines this constructor, so it must be the one `startLive` installed.
    new w.HlsJsPlayer({ url: 'https://s/a.m3u8' });
    expect(w._api.message).toHaveBeenCalledWith('videoUrl', 'https://s/a.m3u8');
  });
});
