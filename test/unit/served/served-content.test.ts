// @vitest-environment happy-dom
// The served-resource extension's content side: `_api` with the loopback
// resource readers, `_tvLoadRes` with text, the host services it acts on,
// and the page loader's order, from the same pieces as the current extension's.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServedContentApi } from '../../../src/content/content-api.ts';
import { SERVED_SERVICES } from '../../../src/content/served-bridge.ts';
import { SEAM } from '../../../src/content/bridge-seam.ts';
import { seamOf } from '../content/seam.ts';
import { createHostServices } from '../../../src/content/host-services.ts';
import { sameRealm } from '../../../src/content/realm.ts';
import { SERVED_LOG } from '../../../src/content/texts.ts';
import { runServedLoader } from '../../../src/content/served-loader.ts';
import { runServedPageLoader, servedResources, type ServedLoaderGlobals } from '../../../src/content/served-page-loader.ts';
import { createElementLoader } from '../../../src/shared/element-loader.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { servedSiteTable } from '../../../src/shared/served.ts';

// The tests share one happy-dom window, so spies on the console and `eval`, stored keys and
// inserted elements would otherwise carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

/** A synchronous XHR that answers from a map of addresses; anything else is a network failure. */
function syncXhr(answers: Record<string, [status: number, text: string]>) {
  // The list belongs to the closure, not to an instance, so it gathers addresses over all requests
  // made through this class. An address is added on `open`, which keeps a request on record even
  // when `send` then fails.
  const opened: string[] = [];
  class SyncXhr {
    status = 0;
    responseText = '';
    private url = '';
    open(_m: string, url: string, async: boolean) {
      if (async) throw new Error('expected a synchronous request');
      this.url = url;
      opened.push(url);
    }
    setRequestHeader() {}
    send() {
      const a = answers[this.url];
      // A synchronous request throws from `send` when the network fails, and this copies that. An
      // empty file does not end up here: its entry is the array `[200, '']`, which is truthy.
      if (!a) throw new Error('NetworkError');
      [this.status, this.responseText] = a;
    }
  }
  return { Xhr: SyncXhr as unknown as typeof XMLHttpRequest, opened };
}

const BASE = 'http://127.0.0.1:8080/tv-web/';

describe('the loopback resource readers', () => {
  const api = (answers: Record<string, [number, string]>, readers = { open: true }) => {
    const x = syncXhr(answers);
    const a = createServedContentApi({
      send: vi.fn(),
      realm: sameRealm(window),
      baseUrl: () => 'https://page.example/',
      resourcePort: 8080,
      // The flag is read through the object at each call, so a test can keep its `readers` and
      // open them after the API has been made.
      readersOpen: () => readers.open,
      Xhr: x.Xhr,
    });
    return { a, opened: x.opened };
  };

  it('reads other addresses only once the page is one of a site, with one warning before', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const other = 'https://mail.example/inbox';
    const readers = { open: false };
    const { a, opened } = api({ [other]: [200, '{"secret":1}'], [`${BASE}js/common.js?v=x`]: [200, 'KIT'] }, readers);
    // An answer is on hand for this address, so "500" can't come from a failed request. Together
    // with the empty `opened` list it shows that the readers refuse before asking.
    expect([a.getHtml(other), a.getJson(other), a.postJson(other, '{}', '{}')]).toEqual(['500', '500', '500']);
    expect(opened).toEqual([]);
    // Three refused calls give one warning, so a page that keeps trying does not fill the console.
    expect(warn.mock.calls).toEqual([[SERVED_LOG.readersShut]]);
    // The resource readers are not gated: every page gets its pieces.
    expect(a.getJs('js/common.js')).toBe('KIT');
    // The same API object is used again: opening takes effect without building a new one.
    // `getJson` hands back the text as received, not a parsed object.
    readers.open = true;
    expect([a.getHtml(other), a.getJson(other)]).toEqual(['{"secret":1}', '{"secret":1}']);
  });

  it('has the readers and the synchronous requests, no loopback query service and no ajax', () => {
    const { a } = api({});
    // Sorted because the order of the keys does not matter, while an added or missing one does.
    expect(Object.keys(a).sort()).toEqual(['getCss', 'getHtml', 'getJs', 'getJson', 'message', 'postJson', 'userAgent']);
  });

  // The status decides and not the body: a 404 with "not here" becomes "500". An empty file with
  // status 200 stays an empty string, so a caller can tell it from a failure.
  it.each([
    ['a script', 'js/common.js', [200, 'code'], 'code'],
    ['a style sheet', 'css/my.css', [200, 'a{}'], 'a{}'],
    ['an empty file', 'js/empty.js', [200, ''], ''],
    ['a resource the server does not have', 'js/xigua/detail.js', [500, '500'], '500'],
    ['an error status with another body', 'js/x.js', [404, 'not here'], '500'],
  ] as const)('reads %s: %s gives %j', (_label, path, answer, expected) => {
    // The rows are readonly through `as const`, and the spread makes the mutable pair that the
    // helper's type asks for.
    const { a, opened } = api({ [`${BASE}${path}?v=x`]: [...answer] });
    expect(a.getJs(path)).toBe(expected);
    expect(opened).toEqual([`${BASE}${path}?v=x`]);
  });

  it('gives "500" when no server answers', () => {
    const { a } = api({});
    // With no answers, `send` throws. The readers turn that into a string, so page code that calls
    // them gets a value and not an exception.
    expect([a.getJs('js/common.js'), a.getCss('css/my.css')]).toEqual(['500', '500']);
  });

  // The rows cover climbing out, absolute and doubled slashes, percent escapes, an own query,
  // backslashes, a full address, an empty path, a dot name and a value that is not a string.
  it.each(['../secret', 'js/../../x.js', '/etc/passwd', 'js//x.js', 'js/%2e%2e/x', 'js/x.js?y=1', 'js\\x.js', 'http://evil/x', '', 'js/.hidden', 42])(
    'refuses the path %j without asking',
    (path) => {
      const { a, opened } = api({});
      expect(a.getJs(path as string)).toBe('500');
      // With an empty answer map, a request that was made would also end in "500". This check is
      // what tells a refused path from a failed one.
      expect(opened).toEqual([]);
    },
  );
});

describe("the served bridge's _tvLoadRes", () => {
  it('runs text as an inline script at the end of the body and adds text as a style element to the head', () => {
    // The `inline` option adds the two text methods. The last check of this test makes a loader
    // without it, which has just the three that take addresses.
    const res = createElementLoader(document, { inline: true });
    res.loadCssCode('.x{color:red}');
    res.jsC('window.__ran = (window.__ran || 0) + 1;');
    expect(document.head.lastElementChild?.outerHTML).toBe('<style>.x{color:red}</style>');
    expect(document.body.lastElementChild?.tagName).toBe('SCRIPT');
    // What is checked is where the script element lands and which text it holds, so the test does
    // not depend on happy-dom running it.
    expect(document.body.lastElementChild?.textContent).toContain('__ran');
    expect(Object.keys(createElementLoader(document))).toEqual(['js', 'jsBottom', 'css']);
  });
});

describe('the host services it acts on', () => {
  it('acts on sessionStorage, ctrl, loginQr, click and app only; ignores the rest', () => {
    // These stand for functions that page scripts define. They are handed over through
    // `realm.page` with `own: false`, so the services must look them up there and not on the
    // test's window.
    const page: Record<string, any> = { _loginQr: vi.fn(), _menuCtrl: { ok: vi.fn() } };
    const remoteInput = { handle: vi.fn() };
    const posted: unknown[] = [];
    // Collects whatever is posted to the window, so that a service outside the allowed set that
    // passed its message on to the page would show up at the end.
    window.addEventListener('message', (e) => posted.push(e.data));
    const handle = createHostServices({
      win: window,
      realm: { ...sameRealm(window), own: false, page: page as any },
      own: {},
      remoteInput,
      isCast: () => true,
      // A fixed clock gives a known stamp: storing `iqiyiXj` also writes `iqiyiXjTime`, read back
      // as "7" because sessionStorage holds strings.
      now: () => 7,
      only: SERVED_SERVICES,
    });
    const clicked = vi.fn();
    // The button has to be in the document before the message arrives, since the data of "click"
    // is an element id that is looked up then.
    document.body.innerHTML = '<button id="b"></button>';
    document.getElementById('b')!.addEventListener('click', clicked);
    handle({ service: 'sessionStorage', data: { key: 'iqiyiXj', value: 'https://x' } });
    handle({ service: 'ctrl', data: 'ok' });
    handle({ service: 'loginQr', data: { url: 'u', type: '微信' } });
    handle({ service: 'click', data: 'b' });
    handle({ service: 'app', data: 'env' });
    // All five carry an address, so a service that acted on it by navigating would leave
    // "elsewhere" in `location.href`.
    for (const service of ['redirect', 'remoteInput', 'js', 'dynamicScriptResponse', 'wxLogin']) handle({ service, data: { url: 'https://elsewhere/' } });
    expect([sessionStorage.getItem('iqiyiXj'), sessionStorage.getItem('iqiyiXjTime'), sessionStorage.getItem('_tvRunEnv')]).toEqual(['https://x', '7', 'env']);
    expect(page._menuCtrl.ok).toHaveBeenCalledOnce();
    // The message has named fields, but the page's function takes the address first and the type
    // second.
    expect(page._loginQr).toHaveBeenCalledWith('u', '微信');
    expect(clicked).toHaveBeenCalledOnce();
    expect(remoteInput.handle).not.toHaveBeenCalled();
    expect(location.href).not.toContain('elsewhere');
    expect(posted).toEqual([]);
  });
});

describe('the page loader', () => {
  const table = servedSiteTable();
  // The scripts common to pages come first and the page's own comes last, so the last entry is the
  // one that the address decides.
  const site = (host: string, path: string) => servedResources(`https://${host}${path}`, table).scripts.at(-1);

  // Host and path decide together: on one host `/live/cctv1/` gets the station script and a dated
  // `.shtml` page the video script. A known host with an unlisted path, such as `/channel/tv`,
  // gets the same fallback as an unknown host.
  it.each([
    [HOSTS.yangshipinWeb, '/tv/home?id=1', 'js/cctv/detail.js'],
    [HOSTS.cctvWeb, '/live/cctv1/', 'js/tv/cctv/detail.js'],
    [HOSTS.cctvWeb, '/2024/01/01/VIDE.shtml', 'js/cctvideo/detail.js'],
    [HOSTS.xiguaWeb, '/123', 'js/xigua/detail.js'],
    [HOSTS.qqWeb, '/x/cover/abc.html', 'js/qq/detail.js'],
    [HOSTS.qqWeb, '/channel/tv', 'js/tv/common/detail.js'],
    [HOSTS.youkuPlay, '/v_show/id_1.html', 'js/youku/detail.js'],
    [HOSTS.iqiyiWeb, '/v_1.html', 'js/iqiyi/detail.js'],
    [HOSTS.mgtvWeb, '/b/1/2.html', 'js/mgtv/detail.js'],
    [HOSTS.biliWeb, '/bangumi/play/ep1', 'js/bili/detail.js'],
    [HOSTS.doubanMovie, '/subject/1/', 'js/douban/detail.js'],
    [HOSTS.jstvLive, '/live/jsws', 'js/tv/jstv/detail.js'],
    [HOSTS.kankanLive, '/', 'js/tv/sh/detail.js'],
    [HOSTS.fjtvLive, '/live', 'js/tv/fjtv/detail.js'],
    [HOSTS.bjtvPortal, '/channel', 'js/tv/bjtv/detail.js'],
    ['www.example.com', '/', 'js/tv/common/detail.js'],
  ])('%s%s gets %s', (host, path, script) => {
    expect(site(host, path)).toBe(script);
  });

  // Builds the loader's globals around a single `order` list, so that reads and insertions appear
  // in the sequence in which they happened. A path without an answer reads as "500", and `open` is
  // what `openCastDoors` replies.
  function globals(answers: Record<string, string>, open = true) {
    const order: string[] = [];
    const seam = seamOf({ openCastDoors: vi.fn(() => open), openSiteReaders: vi.fn() });
    const g: ServedLoaderGlobals = {
      _api: {
        getCss: (p) => (order.push(`css ${p}`), answers[p] ?? '500'),
        getJs: (p) => (order.push(`js ${p}`), answers[p] ?? '500'),
      },
      _tvLoadRes: {
        loadCssCode: (t) => (order.push(`style ${t}`), document.createElement('style')),
        jsC: (t) => (order.push(`script ${t}`), document.createElement('script')),
      },
      ...seam,
    };
    return { g, order, seam: seam[SEAM] };
  }

  it('reads and puts in each piece before it reads the next, "500" as it comes, once per page', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // `js/detailBase.js` is left out on purpose, to show a failed piece in the middle of the run.
    const { g, order, seam } = globals({ 'css/my.css': 'CSS', 'js/dom.js': 'DOM', 'js/common.js': 'KIT', 'js/myfocus.js': 'FOCUS', 'js/qq/detail.js': 'QQ' });
    expect(runServedPageLoader(g, table, `https://${HOSTS.qqWeb}/x/cover/a.html`)).toBe(true);
    // The order is compared after both runs, so a second run that read or inserted anything would
    // lengthen the list.
    expect(runServedPageLoader(g, table, `https://${HOSTS.qqWeb}/x/cover/a.html`)).toBe(false);
    // Each read is followed by its own insertion, which lets a later script count on the earlier
    // ones. The failed piece goes in as the text "500", a bare number that does nothing as a
    // script, and the site's script still follows.
    expect(order).toEqual([
      'css css/my.css',
      'style CSS',
      'js js/dom.js',
      'script DOM',
      'js js/common.js',
      'script KIT',
      'js js/myfocus.js',
      'script FOCUS',
      'js js/detailBase.js',
      'script 500',
      'js js/qq/detail.js',
      'script QQ',
    ]);
    expect(seam.openCastDoors).toHaveBeenCalledOnce();
  });

  // The last column is how often `openSiteReaders` is called. An unlisted page still loads its
  // pieces and returns true, but its cross-origin readers are left shut.
  it.each([
    ['a site in the table', `https://${HOSTS.qqWeb}/x/cover/a.html`, 1],
    ['a station in the table', `https://${HOSTS.jstvLive}/live/jsws`, 1],
    ['any other page (the fallback script)', 'https://www.example.com/x.html', 0],
  ])('opens the cross-origin readers on %s only', (_label, address, times) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { g, seam } = globals({});
    expect(runServedPageLoader(g, table, address)).toBe(true);
    expect(seam.openSiteReaders).toHaveBeenCalledTimes(times);
  });

  it('puts nothing in when the page cannot take the bridge', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With `false`, `openCastDoors` refuses. The empty list shows that this is asked before the
    // first read, so a refused page costs no requests.
    const { g, order } = globals({}, false);
    expect(runServedPageLoader(g, table, 'https://www.example.com/')).toBe(false);
    expect(order).toEqual([]);
  });

  it.each([
    ['the loader arrives as "500" (no server)', {}, false],
    ['the loader is there', { 'js/load_detailx.js': 'anything at all' }, true],
  ])('js/load_js: %s', (_label, answers, adapted) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { g, order } = globals(answers as Record<string, string>);
    // The spy has to be in place before the loader runs, or an early call would go unseen.
    const evaluate = vi.spyOn(globalThis, 'eval');
    runServedLoader(g, table, document);
    // Only the presence of the served loader counts; its text never runs here.
    expect(evaluate).not.toHaveBeenCalled();
    // The loader's file is asked for first, as a probe. "500" ends the run with one warning and no
    // style sheet, and any other text leads on to the page loader, whose first read is
    // `css/my.css`.
    expect(order[0]).toBe('js js/load_detailx.js');
    expect(order.includes('css css/my.css')).toBe(adapted);
    expect(warn.mock.calls.length).toBe(adapted ? 0 : 1);
  });
});
