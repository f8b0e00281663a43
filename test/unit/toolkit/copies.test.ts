// @vitest-environment happy-dom
// The two copies side by side in one page, as in a GeckoView cast page:
// the built-in copy first, then the delivered copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addVideo, fakeBridge, load, resetPage, win } from './helpers.ts';

// The clock stays real in this file, since each check follows its call directly and waits for
// nothing.
beforeEach(() => {
  for (const m of ['debug', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPage();
});

describe('the two copies', () => {
  it('the built-in copy has isApp/isGecko over defaults that keep earlier values, and no delivered-only objects', () => {
    // Set before loading, so the copy must leave this value alone and fill in only the missing
    // _tvIsApp, with false.
    win()._tvIsGecko = true;
    win().$dom = { q: 1 };
    win()._api = { message: vi.fn() };
    const { tvFunc } = load('builtin');
    expect(win().$$).toBe(win().$dom);
    expect(win()._tvIsApp).toBe(false);
    expect(win()._tvIsGecko).toBe(true);
    expect(tvFunc.isApp!()).toBe(false);
    expect(tvFunc.isGecko!()).toBe(true);
    // The flag changes after installation and isApp follows, so it has to read the global on each
    // call and not keep a value from load time.
    win()._tvIsApp = true;
    expect(tvFunc.isApp!()).toBe(true);
    for (const g of ['_layer', '_tvController', 'initVideoPage', 'setupVideo']) expect(win()[g]).toBeUndefined();
    expect(win()._tvFunc).toBe(tvFunc);
    expect(win()._tvMsg.notVip).toBe(' 建议在拼多多/抖音/淘宝等购物软件里搜索购买');
  });

  it('the delivered copy alone (WebView page) publishes every global and touches no flags', () => {
    win().$dom = { q: 2 };
    fakeBridge();
    const kit = load('delivered');
    expect(win().$$).toBe(win().$dom);
    expect(win()._tvFunc).toBe(kit.tvFunc);
    expect(kit.tvFunc.isApp).toBeUndefined();
    // Tested with "in", because a flag created with the value undefined would also count as
    // touching it.
    expect('_tvIsApp' in win()).toBe(false);
    for (const g of ['_apiX', '_tvMsg', '_layer', '_tvController', 'initVideoPage', 'setupVideo', 'VideoStallDetector', 'decodeUnicodeBase64', 'extractDomain']) {
      // The second argument puts the name of the missing global into the failure message.
      expect(win()[g], g).toBeDefined();
    }
  });

  it('in one page: adapters keep the built-in _tvFunc, the delivered copy takes over the rest, each keeps its own state', () => {
    win()._api = { message: vi.fn() };
    fakeBridge();
    const builtin = load('builtin');
    const genericController = { togglePlay() {} };
    // Set between the two loads, this controller shows the difference in ownership: the delivered
    // copy replaces it, yet leaves an existing _tvFunc in place.
    win()._tvController = genericController;
    const delivered = load('delivered');

    expect(win()._tvFunc).toBe(builtin.tvFunc);
    expect(win()._apiX).toBe(delivered.apiX);
    expect(win()._tvController).toBe(delivered.controller);
    expect(win()._layer).toBe(delivered.layer);
    expect(win().initVideoPage).toBe(delivered.initVideoPage);

    const first = addVideo();
    // getVideo caches the element in the copy it is called on. The delivered copy's cache stays
    // null, and the same separation holds for the full-screen flag below.
    expect(builtin.tvFunc.getVideo()).toBe(first);
    expect(delivered.tvFunc.video).toBeNull();
    builtin.tvFunc.webFullScreen(first);
    expect(builtin.tvFunc._isWebFullScreen).toBe(true);
    expect(delivered.tvFunc._isWebFullScreen).toBe(false);

    // The built-in copy's notices now reach the delivered _layer.
    builtin.tvFunc.currentXj({ title: '第3集', site: '' });
    // The notice is "当前" followed by the title. An empty site adds nothing, so the text ends with
    // "第3集".
    expect(document.querySelector('.tv-notify')!.textContent).toBe('当前第3集');
  });
});
