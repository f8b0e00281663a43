// @vitest-environment happy-dom
// The content bridge against what a page or the host may throw at it: replies
// a page script posts itself, requests whose data cannot be sent, host
// services that fail while being carried out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchReplies } from '../../../src/content/reply-watch.ts';
import { listenBridgeRequests } from '../../../src/content/window-relay.ts';
import { createHostServices } from '../../../src/content/host-services.ts';
import { sameRealm } from '../../../src/content/realm.ts';

// Some tests put spies on things the whole file shares: the console, `Storage.prototype` and
// `window.postMessage`. Without the restore, a storage made to fail would go on failing for later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
});

const reply = (type: string, msgId: unknown) => ({ type, payload: { msgId, content: 'x' } });

describe('replies a page script posts itself', () => {
  it('are told apart from those the bridge posted, whatever their order, and logged', () => {
    const log = vi.fn();
    const { win, post: deliver } = freshWindow();
    const watch = watchReplies(win, log);
    // Observed msgId: the forger answers before the host does, then the host's answer comes.
    deliver(reply('_dynamicScriptResponse', 'dyn_1_a'));
    // One call to posted() accounts for one arrival of that type and msgId. The copy delivered
    // before it already counts as forged, and the copy after it is taken as the bridge's own.
    watch.posted('_dynamicScriptResponse', { msgId: 'dyn_1_a', content: 'x' });
    deliver(reply('_dynamicScriptResponse', 'dyn_1_a'));
    // The bridge's own, and a second copy of it from the page.
    watch.posted('_nativeHttpResponse', { msgId: 'getJson_1_2' });
    deliver(reply('_nativeHttpResponse', 'getJson_1_2'));
    deliver(reply('_nativeHttpResponse', 'getJson_1_2'));
    // Guessed msgIds, odd payloads, a frame's message and other types.
    deliver(reply('_remoteScriptModeResponse', 'script_mode_1_x'));
    deliver({ type: '_dynamicScriptResponse', payload: 'not a record' });
    // The null source is what sets this message apart: `post` from freshWindow names the window
    // itself as the source, and only such messages are counted here.
    win.dispatchEvent(new MessageEvent('message', { data: reply('_dynamicScriptResponse', 'from-a-frame'), source: null }));
    deliver({ type: '_fennoBridgeRequest', payload: { service: 'toast' } });
    // The four are the early dyn_1_a, the second getJson_1_2, the guessed script_mode_1_x and the
    // payload that is no record. Only the first is logged, since the next line is not due until
    // the tenth.
    expect(watch.forged).toBe(4);
    expect(log.mock.calls.map((c) => c[1])).toEqual(['_dynamicScriptResponse dyn_1_a']);
  });

  it('a flood stays a few lines: the first, then at 10, 100, 1000', () => {
    const log = vi.fn();
    const { win, post: deliver } = freshWindow();
    const watch = watchReplies(win, log);
    for (let i = 0; i < 2000; i++) deliver(reply('_nativeHttpResponse', `getJson_1_${i}`));
    expect(watch.forged).toBe(2000);
    // The third argument carries the running count, so 2000 forged replies give four lines.
    expect(log.mock.calls.map((c) => c[2])).toEqual(['(1 so far)', '(10 so far)', '(100 so far)', '(1000 so far)']);
  });
});

/** A window of its own for each test: listeners of one test do not hear the next test's messages. */
function freshWindow(): { win: Window; post(data: unknown): void } {
  // A bare EventTarget is enough because the code under test gets its window as an argument.
  // dispatchEvent runs the listeners before it returns, so a test can check the outcome right
  // after `post` without waiting.
  const win = new EventTarget() as unknown as Window;
  return { win, post: (data) => win.dispatchEvent(new MessageEvent('message', { data, source: win as never })) };
}

describe('page requests the bridge cannot send', () => {
  // A message event can carry both values, but JSON.stringify throws a TypeError on either of
  // them.
  it.each([
    ['data with a cycle', () => {
      const d: Record<string, unknown> = {};
      d.self = d;
      return d;
    }],
    ['data with a BigInt', () => ({ n: BigInt(1) })],
  ])('%s: dropped with one line, the next request goes', (_label, make) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const send = vi.fn();
    const { win, post } = freshWindow();
    listenBridgeRequests({ win, send, isOpen: () => true });
    post({ type: '_fennoBridgeRequest', payload: { service: 'toast', data: make() } });
    post({ type: '_fennoBridgeRequest', payload: { service: 'toast', data: 'ok' } });
    // The single call is the second request: the first never got as far as `send`, and the
    // listener outlived its failure.
    expect(send.mock.calls).toEqual([[{ service: 'toast', data: 'ok' }]]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The rest of the line is not compared, as the wording of the error depends on the engine.
    expect(warn.mock.calls[0].slice(0, 2)).toEqual(['[FennoGecko] ⚠️ page request not sent:', 'toast']);
  });

  it('a port that has gone with the page: dropped with one line, nothing thrown at the page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { win, post } = freshWindow();
    listenBridgeRequests({
      win,
      // `isOpen` still says true, so the closed port shows itself only when `send` throws. A check
      // made beforehand cannot catch this case.
      send: () => {
        throw new Error('the content port is closed');
      },
      isOpen: () => true,
    });
    expect(() => post({ type: '_fennoBridgeRequest', payload: { service: 'getJson', data: {} } })).not.toThrow();
    expect(warn.mock.calls[0]).toEqual(['[FennoGecko] ⚠️ page request not sent:', 'getJson', 'the content port is closed']);
  });
});

describe('host services that fail while carried out', () => {
  it.each([
    ['a session storage that is full', { service: 'sessionStorage', data: { key: 'k', value: 'v' } }, () => {
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
    }],
  ])('%s: one line, and the next service is still carried out', (_label, msg, arrange) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The `js` service hands its code on through window.postMessage; the stub records that message
    // and keeps it from being delivered.
    const posted = vi.spyOn(window, 'postMessage').mockImplementation(() => {});
    const services = createHostServices({ win: window, realm: sameRealm(window), own: {}, remoteInput: { handle() {} }, isCast: () => true });
    // Storage starts to fail only after the services have been created, so the error can come only
    // from carrying out `msg`.
    arrange();
    expect(() => services(msg)).not.toThrow();
    services({ service: 'js', data: 'after()' });
    expect(err.mock.calls.map((c) => c.slice(0, 2))).toEqual([['[FennoGecko] host service failed:', msg.service]]);
    expect(posted.mock.calls.at(-1)![0]).toEqual({ type: '_fennoEvalRequest', code: 'after()' });
  });
});
