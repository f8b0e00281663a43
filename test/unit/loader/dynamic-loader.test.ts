// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDynamicLoader, exportStep } from '../../../src/page/dynamic-loader.ts';
import { clearGlobals, deliver } from '../page/messages.ts';

/**
 * Drives the page's dynamic loader with the host side played by hand. Requests made through the
 * stubbed _api land in sent, and reply answers request i by copying its msgId into a response
 * message, which settles the promise of that call. Scripts report failure by completing with null,
 * while data loads reject. Evaluated scripts count themselves in window.__runs, so the tests can
 * tell a cached answer from a second evaluation.
 */
const w = window as any;
let sent: { service: string; data: { path: string; msgId: string } }[];

/**
 * Request i must already have been sent, otherwise sent[i] is undefined and this throws. The
 * source defaults to the page's own window; passing another object imitates a message from a
 * different window.
 */
function reply(i: number, rec: { content?: string; error?: string }, source: unknown = window): void {
  deliver({ type: '_dynamicScriptResponse', payload: { msgId: sent[i].data.msgId, ...rec } }, source);
}

beforeEach(() => {
  // This has to come before the install: installing over an existing loader keeps the old one with
  // its cache, and __runs must start undefined for the evaluation counts to hold.
  clearGlobals(['loadDynamicScript', 'loadDynamicData', '__fennoDynamicLoader', '_ctrlx', '_tvController', '_data', '__runs']);
  sent = [];
  // The request data arrives as JSON text and is parsed here, so tests can compare its fields and
  // reuse its msgId.
  w._api = { message: (service: string, data: string) => sent.push({ service, data: JSON.parse(data) }) };
  installDynamicLoader(window);
  // The loader's "Dynamic script loaded" lines; the tests that read them spy on them themselves.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests switch to fake timers; undoing that here also covers a test that fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loadDynamicScript', () => {
  it('asks the host with a dyn_ msgId and evaluates the text in the page scope', async () => {
    const p = w.loadDynamicScript('js/qq/detail.js');
    expect(sent).toHaveLength(1);
    expect(sent[0].service).toBe('readDynamicScript');
    expect(sent[0].data.path).toBe('js/qq/detail.js');
    expect(sent[0].data.msgId).toMatch(/^dyn_\d{13}_[0-9a-z]{1,9}$/);
    // A var becomes a window property only when the text runs in global scope. Evaluated inside a
    // function it would stay local, and the check of w.__runs below would fail.
    reply(0, { content: 'var __runs = (window.__runs || 0) + 1;' });
    await expect(p).resolves.toBe('var __runs = (window.__runs || 0) + 1;');
    expect(w.__runs).toBe(1);
  });

  it('a name without the script suffix asks for the file with it; both spellings share one cache entry', async () => {
    const first = w.loadDynamicScript('js/tv/iapp/live');
    expect(sent[0].data.path).toBe('js/tv/iapp/live.js');
    reply(0, { content: 'window.__runs = (window.__runs || 0) + 1;' });
    await first;
    await w.loadDynamicScript('js/tv/iapp/live.js');
    // A dotted last segment is not a suffix: the player package is index.min.js.
    void w.loadDynamicScript('js/xg/2.31.2/index.min');
    // Three calls gave two requests: the second spelling was answered from the first one's cache
    // entry. The last request is left unanswered because only its path matters.
    expect(sent.map((m) => m.data.path)).toEqual(['js/tv/iapp/live.js', 'js/xg/2.31.2/index.min.js']);
    expect(w.__runs).toBe(1);
  });

  it('a second call after the first completed is served from the cache: one request, one evaluation', async () => {
    const log = vi.spyOn(console, 'log');
    const first = w.loadDynamicScript('js/common.js');
    reply(0, { content: 'window.__runs = (window.__runs || 0) + 1;' });
    await first;
    await expect(w.loadDynamicScript('js/common.js')).resolves.toContain('__runs');
    expect(sent).toHaveLength(1);
    expect(w.__runs).toBe(1);
    expect(log).toHaveBeenCalledWith('Dynamic script from cache: js/common.js');
  });

  it('two calls started before the first reply make two requests and two evaluations', async () => {
    const a = w.loadDynamicScript('js/common.js');
    const b = w.loadDynamicScript('js/common.js');
    expect(sent).toHaveLength(2);
    // The replies arrive in reverse order, so each must find its call by msgId and not by
    // position. The cache cannot help the second call, since nothing has completed when it starts.
    reply(1, { content: 'window.__runs = (window.__runs || 0) + 1;' });
    reply(0, { content: 'window.__runs = (window.__runs || 0) + 1;' });
    await Promise.all([a, b]);
    expect(w.__runs).toBe(2);
  });

  it('a script that throws completes with null, stays cached and is not evaluated again', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The counter is raised before the throw, so __runs shows how often the text was run even
    // though the evaluation fails. The later call gets the text back from the cache, yet the count
    // stays 1.
    const text = 'window.__runs = (window.__runs || 0) + 1; throw new Error("boom");';
    const first = w.loadDynamicScript('js/bad.js');
    reply(0, { content: text });
    await expect(first).resolves.toBeNull();
    expect(err.mock.calls[0][0]).toBe('Failed to load dynamic script: js/bad.js');
    await expect(w.loadDynamicScript('js/bad.js')).resolves.toBe(text);
    expect(w.__runs).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('an empty file is never cached: every call asks again', async () => {
    for (let i = 0; i < 2; i++) {
      const p = w.loadDynamicScript('js/empty.js');
      // In the second round this needs sent[1], so the test also breaks here if the empty text was
      // cached and no new request went out.
      reply(i, { content: '' });
      await expect(p).resolves.toBe('');
    }
    expect(sent).toHaveLength(2);
  });

  it('an error reply completes with null', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = w.loadDynamicScript('js/missing.js');
    reply(0, { error: 'file not found' });
    await expect(p).resolves.toBeNull();
  });

  it('an empty error counts as success', async () => {
    const p = w.loadDynamicScript('js/ok.js');
    reply(0, { content: 'window.__runs = 7', error: '' });
    await expect(p).resolves.toBe('window.__runs = 7');
    expect(w.__runs).toBe(7);
  });

  it('gives up after 10 s; a later reply is dropped and evaluates nothing', async () => {
    vi.useFakeTimers();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = w.loadDynamicScript('js/slow.js');
    await vi.advanceTimersByTimeAsync(9999);
    let done = false;
    // A pending promise cannot be asserted directly, so a flag records its completion. Together
    // with the steps of 9999 ms and 1 ms this pins the limit to exactly 10 s.
    void p.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toBeNull();
    expect(String(err.mock.calls[0][1])).toContain('Timeout loading script: js/slow.js');
    reply(0, { content: 'window.__runs = 1' });
    // Advancing by 0 ms lets waiting promise callbacks run, so an evaluation caused by the late
    // reply would show in the next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.__runs).toBeUndefined();
  });

  it('ignores a reply posted from another window', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = w.loadDynamicScript('js/x.js');
    // The msgId is the right one and just the source differs, so the source alone decides that the
    // message is dropped. The call then ends through its 10 s limit.
    reply(0, { content: 'window.__runs = 1' }, {});
    await vi.advanceTimersByTimeAsync(10000);
    await expect(p).resolves.toBeNull();
    expect(w.__runs).toBeUndefined();
  });

  it('without _api it completes with null at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Timers are real here, so a null result cannot come from a skipped 10 s wait.
    delete w._api;
    await expect(w.loadDynamicScript('js/x.js')).resolves.toBeNull();
  });
});

describe('the export step', () => {
  // A top-level const or let creates no window property, unlike var, so the loader has to publish
  // these names itself. The row ending in a line comment guards the join: export code placed on
  // that same line would become part of the comment and never run.
  it.each([
    ['a top-level const', 'const _ctrlx = { from: "script" };', '_ctrlx'],
    ['a top-level let', 'let _tvController = { from: "script" };', '_tvController'],
    ['a class-free const _data', 'const _data = { from: "script" };', '_data'],
    ['a file ending in a line comment', 'const _ctrlx = { from: "script" }; // trailing', '_ctrlx'],
  ])('publishes %s on window', async (_label, text, name) => {
    const p = w.loadDynamicScript('js/site/detail.js');
    reply(0, { content: text });
    await p;
    expect(w[name]).toEqual({ from: 'script' });
  });

  it('leaves the page globals alone when the script declares none', async () => {
    const before = { from: 'page' };
    w._ctrlx = before;
    const p = w.loadDynamicScript('js/other.js');
    reply(0, { content: 'var unrelated = 1;' });
    await p;
    expect(w._ctrlx).toBe(before);
  });

  it('logs its own failure and the load still succeeds', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throwing setter makes the export's write to window fail after the script itself has run.
    // The property is configurable so that the delete at the end of the test can remove it.
    Object.defineProperty(window, '_data', { configurable: true, get: () => ({}), set: () => { throw new Error('ro'); } });
    const p = w.loadDynamicScript('js/ro.js');
    reply(0, { content: 'const _data = 1;' });
    await expect(p).resolves.toBe('const _data = 1;');
    expect(err.mock.calls.some((c) => c[0] === '[FennoGecko] export dynamic globals failed')).toBe(true);
    delete w._data;
  });

  it('takes the failure text it is given (load queue)', () => {
    expect(exportStep('[FennoGecko] export script globals failed')).toContain('"[FennoGecko] export script globals failed"');
  });
});

describe('loadDynamicData', () => {
  it('parses the content; data is never cached', async () => {
    // The second round replies to sent[1], so it works only if the same path was requested again.
    for (let i = 0; i < 2; i++) {
      const p = w.loadDynamicData('config/url_mapping.json');
      expect(sent[i].service).toBe('readDynamicData');
      reply(i, { content: '[{"prefix":"https://a/","path":"tv/a"}]' });
      await expect(p).resolves.toEqual([{ prefix: 'https://a/', path: 'tv/a' }]);
    }
  });

  it('fails with the parse error on text that is not JSON, and with the error text on an error reply', async () => {
    const bad = w.loadDynamicData('config/x.json');
    reply(0, { content: 'not json' });
    await expect(bad).rejects.toBeInstanceOf(SyntaxError);
    const missing = w.loadDynamicData('config/y.json');
    reply(1, { error: 'file not found: config/y.json' });
    await expect(missing).rejects.toThrow('file not found: config/y.json');
  });

  it('fails after 10 s with the timeout text', async () => {
    vi.useFakeTimers();
    const p = w.loadDynamicData('config/url_mapping.json');
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nothing handles it, which the test runner reports as an unhandled rejection.
    const check = expect(p).rejects.toThrow('Timeout loading data: config/url_mapping.json');
    await vi.advanceTimersByTimeAsync(10000);
    await check;
  });
});

it('a second install keeps the first loader and its cache', async () => {
  const first = w.loadDynamicScript;
  installDynamicLoader(window);
  // Keeping the same function matters because a replaced loader would start with an empty cache
  // and evaluate scripts again that the page has already run.
  expect(w.loadDynamicScript).toBe(first);
});
