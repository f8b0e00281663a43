// @vitest-environment happy-dom
// What a page or the host sends cannot make the script cache or the
// background's tables grow without limit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDynamicLoader, SCRIPT_CACHE_LIMIT } from '../../../src/page/dynamic-loader.ts';
import { BoundedTexts } from '../../../src/shared/bounded-texts.ts';
import { MODE_REQUESTS_PER_PAGE } from '../../../src/background/cast-pages.ts';
import { clearGlobals, deliver } from '../page/messages.ts';
import { fakeBackground } from '../background/fake-browser.ts';

const w = window as any;

describe('the script cache', () => {
  let sent: { path: string; msgId: string }[];
  beforeEach(() => {
    clearGlobals(['loadDynamicScript', 'loadDynamicData', '__fennoDynamicLoader', '_api']);
    sent = [];
    // Requests are kept here instead of going to a host, so the length of `sent` counts how often
    // the loader had to ask.
    w._api = { message: (_s: string, data: string) => sent.push(JSON.parse(data)) };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    installDynamicLoader(window);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Loads `path`, the host answering with `text`. */
  async function load(path: string, text: string): Promise<unknown> {
    const p = w.loadDynamicScript(path);
    // The request is read straight after the call, so the loader has to ask synchronously. A path
    // found in the cache adds nothing to `sent`, and the last entry is then an earlier request.
    // The first load of a test must therefore be a miss, or there is no entry to read.
    const asked = sent.at(-1)!;
    if (asked.path === path) deliver({ type: '_dynamicScriptResponse', payload: { msgId: asked.msgId, content: text } });
    return p;
  }

  it(`keeps at most ${SCRIPT_CACHE_LIMIT.entries} paths however many spellings a page asks for; the oldest go first`, async () => {
    // spelling(2) gives "js/././common.js": the same file once the path is resolved, but a cache
    // key of its own.
    const spelling = (i: number) => `js/${'./'.repeat(i)}common.js`;
    for (let i = 0; i < 3 * SCRIPT_CACHE_LIMIT.entries; i++) await load(spelling(i), '// same file');
    const asked = sent.length;
    // The newest are still cached, the oldest have to be asked for again.
    await load(spelling(3 * SCRIPT_CACHE_LIMIT.entries - 1), '// same file');
    expect(sent).toHaveLength(asked);
    // No answer follows, because the new request alone shows that this path had been evicted.
    void w.loadDynamicScript(spelling(0));
    expect(sent).toHaveLength(asked + 1);
  });

  it('keeps within its character budget and never keeps a text larger than the whole of it', () => {
    const cache = new BoundedTexts({ entries: 10, chars: 100 });
    // The three texts come to 60 + 30 + 30 = 120 characters, 20 over the budget, so the oldest,
    // `a`, goes and 60 characters stay.
    cache.set('a', 'x'.repeat(60));
    cache.set('b', 'x'.repeat(30));
    cache.set('c', 'x'.repeat(30));
    expect([cache.get('a'), cache.get('b')?.length, cache.get('c')?.length]).toEqual([undefined, 30, 30]);
    cache.set('huge', 'x'.repeat(101));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.size).toBe(2);
    // The same path again replaces its text instead of counting twice.
    cache.set('b', 'x'.repeat(70));
    expect([cache.get('b')?.length, cache.get('c')?.length]).toEqual([70, 30]);
    // The 70 + 30 above filled the budget of 100 exactly and evicted nothing. One character more
    // makes 101, and `c` has to go.
    cache.set('b', 'x'.repeat(71));
    expect([cache.get('b')?.length, cache.get('c')]).toEqual([71, undefined]);
  });
});

describe('the background', () => {
  it(`remembers at most ${MODE_REQUESTS_PER_PAGE} unanswered mode requests of a page; the newest still count`, () => {
    vi.useFakeTimers();
    const fake = fakeBackground();
    const relay = fake.relay;
    const page = fake.connect(1);
    for (let i = 0; i < 1000; i++) page.receive({ service: 'remoteScriptMode', data: JSON.stringify({ msgId: `script_mode_${i}` }) });
    const record = relay.castPages.trustedPage(1);
    // Asking alone gives the page no record here; that takes an answer to a request that is still
    // remembered.
    expect(record).toBeUndefined();
    // The oldest are forgotten: their answer casts nothing.
    fake.native.receive({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId: 'script_mode_0', script: 'video.user.js' }) });
    expect(relay.castPages.trustedPage(1)).toBeUndefined();
    fake.native.receive({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId: 'script_mode_999', script: 'video.user.js' }) });
    expect(relay.castPages.trustedPage(1)?.mode).toBe('video.user.js');
    // The answer to script_mode_999 used up its request, which leaves one less than the limit. The
    // answer to the forgotten script_mode_0 took nothing out of the table.
    expect(relay.castPages.trustedPage(1)?.modeRequests.size).toBe(MODE_REQUESTS_PER_PAGE - 1);
    vi.useRealTimers();
  });
});
