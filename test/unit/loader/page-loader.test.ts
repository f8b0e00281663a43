// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestMode, runPageLoader, type LoaderGlobals } from '../../../src/content/page-loader.ts';
import { createModeChannel, type ModeChannel } from '../../../src/content/mode-channel.ts';
import { SEAM } from '../../../src/content/bridge-seam.ts';
import { seamOf } from '../content/seam.ts';
import { DEFAULT_TABLES, HLS_URL } from './tables.ts';

/**
 * Tests how the content script asks the host for a mode and what it loads for the answer. A real
 * mode channel writes its requests to sent, and answer settles them by msgId as the bridge would.
 * Door openings and resource loads go into the shared list calls, so their order can be compared
 * as one sequence. A cast mode runs through doors, base resources, the adapter element and then
 * the inline script; other answers stop before the doors.
 */
const TABLES = DEFAULT_TABLES('sha384-x');
let calls: string[];
let g: LoaderGlobals & { sent: any[]; channel: ModeChannel; doorsOpen: boolean };

// The page loader and the content bridge's mode channel, as in one page's content scripts.
function globals(): typeof g {
  const sent: any[] = [];
  // Just the sending end of the channel is replaced; matching by msgId and the time limit are the
  // real code.
  const channel = createModeChannel((m) => sent.push({ service: m.service, data: JSON.parse(String(m.data)) }));
  const out: typeof g = {
    sent,
    channel,
    doorsOpen: true,
    ...seamOf({
      askMode: channel.ask,
      openCastDoors: () => {
        calls.push('doors');
        // The flag is read when the doors are asked for, so a test can set it to false after
        // globals() has returned. The call is recorded before that, hence a refusal still leaves
        // 'doors' in calls.
        return out.doorsOpen;
      },
      earlyRead: () => {},
    }),
    _browser: { getURL: (p) => `moz-extension://uuid/${p}` },
    _tvLoadRes: {
      // The recorders put the kind in front of the address, so a stylesheet and a script stay
      // distinguishable in the one ordered list.
      js: (u) => calls.push('js ' + u),
      css: (u) => calls.push('css ' + u),
      jsBottom: (u) => calls.push('jsBottom ' + u),
    },
  };
  return out;
}

/** The host's answer as the content bridge's port handler hands it over; true when it was the loader's. */
const answer = (script: unknown, msgId = g.sent[0].data.msgId) => g.channel.settle({ msgId, script });

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  g = globals();
  // The inline loader is looked up in the head later, so one left over from an earlier test would
  // be found in its place.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the mode request', () => {
  it('sends remoteScriptMode with a script_mode_ msgId; white space around the answer is ignored', async () => {
    const mode = requestMode(g);
    expect(g.sent).toEqual([{ service: 'remoteScriptMode', data: { msgId: expect.stringMatching(/^script_mode_\d{13}_[0-9a-z]{1,9}$/) } }]);
    answer('tv.user.js ');
    await expect(mode).resolves.toBe('tv.user.js');
  });

  // The empty string is the value for web casting. A name that is no known mode must end there,
  // and so must a missing value or a number, on which a string operation such as trimming would
  // throw.
  it.each([['main.user'], [''], [undefined], [42]])('%j counts as web casting', async (script) => {
    const mode = requestMode(g);
    answer(script);
    await expect(mode).resolves.toBe('');
  });

  it('takes only the answer to its own msgId; after 3 s it gives up and a late answer is not its own any more', async () => {
    const mode = requestMode(g);
    // settle returns false for a msgId it is not waiting for, and the request stays pending, as
    // the wait up to 2999 ms then shows.
    expect(answer('video.user.js', 'script_mode_1_other')).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void mode.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(mode).resolves.toBe('');
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe('[FennoGecko] remote script mode timeout, skip business script');
    // Too late: the bridge posts it into the page like any reply nobody in the extension waits for.
    expect(answer('video.user.js')).toBe(false);
  });

  it('never listens to window messages: a mode answer posted in the page changes nothing', async () => {
    const mode = requestMode(g);
    // The message carries the right msgId and a valid mode, so the result would be video.user.js
    // if anything listened for it. The empty result comes from the 3 s limit.
    window.dispatchEvent(new MessageEvent('message', { data: { type: '_remoteScriptModeResponse', payload: { msgId: g.sent[0].data.msgId, script: 'video.user.js' } }, source: window }));
    await vi.advanceTimersByTimeAsync(3000);
    await expect(mode).resolves.toBe('');
  });
});

// The arrange functions run inside the test, since g is not created until beforeEach. One breaks
// the sending, the other removes the seam altogether.
it.each([
  ['the port is closed', () => (g[SEAM]!.askMode = createModeChannel(() => { throw new Error('no port'); }).ask)],
  ['the content bridge did not start', () => (g[SEAM] = undefined)],
])('a mode request that cannot be sent (%s) counts as web casting at once', async (_label, arrange) => {
  arrange();
  // The clock is fake and nobody advances it, so this can resolve only if the failure skips the 3
  // s wait.
  await expect(requestMode(g)).resolves.toBe('');
  expect(vi.mocked(console.error).mock.calls[0][0]).toBe('[FennoGecko] remote script mode request failed');
});

describe('runPageLoader', () => {
  // happy-dom fails every script address itself: keep the adapter element out of the document.
  let held: HTMLScriptElement | null;
  beforeEach(() => {
    held = null;
    // The original method is bound before the spy replaces it; calling document.body.appendChild
    // inside the mock would call the mock again without end.
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(n: T): T => {
      // The script is kept in held and never inserted, so it fires no event of its own. The tests
      // dispatch load or error themselves to let the loader go on.
      if (n instanceof HTMLScriptElement) return (held = n) as unknown as T;
      return append(n);
    });
  });
  const adapter = () => held;
  // The inline loader is recognised by having no src.
  const inline = () => Array.from(document.head.querySelectorAll('script')).find((s) => !s.src);

  it('web casting: nothing is added and the doors stay shut', async () => {
    const run = runPageLoader(g, 'IN_PAGE', TABLES, window);
    // Answering right after the call works because the request is sent synchronously, so sent[0]
    // already exists.
    answer('');
    await run;
    expect(calls).toEqual([]);
    expect(adapter()).toBeNull();
    expect(vi.mocked(console.log).mock.calls.flat()).toContain('[FennoGecko] 网页投屏模式，不加载 tv/video 业务脚本');
  });

  it('no answer: web casting after 3 s', async () => {
    const run = runPageLoader(g, 'IN_PAGE', TABLES, window);
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(calls).toEqual([]);
  });

  it('runs once per page', async () => {
    // This flag marks a page where the loader has already run. It is checked before the host is
    // asked, which is why no request appears.
    g._tvload = true;
    await runPageLoader(g, 'IN_PAGE', TABLES, window);
    expect(g.sent).toEqual([]);
  });

  it('cast mode: doors, base resources, adapter, then the in-page loader with its literal values', async () => {
    // The placeholder __FENNO_IN_PAGE__ is replaced by the configuration as a literal. Assigning
    // it to __cfg gives the check below a way to read that value back.
    const run = runPageLoader(g, 'globalThis.__cfg = __FENNO_IN_PAGE__;', TABLES, window);
    answer('video.user.js');
    // Several promise steps lie between the answer and the adapter element, so the test polls for
    // it. With fake timers, vi.waitFor moves the clock forward itself.
    await vi.waitFor(() => expect(adapter()).not.toBeNull());
    expect(calls).toEqual([
      'doors',
      'css moz-extension://uuid/css/my.css?v=x',
      'js moz-extension://uuid/js/dom.js?v=x',
      'js moz-extension://uuid/js/common.js?v=x',
    ]);
    const el = adapter()!;
    expect(el.src).toBe('moz-extension://uuid/js/fenno_gecko_adapter.js?v=x');
    // A script element created by code is async by default, which would let it run out of
    // insertion order.
    expect(el.async).toBe(false);
    expect(el.charset).toBe('utf-8');
    expect(inline()).toBeUndefined(); // not before the adapter has loaded
    // The run is still waiting for this event; without it the await below would never finish.
    el.dispatchEvent(new Event('load'));
    await run;
    const text = inline()!.textContent!;
    // The text carries the configuration as a literal: run it to read it back.
    const cfg = new Function(`let out; const globalThis = { set __cfg(v) { out = v; } }; ${text}; return out;`)();
    expect(cfg).toEqual({
      address: location.href,
      mode: 'video.user.js',
      modes: { tv: 'tv.user.js', video: 'video.user.js' },
      videoTable: TABLES.video,
      tvTable: TABLES.tv,
    });
    expect(cfg.tvTable.find((r: any) => r.preload)).toMatchObject({ path: 'tv/lctv', preload: HLS_URL, integrity: 'sha384-x' });
  });

  it('a cast mode whose doors cannot open loads nothing, logged', async () => {
    g.doorsOpen = false;
    const run = runPageLoader(g, 'IN_PAGE', TABLES, window);
    answer('video.user.js');
    await run;
    // The doors come before any resource, so a refusal leaves a page with nothing half loaded.
    expect(calls).toEqual(['doors']);
    expect(adapter()).toBeNull();
    expect(vi.mocked(console.error).mock.calls.flat()).toContain('[FennoGecko] the bridge cannot reach this page, skip business script');
  });

  it('an adapter that fails to load is logged and the in-page loader is injected all the same', async () => {
    const run = runPageLoader(g, '/* in-page */', TABLES, window);
    answer('tv.user.js');
    await vi.waitFor(() => expect(adapter()).not.toBeNull());
    // An error event ends the wait for the adapter just as load does.
    adapter()!.dispatchEvent(new Event('error'));
    await run;
    expect(vi.mocked(console.error).mock.calls[0]).toEqual([
      '❌ 页面脚本加载失败:',
      'moz-extension://uuid/js/fenno_gecko_adapter.js?v=x',
    ]);
    expect(inline()!.textContent).toContain('/* in-page */');
  });
});
