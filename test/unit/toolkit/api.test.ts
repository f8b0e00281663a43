// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, load, resetPage, win } from './helpers.ts';

beforeEach(() => {
  // Fake timers must be in place before a test loads the toolkit, because reply polls and the life
  // of a notice are driven by timers.
  vi.useFakeTimers();
  for (const m of ['debug', 'log', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Clears the page, the session storage and the toolkit's globals, so the next test can load
  // another copy without finding a bridge or a reply left by this one.
  resetPage();
});

/**
 * Reads the page afresh on each call, so it gives the notices on show at that moment, not those
 * shown earlier.
 */
const notices = () => [...document.querySelectorAll('.tv-notify')].map((n) => n.textContent);

describe('delivered _apiX', () => {
  it('postMessage on "android" hands over JSON text with model last; elsewhere the record itself', () => {
    const bridge = fakeBridge();
    const { apiX } = load('delivered');
    // Set after loading and changed again below without a reload: the platform is looked up each
    // time an event is posted.
    win()._tvState = { platform: 'android' };
    apiX.postMessage!({ data: { isLogin: true }, type: 'loginStatus' } as any);
    const text = bridge.postMessage.mock.calls[0][0];
    expect(typeof text).toBe('string');
    // The record was written with data before type, so the order type, data, model is made by
    // postMessage and not taken over from the caller.
    expect(Object.keys(JSON.parse(text))).toEqual(['type', 'data', 'model']);
    expect(JSON.parse(text).model).toBe('jsMessage');

    win()._tvState = { platform: 'gecko' };
    const ev = { type: 'videoState', data: {} };
    apiX.postMessage!(ev);
    // The same object is handed on, not a copy, and `model` is written into it; a caller that
    // keeps the record will find the extra field.
    expect(bridge.postMessage.mock.calls[1][0]).toBe(ev);
    expect(ev).toEqual({ type: 'videoState', data: {}, model: 'jsMessage' });
  });

  // msg encodes whatever it is given, text included, so a string that is already JSON gets a
  // second layer of quotes. Callers with ready text need msgStr.
  it.each([
    ['the text "{}"', '{}', '"{}"'],
    ['an empty list', [], '[]'],
    ['a record', { a: 1 }, '{"a":1}'],
  ])('msg with %s sends its JSON text', (_n, data, sent) => {
    const bridge = fakeBridge();
    const { apiX } = load('delivered');
    apiX.msg('svc', data);
    expect(bridge.message).toHaveBeenCalledWith('svc', sent);
  });

  it('msgStr sends the text unchanged', () => {
    const bridge = fakeBridge();
    const { apiX } = load('delivered');
    apiX.msgStr('videoUrl', 'https://s.test/a.m3u8');
    expect(bridge.message).toHaveBeenCalledWith('videoUrl', 'https://s.test/a.m3u8');
  });

  it('message adds the id, then polls session storage every 200 ms until the host writes the reply', async () => {
    const bridge = fakeBridge();
    const { apiX } = load('delivered');
    const cb = vi.fn();
    const rec: Record<string, unknown> = { q: 1 };
    apiX.message('lookup', rec, 'm1', cb);
    expect(bridge.message).toHaveBeenCalledWith('lookup', '{"q":1,"msgId":"m1"}');
    // Polling has no time limit that shows here: after 10 seconds, or 50 polls, it is still
    // waiting and the callback has not run.
    vi.advanceTimersByTime(10_000);
    expect(cb).not.toHaveBeenCalled();
    // An empty string counts as no reply yet, so a host can't answer with one.
    sessionStorage.setItem('m1', '');
    vi.advanceTimersByTime(1000);
    expect(cb).not.toHaveBeenCalled();
    sessionStorage.setItem('m1', 'answer');
    vi.advanceTimersByTime(200);
    expect(cb).toHaveBeenCalledExactlyOnceWith('answer');
    // Polling stops after the first answer. The reply itself stays in session storage, which is
    // why the next test matters.
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem('m1')).toBe('answer');
  });

  it('message with an id whose reply already exists calls back at the first poll', () => {
    fakeBridge();
    const { apiX } = load('delivered');
    // A reply left under the same id is taken for the new one, at the first poll after 200 ms, so
    // each request needs an id that was not used before.
    sessionStorage.setItem('m2', 'old');
    const cb = vi.fn();
    apiX.message('lookup', {}, 'm2', cb);
    vi.advanceTimersByTime(199);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledWith('old');
  });

  it('queryByService encodes the parameter, calls back with the answer, and drops a failure', async () => {
    const { apiX } = load('delivered');
    const query = vi.fn(async (s: string, p?: string) => `${s}:${p}`);
    win()._api = { message: vi.fn(), queryByService: query };
    const cb = vi.fn();
    apiX.queryByService('cast', { id: 1 }, cb);
    apiX.queryByService('plain', undefined, cb);
    // Advancing by 0 ms moves no clock but lets the pending promises settle, so their callbacks
    // have run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The object went out as JSON text, while an undefined parameter stayed undefined and was not
    // turned into a string by the toolkit.
    expect(cb.mock.calls).toEqual([['cast:{"id":1}'], ['plain:undefined']]);

    // Two failures follow, a query that rejects and a page with no _api at all. Neither throws to
    // the caller nor calls back, so the count stays at the 2 of the successful calls.
    win()._api.queryByService = vi.fn(async () => {
      throw '500';
    });
    apiX.queryByService('cast', 1, cb);
    await vi.advanceTimersByTimeAsync(0);
    delete win()._api;
    apiX.queryByService('cast', 1, cb);
    await vi.advanceTimersByTimeAsync(0);
    expect(cb).toHaveBeenCalledTimes(2);
  });
});

describe('the error rule of the requests', () => {
  it('a request that never answers is "505": error callback, then 请求接口失败 请检查网络 for 2.5 s', async () => {
    // The 15 second limit belongs to this bridge, which rejects as a native timeout would. The
    // toolkit's part is to turn the rejection into the code '505' for the error callback.
    fakeBridge(() => new Promise((_r, reject) => setTimeout(() => reject(new Error('native request timeout: getJson')), 15_000)));
    const { apiX } = load('delivered');
    const ok = vi.fn();
    const err = vi.fn();
    apiX.getJson('https://api.test/x', { 'User-Agent': apiX.userAgent() }, ok, err);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledExactlyOnceWith('505');
    expect(notices()).toEqual(['请求接口失败 请检查网络']);
    // The notice is still there at 2499 ms and gone at 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(notices()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toHaveLength(0);
  });

  // The notice is tied to the error callback: a caller that passes none gets neither a call nor a
  // message on the screen.
  it('without an error callback a failed request is silent', async () => {
    fakeBridge(async () => {
      throw new Error('boom');
    });
    const { apiX } = load('delivered');
    const ok = vi.fn();
    apiX.getHtml('https://a.test/', undefined, ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(ok).not.toHaveBeenCalled();
    expect(notices()).toHaveLength(0);
  });

  // Bridges report failure as a plain text code in the answer, so a resolved promise can still be
  // an error. An empty answer is not one and goes to the success callback.
  it.each([
    ['400', 'error', '请求接口失败 '],
    ['500', 'error', '请求接口失败 '],
    ['', 'success', null],
    ['{"ok":1}', 'success', null],
  ])('an answer %j goes to the %s callback', async (answer, which, notice) => {
    const bridge = fakeBridge(async () => answer);
    const { apiX } = load('delivered');
    const ok = vi.fn();
    const err = vi.fn();
    apiX.postJson('https://a.test/p', { 'tv-ref': 'https://a.test/' }, { a: 1 }, ok, err);
    await vi.advanceTimersByTimeAsync(0);
    // Headers and body cross the bridge as JSON text, not as objects.
    expect(bridge.postJson).toHaveBeenCalledWith('https://a.test/p', '{"tv-ref":"https://a.test/"}', '{"a":1}');
    // The callback gets the answer exactly as it came, error code included, and the other callback
    // must stay untouched.
    expect((which === 'error' ? err : ok).mock.calls).toEqual([[answer]]);
    expect((which === 'error' ? ok : err)).not.toHaveBeenCalled();
    expect(notices()).toEqual(notice === null ? [] : [notice]);
  });

  // The codes are compared as text: the number 500 at the end gives false where '500' gives true.
  it('errorWork yields true exactly for the three codes', () => {
    const { apiX } = load('delivered');
    expect(['500', '400', '505', '200', '', 'x', 500].map((r) => apiX.errorWork(r))).toEqual([
      true, true, true, false, false, false, false,
    ]);
  });
});

describe('currentXj', () => {
  it('shows 当前 + title and records the episode in the history', () => {
    const bridge = fakeBridge();
    const { tvFunc } = load('delivered');
    // The remark in the record is 'VIP', but the history gets the title as its remark, 第2集. The
    // `id` and `title` fields are not sent under their own names.
    tvFunc.currentXj({ vodId: 'c1', id: 'v2', url: 'https://v.test/c1/v2', name: '第2集 名字', title: '第2集', site: 'qq', remark: 'VIP' });
    expect(notices()).toEqual(['当前第2集']);
    expect(bridge.message).toHaveBeenCalledExactlyOnceWith(
      'history.update',
      JSON.stringify({ site: 'qq', vodId: 'c1', url: 'https://v.test/c1/v2', name: '第2集 名字', remark: '第2集' }),
    );
    // The host receives text, so the key order is part of what is sent; site comes first here
    // although the record starts with vodId.
    expect(Object.keys(JSON.parse(bridge.message.mock.calls[0][1]))).toEqual(['site', 'vodId', 'url', 'name', 'remark']);
  });

  // A history entry needs both site and vodId. If either is empty or absent the notice still
  // shows, since it depends on the title alone.
  it.each([
    ['an empty site', { vodId: 'c1', site: '', title: '第1集' }],
    ['no vodId', { site: 'cctv', title: '第1集' }],
  ])('with %s shows the notice and sends nothing', (_n, ep) => {
    const bridge = fakeBridge();
    const { tvFunc } = load('delivered');
    tvFunc.currentXj(ep);
    expect(notices()).toEqual(['当前第1集']);
    expect(bridge.message).not.toHaveBeenCalled();
  });
});

describe('built-in _apiX', () => {
  // The content bridge's request methods return their answer directly, not a promise, unlike those
  // of fakeBridge. It has to be on the window before load('builtin'), which sends a message
  // through it while loading.
  const contentApi = () => {
    const api = {
      message: vi.fn(),
      getHtml: vi.fn(() => 'sync body'),
      getJson: vi.fn(() => '500'),
      postJson: vi.fn(() => '{}'),
    };
    win()._api = api;
    return api;
  };

  it('sends "videoQuality" "[]" through the content bridge at load, and has no postMessage', () => {
    const api = contentApi();
    const { apiX } = load('builtin');
    expect(api.message).toHaveBeenCalledExactlyOnceWith('videoQuality', '[]');
    // Code shared between the copies must allow for postMessage being absent here.
    expect(apiX.postMessage).toBeUndefined();
    apiX.msg('tobackup', '{}');
    expect(api.message).toHaveBeenLastCalledWith('tobackup', '"{}"');
  });

  it('without a page bridge, requests go to the content bridge, which answers at once', async () => {
    const api = contentApi();
    const { apiX } = load('builtin');
    const ok = vi.fn();
    const err = vi.fn();
    apiX.getHtml('https://a.test/', { 'User-Agent': 'x' }, ok, err);
    apiX.getJson('https://a.test/j', undefined, ok, err);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getHtml).toHaveBeenCalledWith('https://a.test/', '{"User-Agent":"x"}');
    // Headers left undefined are sent as an empty JSON object, so the bridge still gets parseable
    // text.
    expect(api.getJson).toHaveBeenCalledWith('https://a.test/j', '{}');
    expect(ok.mock.calls).toEqual([['sync body']]);
    // The error rule is the same as for promises: a '500' returned at once still reaches the error
    // callback.
    expect(err.mock.calls).toEqual([['500']]);
    // No _layer in the built-in copy; none in the page either: no notice, no failure.
    expect(notices()).toEqual([]);
  });

  it('with a page bridge, requests wait for it; notices use the page\'s _layer once there', async () => {
    const api = contentApi();
    const bridge = fakeBridge(async () => '400');
    const { apiX } = load('builtin');
    const notify = vi.fn();
    // Put on the page after the toolkit has loaded, so the notice must look for _layer at the
    // moment it is shown and not keep what it found at load.
    win()._layer = { notify };
    const err = vi.fn();
    apiX.getJson('https://a.test/j', {}, () => {}, err);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.getJson).toHaveBeenCalled();
    // The page bridge takes precedence: the content bridge is present too, but must not receive a
    // second copy of the request.
    expect(api.getJson).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledWith('400');
    expect(notify).toHaveBeenCalledWith('请求接口失败 ');
  });

  it('toast uses the page bridge when there is one, else sends "toast" through the content bridge', () => {
    const api = contentApi();
    const { apiX } = load('builtin');
    // At this point there is no page bridge, so the toast travels as a message with its text and
    // an id in a JSON record.
    apiX.toast('卡顿');
    const [service, data] = api.message.mock.calls.at(-1)!;
    expect(service).toBe('toast');
    expect(JSON.parse(data)).toMatchObject({ message: '卡顿', msgId: expect.stringMatching(/^toast_\d+_1$/) });

    // Added after loading, so the second toast shows that the bridge is chosen on each call.
    const bridge = fakeBridge();
    // The content bridge has already recorded the message sent at load and the first toast, so the
    // check is that the count doesn't grow, not that it is zero.
    const calls = api.message.mock.calls.length;
    apiX.toast('again');
    expect(bridge.toast).toHaveBeenCalledWith('again');
    expect(api.message.mock.calls.length).toBe(calls);
  });
});

describe("the served-resource extension's _apiX (the delivered copy, served)", () => {
  // The content bridge is installed before loading and returns its answers directly, as for the
  // built-in copy; the kit comes back with it so that a test can watch both.
  const served = () => {
    const api = { message: vi.fn(), getHtml: vi.fn(() => 'sync body'), getJson: vi.fn(() => '500'), postJson: vi.fn(() => '{}') };
    win()._api = api;
    return { api, kit: load('served') };
  };

  it('without a page bridge sends events, messages and requests through the content bridge, with the notice of a failure', async () => {
    const { api, kit } = served();
    kit.apiX.postMessage!({ type: 'loginStatus', data: { isLogin: false } } as any);
    kit.apiX.msg('tobackup', {});
    const ok = vi.fn();
    const err = vi.fn();
    kit.apiX.getHtml('https://a.test/', {}, ok, err);
    kit.apiX.getJson('https://a.test/j', {}, ok, err);
    await vi.advanceTimersByTimeAsync(0);
    // An event goes out under the service name jsMessage, wrapped in a `data` field, while a plain
    // message keeps its own name. The exact list also shows that loading this copy sends nothing,
    // where the built-in one sends videoQuality.
    expect(api.message.mock.calls).toEqual([
      ['jsMessage', JSON.stringify({ data: { type: 'loginStatus', data: { isLogin: false }, model: 'jsMessage' } })],
      ['tobackup', '{}'],
    ]);
    expect([ok.mock.calls, err.mock.calls]).toEqual([[['sync body']], [['500']]]);
    // Here the failure does put a notice on the page, whereas the built-in copy showed none when
    // the page had no _layer.
    expect(notices()).toEqual(['请求接口失败 ']);
  });

  it('with a page bridge behaves as the delivered copy', async () => {
    const { api, kit } = served();
    // The bridge appears after loading and is still preferred for both events and requests, so the
    // content bridge must end with no calls at all.
    const bridge = fakeBridge();
    kit.apiX.postMessage!({ type: 'videoState', data: {} } as any);
    kit.apiX.getHtml('https://a.test/', {}, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.postMessage).toHaveBeenCalledOnce();
    expect(bridge.getHtml).toHaveBeenCalledOnce();
    expect(api.message).not.toHaveBeenCalled();
    expect(api.getHtml).not.toHaveBeenCalled();
  });
});
