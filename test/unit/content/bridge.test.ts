// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContentApi } from '../../../src/content/content-api.ts';
import { createCastDoors } from '../../../src/content/doors.ts';
import { createHostServices } from '../../../src/content/host-services.ts';
import { createModeChannel } from '../../../src/content/mode-channel.ts';
import { closedRealm, sameRealm, webPageRealm, type PageRealm } from '../../../src/content/realm.ts';
import { bridgeRequestToPort, listenBridgeRequests } from '../../../src/content/window-relay.ts';

// The window's session storage and any spies on the console outlive a test, so both are reset here
// to keep one test's leftovers out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
});

/** A web page's realm: a separate page window whose globals the bridge can see. */
function webRealm(page: Record<string, any> = {}): PageRealm & { exposed: string[] } {
  const exposed: string[] = [];
  return {
    ...sameRealm(window),
    own: false,
    page: page as any,
    // Only the name is recorded and nothing is copied, so a test sees what would be exposed while
    // the real window stays clean.
    expose: (name) => {
      exposed.push(name);
    },
    exposed,
  };
}

describe('page requests to the host', () => {
  // On the port the data is text in all these cases: a record is encoded, missing data becomes
  // `{}`. Without a service name that is text there is nothing to send, and the result is
  // undefined.
  it.each([
    ['text data as it is', { service: 's', data: 'x' }, { service: 's', data: 'x' }],
    ['a record as its JSON text', { service: 's', data: { a: [1] } }, { service: 's', data: '{"a":[1]}' }],
    ['absent data as "{}"', { service: 's' }, { service: 's', data: '{}' }],
    ['no service: not a request', { data: 'x' }, undefined],
    ['a service that is not text: not a request', { service: 3, data: 'x' }, undefined],
  ])('sends %s', (_label, payload, expected) => {
    expect(bridgeRequestToPort({ type: '_fennoBridgeRequest', payload })).toEqual(expected);
  });

  it('ignores other message types', () => {
    // The payload would make a valid request, so it is the message type alone that rules it out.
    expect(bridgeRequestToPort({ type: '_fennoEvalRequest', payload: { service: 's' } })).toBeUndefined();
  });

  it('passes requests from the page\'s own window only, and only while the doors are open', async () => {
    const send = vi.fn();
    let open = false;
    // isOpen is a function because the state is asked for at each message. Listening begins while
    // the doors are shut, and a later opening takes effect without listening again.
    listenBridgeRequests({ win: window, send, isOpen: () => open });
    // Dispatching the event by hand lets the test choose its source, which postMessage would set
    // itself. It also runs the listener at once, so the value of `open` at that moment is the one
    // that counts.
    const post = (source: unknown, service: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: '_fennoBridgeRequest', payload: { service } }, source: source as Window }));
    post(window, 'closed');
    open = true;
    // The doors are open by now, so this message can be held back only because its source is not
    // the page's window.
    post(null, 'from-elsewhere');
    post(window, 'open');
    expect(send.mock.calls).toEqual([[{ service: 'open', data: '{}' }]]);
  });
});

describe('cast-mode doors', () => {
  it('keep _api and _browser from a web page until opened, then copy them once', () => {
    const realm = webRealm();
    const doors = createCastDoors(realm, { _api: {}, _browser: {} });
    expect(doors.isOpen).toBe(false);
    expect(realm.exposed).toEqual([]);
    doors.open();
    // Opening again must be harmless: the list below still has each name once.
    doors.open();
    expect(doors.isOpen).toBe(true);
    expect(realm.exposed).toEqual(['_api', '_browser']);
  });

  // The rows hold functions so that each realm is built inside the test, after console.error has
  // been replaced.
  it.each([
    ['a page context the bridge cannot copy into', () => closedRealm(window)],
    ['an engine without exportFunction', () => webPageRealm(window)],
  ])('stay shut, logged, for %s: nothing reaches the page', (_label, realm) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = realm();
    expect(r.own).toBe(false);
    const doors = createCastDoors(r, { _fennoShutTest: {} });
    // A failed copy is reported by the return value and the log, not by an exception. isOpen stays
    // false with it, so other code does not take the page for opened.
    expect(doors.open()).toBe(false);
    expect(doors.isOpen).toBe(false);
    expect((window as any)._fennoShutTest).toBeUndefined();
    expect(err).toHaveBeenCalledWith('[FennoGecko] cannot copy the bridge into the page; it stays web casting', expect.any(Error));
  });

  it('are open from the start in the extension\'s own pages', () => {
    const doors = createCastDoors(sameRealm(window), { _fennoDoorTest: { a: 1 } });
    expect(doors.isOpen).toBe(true);
    expect((window as any)._fennoDoorTest).toEqual({ a: 1 });
    // In the extension's own realm the value really lands on the shared window, so it is taken
    // away again for the tests that follow.
    delete (window as any)._fennoDoorTest;
  });
});

describe('host services', () => {
  // `page` stands for the globals of the web page and `own` for the bridge's own objects. The
  // clock is fixed at 1234, which makes the stored time predictable.
  function services(page: Record<string, any> = {}, own: Record<string, any> = {}, remoteInput = { handle: vi.fn() }, isCast = true) {
    return createHostServices({ win: window, realm: webRealm(page), own, remoteInput, isCast: () => isCast, now: () => 1234 });
  }
  // Eight handlers for seven permitted names: `play` has one too, so when it is missing from the
  // record, the name was refused and not merely without a handler.
  const keys = () => {
    const got: string[] = [];
    const ctrl = Object.fromEntries(['right', 'left', 'up', 'down', 'ok', 'menu', 'back', 'play'].map((k) => [k, () => got.push(k)]));
    return { got, ctrl };
  };

  it('stores "sessionStorage" with its time and "app" as the run environment', () => {
    const handle = services();
    handle({ service: 'sessionStorage', data: { key: 'a', value: 'b' } });
    handle({ service: 'app', data: 'x' });
    // Storing `a` also writes `aTime` with the clock's value as text.
    expect([sessionStorage.getItem('a'), sessionStorage.getItem('aTime'), sessionStorage.getItem('_tvRunEnv')]).toEqual(['b', '1234', 'x']);
  });

  it('routes "ctrl" to the bridge\'s own menu controller before the page\'s, seven names only', () => {
    const own = keys();
    const page = keys();
    const handle = services({ _menuCtrl: page.ctrl }, { _menuCtrl: own.ctrl });
    // Of the four names only `ok` and `menu` may get through. The page's controller offers the
    // same handlers and must stay untouched as long as the bridge has its own.
    for (const k of ['ok', 'play', 'menu', '']) handle({ service: 'ctrl', data: k });
    expect(own.got).toEqual(['ok', 'menu']);
    expect(page.got).toEqual([]);

    const pageOnly = keys();
    // With no controller of the bridge's own, the page's one is used instead.
    services({ _menuCtrl: pageOnly.ctrl })({ service: 'ctrl', data: 'up' });
    expect(pageOnly.got).toEqual(['up']);
  });

  it('does nothing for "ctrl" and "loginQr" on a page without a controller or _loginQr', () => {
    // A controller with a property of the right name is not enough: it has to be a function, or
    // the key is dropped without an error.
    const handle = services({ _menuCtrl: { ok: 'not a function' } });
    expect(() => handle({ service: 'ctrl', data: 'ok' })).not.toThrow();
    expect(() => handle({ service: 'loginQr', data: { type: '微信', url: 'u' } })).not.toThrow();
  });

  it('passes "loginQr" to the page\'s _loginQr only while the page is cast', () => {
    const seen: unknown[][] = [];
    const page = { _loginQr: (...a: unknown[]) => seen.push(a) };
    // Passing undefined picks the default remote input, so that only the cast flag differs between
    // the two calls.
    services(page, {}, undefined, false)({ service: 'loginQr', data: { type: '微信', url: 'u1' } });
    services(page, {}, undefined, true)({ service: 'loginQr', data: { type: '微信', url: 'u2' } });
    // The page's function takes the address first and the type second, the other way round from
    // how the record lists them.
    expect(seen).toEqual([['u2', '微信']]);
  });

  it('hands the answer to the bridge\'s own mode request to it, never to the page; other mode answers reach the page', async () => {
    const seen: unknown[] = [];
    const listener = (e: MessageEvent) => seen.push(e.data);
    window.addEventListener('message', listener);
    const channel = createModeChannel(vi.fn());
    const answers: unknown[] = [];
    // ask registers the id as waiting. The first answer with this id goes to the callback and uses
    // the request up.
    channel.ask('script_mode_1_mine', (r) => answers.push(r));
    const handle = createHostServices({ win: window, realm: webRealm(), own: {}, remoteInput: { handle: vi.fn() }, modeAnswers: channel, isCast: () => false });
    // The answer may come as JSON text or, as in the next call, as a record. Both forms must be
    // understood.
    handle({ service: 'remoteScriptModeResponse', data: '{"msgId":"script_mode_1_mine","script":"tv.user.js"}' });
    handle({ service: 'remoteScriptModeResponse', data: { msgId: 'script_mode_1_mine', script: 'video.user.js' } });
    // Window messages are delivered later and not during the call. Without this wait `seen` would
    // be empty whether or not something was posted.
    await new Promise((r) => setTimeout(r, 20));
    window.removeEventListener('message', listener);
    expect(answers).toEqual([{ msgId: 'script_mode_1_mine', script: 'tv.user.js' }]);
    // The second copy finds no request of ours waiting: it goes into the page like any reply.
    expect(seen).toEqual([{ type: '_remoteScriptModeResponse', payload: { msgId: 'script_mode_1_mine', script: 'video.user.js' } }]);
  });

  it('logs a failing remote input command; nothing else happens', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handle = services({}, {}, { handle: vi.fn(() => JSON.parse('{bad')) });
    handle({ service: 'remoteInput', data: '{bad' });
    expect(err).toHaveBeenCalledWith('[RemoteInputBridge] handle failed', expect.any(SyntaxError));
  });

  it.each([
    ['dynamicScriptResponse', '_dynamicScriptResponse', 'Error posting dynamic script response'],
    ['nativeHttpResponse', '_nativeHttpResponse', 'Error posting native http response'],
    ['remoteScriptModeResponse', '_remoteScriptModeResponse', 'Error posting remote script mode response'],
  ])('"%s" is posted as %s with the record; bad JSON logs "%s"', async (service, type, text) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    const listener = (e: MessageEvent) => seen.push(e.data);
    window.addEventListener('message', listener);
    const handle = services();
    // The same record in both accepted forms, then broken JSON. The third must post nothing, which
    // is why only two messages are expected, and must not throw.
    handle({ service, data: '{"msgId":"m","content":"c"}' });
    handle({ service, data: { msgId: 'r' } });
    handle({ service, data: '{bad' });
    // Gives the posted messages time to arrive before the listener is removed.
    await new Promise((r) => setTimeout(r, 20));
    window.removeEventListener('message', listener);
    expect(seen).toEqual([
      { type, payload: { msgId: 'm', content: 'c' } },
      { type, payload: { msgId: 'r' } },
    ]);
    expect(err).toHaveBeenCalledWith(text, expect.any(SyntaxError));
  });
});

describe('_api requests', () => {
  class FakeXhr {
    /**
     * The lists are static because the code under test creates the requests itself and the test
     * never holds one. They last from test to test, so each test empties the list it reads.
     */
    static opened: string[] = [];
    static headers: Record<string, string>[] = [];
    mine: Record<string, string> = {};
    status = 200;
    responseText = '{"data":{"ok":1}}';
    onload?: () => void;
    open(_m: string, url: string) {
      FakeXhr.opened.push(url);
      // Stores the object itself and not a copy: headers are set after open, and through the
      // shared reference they still show up in the list.
      FakeXhr.headers.push(this.mine);
    }
    setRequestHeader(name: string, value: string) {
      this.mine[name] = value;
    }
    send() {
      // Answers in a later task, as a real request does. The handler is looked up only then, so it
      // may be assigned after send.
      setTimeout(() => this.onload?.(), 0);
    }
  }
  const api = (key?: string) =>
    createContentApi({
      send: vi.fn(),
      realm: sameRealm(window),
      baseUrl: () => 'https://page.example/dir/page.html',
      queryPort: 8088,
      // A function, so the key can be asked for when a request is made. Undefined stands for a
      // port that has given none.
      bridgeKey: () => key,
      Xhr: FakeXhr as unknown as typeof XMLHttpRequest,
    });

  it('marks only the requests that carry a pseudo-header with the port\'s key', async () => {
    // Only `headers` is reset, since this test does not look at the addresses.
    FakeXhr.headers = [];
    const a = api('k1');
    await a.ajax({ url: '/a', headers: { 'tv-ref': 'r' } });
    await a.ajax({ url: '/b', headers: { Accept: 'x' } });
    await a.ajax({ url: '/c', headers: { 'tv-ori': 'o' } });
    await api(undefined).ajax({ url: '/d', headers: { 'tv-ref': 'r' } });
    await a.queryByService('s');
    // One entry per request, in the order sent. The key goes only with `tv-ref` or `tv-ori`: not
    // with an ordinary Accept header, not when there is no key, and not with a service query,
    // although that instance has one.
    expect(FakeXhr.headers).toEqual([{ 'tv-ref': 'r', 'X-Velto-Bridge-Key': 'k1' }, { Accept: 'x' }, { 'tv-ori': 'o', 'X-Velto-Bridge-Key': 'k1' }, { 'tv-ref': 'r' }, {}]);
  });

  it('asks the loopback service with the service name as one path segment and the parameter unencoded', async () => {
    FakeXhr.opened = [];
    const a = api();
    // The answer's outer record is opened: `{"data":{"ok":1}}` resolves to what lies under `data`.
    await expect(a.queryByService('video', '{"id":1}')).resolves.toEqual({ ok: 1 });
    await a.queryByService('../admin');
    // Encoding the slash as %2F keeps `../admin` a single segment, so it cannot climb out of
    // `/service/`. In the parameter the braces stay and only the quotes appear as %22, as URL
    // parsing does in a query. With no parameter, `param=` stays empty.
    expect(FakeXhr.opened).toEqual(['http://127.0.0.1:8088/service/video?param={%22id%22:1}', 'http://127.0.0.1:8088/service/..%2Fadmin?param=']);
  });

  // The headers text has to be parsed before the request is opened. The call throws to its caller,
  // and the empty list shows that no request was begun with half its headers.
  it('fails a synchronous request whose headers text is not JSON before sending anything', () => {
    FakeXhr.opened = [];
    expect(() => api().getHtml('x', '{no')).toThrow();
    expect(FakeXhr.opened).toEqual([]);
  });
});
