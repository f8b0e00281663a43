/*
 * Drives the background relay through a fake browser: a test connects content ports, feeds
 * messages in with `receive` on a page's port or on the native one, and reads what came out from
 * `sent` and `delivered`. Host messages go to the newest port, unless a page is waiting for that
 * reply, in which case the asker gets it. Messages that arrive before there is a page are held and
 * checked on timers. Time is therefore faked in all tests and moves when a test advances it, and a
 * test builds its own background with `setup`, so no port, key or waiting entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackground } from './fake-browser.ts';

function setup() {
  // The counter is local to the call, so a test starts again at key-1 and can name the exact keys
  // it expects.
  let keys = 0;
  return fakeBackground({ newKey: () => `key-${++keys}` });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('accepts content ports first, then opens the native port, says "run" and watches for its end, then installs the hooks in order', () => {
    const { log } = setup();
    // The whole log is compared, so a listener that is added, dropped or moved fails here. The
    // content-port listener has to be in place before the native port opens, and "run" is posted
    // before the disconnect watch is set.
    expect(log).toEqual([
      'runtime.onConnect',
      'connectNative:browser',
      'native.onMessage',
      'native.post:run',
      'native.onDisconnect',
      // the tab-navigation watch of the cast modes, then the five hooks
      'onBeforeRequest(main_frame)',
      'onBeforeSendHeaders(xmlhttprequest, blocking)',
      'onBeforeRequest(image,imageset, blocking)',
      'onCompleted(main_frame)',
      'onBeforeRequest(all)',
      'onBeforeRequest(main_frame, blocking)',
      'onBeforeRequest(all)',
    ]);
  });

  it('sends "run" with "app connect" as the first native message', () => {
    const { native } = setup();
    expect(native.sent).toEqual([{ service: 'run', data: 'app connect' }]);
  });
});

describe('content ports', () => {
  it('greets each new port and gives it a key of its own, forwards every page message unchanged, and sends host messages to the newest port only', () => {
    const { native, connect, logged } = setup();
    const a = connect(1);
    const b = connect(2);
    expect(a.sent).toEqual([{ service: 'test', data: 'hi there content script!' }, { service: 'bridgeKey', data: 'key-1' }]);
    expect(b.sent).toEqual([{ service: 'test', data: 'hi there content script!' }, { service: 'bridgeKey', data: 'key-2' }]);

    a.receive({ service: 'toast', data: '{"message":"a"}' });
    b.receive({ service: 'jsMessage', data: { any: 'thing' } });
    // `slice(1)` skips the "run" message posted at start. One message carries text and the other
    // an object, and both must arrive in the form the page sent.
    expect(native.sent.slice(1)).toEqual([
      { service: 'toast', data: '{"message":"a"}' },
      { service: 'jsMessage', data: { any: 'thing' } },
    ]);
    expect(logged).toHaveBeenCalledWith('content message:', 'toast');

    native.receive({ service: 'js', data: 'x()' });
    // Port `a` has been sent two greetings, yet `delivered` is empty: it leaves those out and
    // shows just what came afterwards.
    expect(a.delivered).toEqual([]);
    expect(b.delivered).toEqual([{ service: 'js', data: 'x()' }]);
  });

  it('parses "sessionStorage" for the page and drops it, logging why, when it is not JSON', () => {
    const { native, connect, logged } = setup();
    const p = connect(1);
    native.receive({ service: 'sessionStorage', data: '{"key":"a","value":"b"}' });
    native.receive({ service: 'sessionStorage', data: '{oops' });
    expect(p.delivered).toEqual([{ service: 'sessionStorage', data: { key: 'a', value: 'b' } }]);
    // The reason is matched by the word JSON alone, because the wording of a parse error belongs
    // to the JavaScript engine.
    expect(logged).toHaveBeenCalledWith('sessionStorage data is not JSON, dropped:', expect.stringMatching(/JSON/));
  });

  it('loses a message for a page that has gone; it is not kept for the next page', () => {
    const { native, connect } = setup();
    const old = connect(1);
    old.disconnected = true;
    native.receive({ service: 'ctrl', data: 'ok' });
    vi.advanceTimersByTime(1000);
    const next = connect(1);
    // One second is ten times the 100 ms within which a held message is delivered, so a message
    // wrongly kept for the next page would show up by now.
    vi.advanceTimersByTime(1000);
    expect(next.delivered).toEqual([]);
  });
});

describe('replies', () => {
  // A row pairs a request with its reply, and the id they share may sit in different places:
  // `msgId` in an object, `msgId` inside JSON text, or `key` for "sessionStorage". In the last row
  // the request's msgId "ask-1" comes back as the reply's key.
  it.each([
    ['a host HTTP answer', { service: 'getHtml', data: '{"url":"u","headers":"{}","msgId":"getHtml_1_1"}' }, { service: 'nativeHttpResponse', data: { msgId: 'getHtml_1_1', content: 'b' } }],
    ['a mode answer', { service: 'remoteScriptMode', data: '{"msgId":"script_mode_1_a"}' }, { service: 'remoteScriptModeResponse', data: '{"msgId":"script_mode_1_a","script":""}' }],
    ['the session-storage answer to a message', { service: 'askHost', data: '{"q":1,"msgId":"ask-1"}' }, { service: 'sessionStorage', data: '{"key":"ask-1","value":"v"}' }],
  ])('%s goes to the page that asked, not to the newest page, and only once', (_label, request, reply) => {
    const { native, connect } = setup();
    const asker = connect(1);
    const newest = connect(2);
    asker.receive(request);
    native.receive(reply);
    native.receive(reply);
    // Session-storage text reaches a page parsed, while the other replies arrive as the host sent
    // them, so the expected message depends on the service.
    const parsed = reply.service === 'sessionStorage' ? { ...reply, data: JSON.parse(reply.data as string) } : reply;
    expect(asker.delivered).toEqual([parsed]);
    // The second copy finds nobody waiting: it goes where all other host traffic goes.
    expect(newest.delivered).toEqual([parsed]);
  });

  it('with nobody waiting, a reply goes to the newest page: an unknown msgId, a page that has gone, a service with no reply', () => {
    const { native, connect } = setup();
    const asker = connect(1);
    asker.receive({ service: 'getJson', data: '{"url":"u","msgId":"gone"}' });
    // toast and jsMessage carry msgIds, but no answer ever comes for them.
    asker.receive({ service: 'toast', data: '{"message":"m","msgId":"toast_1_1"}' });
    asker.receive({ service: 'jsMessage', data: '{"data":{},"msgId":"jsMessage_1_2"}' });
    const newest = connect(2);
    // The asker leaves after `newest` has connected, so its entry for "gone" ends with its port
    // and the late reply still has a page to fall back to.
    asker.disconnect();
    native.receive({ service: 'nativeHttpResponse', data: { msgId: 'gone', content: 'late' } });
    native.receive({ service: 'dynamicScriptResponse', data: { msgId: 'nobody', content: '' } });
    native.receive({ service: 'sessionStorage', data: '{"key":"toast_1_1","value":"v"}' });
    native.receive({ service: 'sessionStorage', data: '{"key":"jsMessage_1_2","value":"v"}' });
    // Two of the replies carry `msgId` and the parsed session-storage ones carry `key`; the `??`
    // reads one list of ids from both shapes.
    expect(newest.delivered.map((m: any) => m.data.msgId ?? m.data.key)).toEqual(['gone', 'nobody', 'toast_1_1', 'jsMessage_1_2']);
  });

  it('two pages that used the same msgId both get the reply', () => {
    const { native, connect } = setup();
    const a = connect(1);
    const b = connect(2);
    // A third page takes the place of newest, so neither asker can get the reply merely by having
    // connected last.
    connect(3);
    a.receive({ service: 'askHost', data: '{"msgId":"same"}' });
    b.receive({ service: 'askHost', data: '{"msgId":"same"}' });
    native.receive({ service: 'sessionStorage', data: '{"key":"same","value":"v"}' });
    expect(a.delivered).toEqual([{ service: 'sessionStorage', data: { key: 'same', value: 'v' } }]);
    expect(b.delivered).toEqual(a.delivered);
  });

  it('an entry runs out after its time limit; the late reply goes to the newest page', () => {
    const { native, connect } = setup();
    const asker = connect(1);
    const newest = connect(2);
    asker.receive({ service: 'askHost', data: '{"msgId":"slow"}' });
    // The entry must be gone at 60 s, the boundary itself included.
    vi.advanceTimersByTime(60_000);
    native.receive({ service: 'sessionStorage', data: '{"key":"slow","value":"v"}' });
    expect(asker.delivered).toEqual([]);
    expect(newest.delivered).toHaveLength(1);
  });
});

describe('held host messages', () => {
  it('holds messages until the first page connects and delivers each within 100 ms, "sessionStorage" parsed', () => {
    const { native, connect } = setup();
    native.receive({ service: 'app', data: 'env' });
    vi.advanceTimersByTime(30);
    native.receive({ service: 'sessionStorage', data: '{"key":"k","value":"v"}' });
    vi.advanceTimersByTime(5000);
    const p = connect(1);
    expect(p.delivered).toHaveLength(0);
    // The messages came in at 0 and 30 ms, so their checks run out of step, at 5100 and 5130 ms.
    // The page connected at 5030, and another 100 ms reaches both.
    vi.advanceTimersByTime(100);
    expect(p.delivered).toEqual([
      { service: 'app', data: 'env' },
      { service: 'sessionStorage', data: { key: 'k', value: 'v' } },
    ]);
    // Each was delivered once; its check has stopped.
    vi.advanceTimersByTime(1000);
    expect(p.delivered).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('delivers in the order the checks fall, not the order of arrival', () => {
    const { native, connect } = setup();
    native.receive({ service: 'js', data: 'first' });
    vi.advanceTimersByTime(60);
    native.receive({ service: 'js', data: 'second' });
    vi.advanceTimersByTime(20); // first checks at 100, 200...; second at 160, 260...
    const p = connect(1);
    vi.advanceTimersByTime(70); // t = 150: first's check
    expect(p.delivered).toEqual([{ service: 'js', data: 'first' }]);
    // With a page connected a host message goes out at once, so this one, sent at 150 ms,
    // overtakes "second", which still waits for its check at 160.
    native.receive({ service: 'js', data: 'now' });
    expect(p.delivered.at(-1)).toEqual({ service: 'js', data: 'now' });
    vi.advanceTimersByTime(20); // t = 170: second's check
    expect(p.delivered.map((m: any) => m.data)).toEqual(['first', 'now', 'second']);
  });
});

describe('image loading mode', () => {
  // Just the exact word "allow" turns blocking off. An empty value and "Allow" with a capital both
  // count as "block" in the log, but the page still receives the data the host sent, not the word
  // logged.
  it.each([
    ['allow', false, 'allow'],
    ['block', true, 'block'],
    ['', true, 'block'],
    ['Allow', true, 'block'],
  ])('"%s" leaves blocking %s, logs %s and is forwarded', (data, blocking, word) => {
    const { native, connect, relay, logged } = setup();
    const p = connect(1);
    native.receive({ service: 'imageLoadMode', data });
    expect(relay.imageBlocking).toBe(blocking);
    expect(logged).toHaveBeenCalledWith('imageLoadMode:', word);
    expect(p.sent.at(-1)).toEqual({ service: 'imageLoadMode', data });
  });

  it('starts with images blocked', () => {
    expect(setup().relay.imageBlocking).toBe(true);
  });
});
