// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installGeckoAdapter } from '../../../src/page/gecko-adapter.ts';
import { keyOfEvent, readEvent } from '../../../src/page/bridge.ts';
import { installDynamicLoader } from '../../../src/page/dynamic-loader.ts';
import { capturePosts, clearGlobals, deliver } from './messages.ts';

const w = window as any;
/**
 * Names removed before each test, since the whole file runs on one window. While they are in place
 * a further installGeckoAdapter is taken for a second start and installs nothing.
 */
const GLOBALS = [
  '__fennoGeckoAdapterReady', '_tvState', '_fennoBridge', '__fennoGeckoLoadRes', '_ctrlx', '_tvController',
  '__fennoGenericStateReporter', 'loadDynamicScript', 'loadDynamicData', '__fennoDynamicLoader', '_api', '__evalHit',
];
let posts: ReturnType<typeof capturePosts>;

// The order counts. The clock is faked before the adapter can start timers, the old globals go
// before the new install, and the posts are captured before the adapter can send anything.
beforeEach(() => {
  vi.useFakeTimers();
  clearGlobals(GLOBALS);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  posts = capturePosts();
  installGeckoAdapter(window);
});

afterEach(() => {
  // Stopped while the fake clock is still in place, because the handle belongs to that clock.
  clearInterval(w.__fennoGenericStateReporter);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Other messages posted on the window are left out, so indexes in the tests count bridge requests
 * only.
 */
const requests = () => posts.posted.filter((m) => m.type === '_fennoBridgeRequest').map((m) => m.payload);

describe('postMessage and its keyCode rule', () => {
  // A record of type keyCode gives a key whether it comes as an object or as JSON text, and a
  // number becomes text, 13 to "13". With empty data there is no key, and the record is sent as an
  // ordinary event.
  it.each([
    ['a keyCode record', { type: 'keyCode', data: 'F' }, 'F'],
    ['the JSON text of a keyCode record', '{"type":"keyCode","data":"d"}', 'd'],
    ['a keyCode with a number', { type: 'keyCode', data: 13 }, '13'],
    ['a keyCode record without data', { type: 'keyCode', data: '' }, undefined],
    ['text that is not JSON', 'hello', undefined],
    ['an ordinary event', { type: 'videoState', data: {} }, undefined],
  ])('%s', (_label, event, key) => {
    expect(keyOfEvent(event)).toBe(key);
    w._fennoBridge.postMessage(event);
    const [sent] = requests();
    if (key !== undefined) {
      // A key goes out as bare text without a msgId, unlike the jsMessage form in the other
      // branch.
      expect(sent).toEqual({ service: 'key', data: key });
    } else {
      expect(sent.service).toBe('jsMessage');
      // The argument travels exactly as passed, record or text.
      expect(sent.data.data).toEqual(event);
      // The trailing 1 shows that each newly installed bridge starts its own count.
      expect(sent.data.msgId).toMatch(/^jsMessage_\d{13}_1$/);
    }
  });

  it('reads text that is not JSON as a raw event', () => {
    expect(readEvent('oops')).toEqual({ type: 'raw', data: 'oops' });
    // An absent event gives an empty record, so callers can read its type without a check.
    expect(readEvent(undefined)).toEqual({});
  });
});

describe('sends', () => {
  it('toast and message: the data forms of each', () => {
    w._fennoBridge.toast();
    w._fennoBridge.toast(12);
    w._fennoBridge.message('videoUrl');
    w._fennoBridge.message('history.update', '{"a":1}');
    const r = requests();
    // A missing toast text becomes an empty string and a number becomes text, so the receiver
    // always gets a string here.
    expect(r[0]).toMatchObject({ service: 'toast', data: { message: '' } });
    expect(r[1].data.message).toBe('12');
    expect(r[2]).toEqual({ service: 'videoUrl', data: '' });
    // JSON text passed to message stays text and is not parsed on the way.
    expect(r[3]).toEqual({ service: 'history.update', data: '{"a":1}' });
  });

  it('one counter for all services of the page, starting at 1', () => {
    w._fennoBridge.toast('a');
    // The promise is dropped on purpose: no reply comes in this test, only the id of the request
    // matters.
    void w._fennoBridge.getHtml('https://x/', undefined);
    w._fennoBridge.postMessage({ type: 'e' });
    const ids = requests().map((p) => p.data.msgId);
    expect(ids[0]).toMatch(/^toast_\d+_1$/);
    expect(ids[1]).toMatch(/^getHtml_\d+_2$/);
    expect(ids[2]).toMatch(/^jsMessage_\d+_3$/);
  });

  // The read path loses the extension origin, the tv-web/ folder, the query and the fragment,
  // which leaves css/my.css. Headers are passed on as the JSON text they came in.
  it('request data: headers "{}" when absent, body "" when absent, normalised read paths', () => {
    void w._fennoBridge.getJson('https://x/a', '{"tv-ref":"https://x/"}');
    void w._fennoBridge.postJson('https://x/b');
    void w._fennoBridge.readDynamicScript('moz-extension://id/tv-web/css/my.css?v=x#top');
    const [a, b, c] = requests();
    expect(a).toMatchObject({ service: 'getJson', data: { url: 'https://x/a', headers: '{"tv-ref":"https://x/"}' } });
    expect(b).toMatchObject({ service: 'postJson', data: { url: 'https://x/b', headers: '{}', body: '' } });
    expect(c).toMatchObject({ service: 'readDynamicScript', data: { path: 'css/my.css' } });
  });
});

describe('replies and the 15 s limit', () => {
  // Posts a reply as the extension side would. The record is spread beside the msgId, so a test
  // can give content, an error or neither.
  const reply = (type: string, msgId: string, rec: object) => deliver({ type, payload: { msgId, ...rec } });

  it('completes with content ("" when none) and fails with a non-empty error; the reply type is not compared', async () => {
    const a = w._fennoBridge.getHtml('https://x/');
    const b = w._fennoBridge.readDynamicScript('js/a.js');
    const c = w._fennoBridge.getJson('https://x/j');
    const [ra, rb, rc] = requests().map((p) => p.data.msgId);
    // getHtml is answered here with the reply type of a script read and still completes, because
    // the msgId alone finds the waiting call.
    reply('_dynamicScriptResponse', ra, { content: '<html>' });
    reply('_nativeHttpResponse', rb, {});
    reply('_nativeHttpResponse', rc, { error: '500' });
    await expect(a).resolves.toBe('<html>');
    await expect(b).resolves.toBe('');
    await expect(c).rejects.toThrow('500');
  });

  it('a reply just before the limit wins; one after it is dropped', async () => {
    const onTime = w._fennoBridge.getHtml('https://x/1');
    const late = w._fennoBridge.getHtml('https://x/2');
    const [id1, id2] = requests().map((p) => p.data.msgId);
    // One millisecond before the 15 s limit. Both requests started at the same moment, so the step
    // below brings the second one exactly to its limit.
    await vi.advanceTimersByTimeAsync(14999);
    reply('_nativeHttpResponse', id1, { content: 'ok' });
    await expect(onTime).resolves.toBe('ok');
    // The expectation is attached before the clock moves on. Otherwise the promise would reject
    // with no handler and be reported as an unhandled rejection.
    const check = expect(late).rejects.toThrow('native request timeout: getHtml');
    await vi.advanceTimersByTimeAsync(1);
    await check;
    // The call has already failed and is no longer waiting, so this reply must pass without
    // effect.
    reply('_nativeHttpResponse', id2, { content: 'too late' });
  });

  it('the dynamic loader and the bridge share the reply type and each completes only its own', async () => {
    const loaderSent: any[] = [];
    // The loader sends through _api.message and not through the bridge, so its request is
    // collected here and its id read from the JSON text.
    w._api = { message: (_s: string, d: string) => loaderSent.push(JSON.parse(d)) };
    installDynamicLoader(window);
    const viaLoader = w.loadDynamicScript('js/l.js');
    const viaBridge = w._fennoBridge.readDynamicScript('js/b.js');
    const loaderId = loaderSent[0].msgId;
    const bridgeId = requests()[0].data.msgId;
    // Both sides receive the same reply messages on one window, so different ids are what keeps
    // their replies apart.
    expect(loaderId).not.toBe(bridgeId);
    reply('_dynamicScriptResponse', bridgeId, { content: 'bridge text' });
    reply('_dynamicScriptResponse', loaderId, { content: 'window.__evalHit = "loader"' });
    await expect(viaBridge).resolves.toBe('bridge text');
    await expect(viaLoader).resolves.toBe('window.__evalHit = "loader"');
    // The loader also runs the text it received, while the bridge only hands its text back.
    expect(w.__evalHit).toBe('loader');
  });
});

describe('window messages of the adapter', () => {
  it('evaluates _fennoEvalRequest in the page scope and logs a throwing one', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A var becomes a property of window only when the code runs in the global scope. Evaluated
    // inside a function it would stay local and the next line would find nothing.
    deliver({ type: '_fennoEvalRequest', code: 'var __evalHit = "yes"' });
    expect(w.__evalHit).toBe('yes');
    deliver({ type: '_fennoEvalRequest', code: 'throw new Error("x")' });
    expect(err.mock.calls[0][0]).toBe('[FennoGecko] eval request failed');
    deliver({ type: '_fennoEvalRequest' });
  });

  it('ignores requests from another window', () => {
    // The second argument stands for a foreign sender. Neither the code nor the fullscreen request
    // may have any effect then.
    deliver({ type: '_fennoEvalRequest', code: 'var __evalHit = "frame"' }, {});
    deliver({ type: '_fennoFullscreenRequest' }, {});
    expect(w.__evalHit).toBeUndefined();
    expect(requests()).toEqual([]);
  });

  it('_fennoFullscreenRequest sends "key" F, even when a site replaced _ctrlx.toggleFullScreen', () => {
    // The site's version does nothing, so the key below can only come from a path that does not go
    // through _ctrlx.
    w._ctrlx.toggleFullScreen = () => {};
    deliver({ type: '_fennoFullscreenRequest' });
    // Adapters of earlier tests still listen on this window: every answer must be the key.
    expect(requests().length).toBeGreaterThan(0);
    expect(new Set(requests().map((r) => JSON.stringify(r)))).toEqual(new Set(['{"service":"key","data":"F"}']));
  });
});

describe('start', () => {
  it('sets _tvState only when the page has none', () => {
    // The old value was cleared before the adapter started in beforeEach, so this is the adapter's
    // own default.
    expect(w._tvState).toEqual({ platform: 'gecko', autoFullScreen: true });
  });

  it('a second start logs and keeps the first bridge', () => {
    const log = vi.mocked(console.log);
    const first = w._fennoBridge;
    expect(installGeckoAdapter(window)).toBeUndefined();
    // Identity matters: a new bridge would have its own counter and would not know the calls that
    // still wait on the first one.
    expect(w._fennoBridge).toBe(first);
    expect(log).toHaveBeenLastCalledWith('[FennoGecko] adapter already ready');
  });

  it('keeps a _tvState set earlier', () => {
    // Needed because beforeEach has already installed an adapter. Without clearing, the install
    // below would be refused as a second start and would prove nothing about _tvState.
    clearGlobals(GLOBALS);
    w._tvState = { platform: 'android' };
    installGeckoAdapter(window);
    expect(w._tvState).toEqual({ platform: 'android' });
  });
});
