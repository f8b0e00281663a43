import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackground } from '../../../src/background/start.ts';
import { fakeBrowser } from './fake-browser.ts';

function setup() {
  const fake = fakeBrowser();
  const log = vi.fn();
  const relay = startBackground(fake.api, { log });
  return { ...fake, relay, logged: log };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('accepts content ports first, then opens the native port and says "run", then installs the hooks in order', () => {
    const { log } = setup();
    expect(log).toEqual([
      'runtime.onConnect',
      'connectNative:browser',
      'native.onMessage',
      'native.post:run',
      // the tab-navigation watch of the cast modes, then the five hooks
      'onBeforeRequest(main_frame)',
      'onBeforeSendHeaders(all, blocking)',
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
  it('greets each new port, forwards every page message unchanged, and sends host messages to the newest port only', () => {
    const { native, connect, logged } = setup();
    const a = connect(1);
    const b = connect(2);
    expect(a.sent).toEqual([{ service: 'test', data: 'hi there content script!' }]);
    expect(b.sent).toEqual([{ service: 'test', data: 'hi there content script!' }]);

    a.receive({ service: 'toast', data: '{"message":"a"}' });
    b.receive({ service: 'jsMessage', data: { any: 'thing' } });
    expect(native.sent.slice(1)).toEqual([
      { service: 'toast', data: '{"message":"a"}' },
      { service: 'jsMessage', data: { any: 'thing' } },
    ]);
    expect(logged).toHaveBeenCalledWith('content message:', 'toast');

    native.receive({ service: 'js', data: 'x()' });
    expect(a.sent).toHaveLength(1);
    expect(b.sent.at(-1)).toEqual({ service: 'js', data: 'x()' });
  });

  it('parses "sessionStorage" for the page and drops it, logging why, when it is not JSON', () => {
    const { native, connect, logged } = setup();
    const p = connect(1);
    native.receive({ service: 'sessionStorage', data: '{"key":"a","value":"b"}' });
    native.receive({ service: 'sessionStorage', data: '{oops' });
    expect(p.sent.slice(1)).toEqual([{ service: 'sessionStorage', data: { key: 'a', value: 'b' } }]);
    expect(logged).toHaveBeenCalledWith('sessionStorage data is not JSON, dropped:', expect.stringMatching(/JSON/));
  });

  it('loses a message for a page that has gone; it is not kept for the next page', () => {
    const { native, connect } = setup();
    const old = connect(1);
    old.disconnected = true;
    native.receive({ service: 'ctrl', data: 'ok' });
    vi.advanceTimersByTime(1000);
    const next = connect(1);
    vi.advanceTimersByTime(1000);
    expect(next.sent).toEqual([{ service: 'test', data: 'hi there content script!' }]);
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
    expect(p.sent).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(p.sent.slice(1)).toEqual([
      { service: 'app', data: 'env' },
      { service: 'sessionStorage', data: { key: 'k', value: 'v' } },
    ]);
    // Each was delivered once; its check has stopped.
    vi.advanceTimersByTime(1000);
    expect(p.sent).toHaveLength(3);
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
    expect(p.sent.slice(1)).toEqual([{ service: 'js', data: 'first' }]);
    native.receive({ service: 'js', data: 'now' });
    expect(p.sent.at(-1)).toEqual({ service: 'js', data: 'now' });
    vi.advanceTimersByTime(20); // t = 170: second's check
    expect(p.sent.slice(1).map((m: any) => m.data)).toEqual(['first', 'now', 'second']);
  });
});

describe('image loading mode', () => {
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
