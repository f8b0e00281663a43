// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadQueue, matchesIntegrity } from '../../../src/page/load-queue.ts';
import { fennoResourcePrefix } from '../../../src/shared/hosts.ts';
import { clearGlobals } from './messages.ts';

const w = window as any;

/** A reader whose answers the test releases one by one. */
function gatedReader() {
  // Each call to read adds an entry holding its own resolve and reject, so the length of this list
  // shows how many files the queue has asked for so far.
  const reads: { path: string; answer(text: string): void; fail(msg: string): void }[] = [];
  const read = (path: string) =>
    new Promise<string>((ok, no) => reads.push({ path, answer: ok, fail: (m) => no(new Error(m)) }));
  return { reads, read };
}

/**
 * Builds an integrity value in the form the queue expects: the algorithm name, a dash and the
 * base64 digest of the text.
 */
const sri = (text: string) => 'sha384-' + createHash('sha384').update(text).digest('base64');

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  clearGlobals(['__order', '_ctrlx']);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the load queue', () => {
  it('reads the next file only after the previous one was evaluated or failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { reads, read } = gatedReader();
    const res = createLoadQueue(window, read);
    res.js('/tv-web/js/a.js?v=x');
    res.css('/tv-web/css/b.css');
    res.js('/tv-web/js/c.js');
    // Gives the queue a turn to start reading. If it read ahead, the second path would already be
    // in the list.
    await Promise.resolve();
    expect(reads.map((r) => r.path)).toEqual(['js/a.js']);
    // A const at the top of a script never becomes a window property by itself, so finding _ctrlx
    // on the window below proves that the queue exported it.
    reads[0].answer('window.__order = ["a"]; const _ctrlx = { from: "a" };');
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    expect(w.__order).toEqual(['a']);
    expect(w._ctrlx).toEqual({ from: 'a' }); // the export step ran
    // A style sheet that can't be read must not hold up the script behind it; its error names both
    // the address as given and the normalized path.
    reads[1].fail('file not found');
    await vi.waitFor(() => expect(reads).toHaveLength(3));
    reads[2].answer('window.__order.push("c")');
    await res.idle();
    expect(w.__order).toEqual(['a', 'c']);
    const errs = vi.mocked(console.error).mock.calls;
    expect(errs[0].slice(0, 3)).toEqual(['[FennoGecko] css load failed:', '/tv-web/css/b.css', 'css/b.css']);
    const logs = vi.mocked(console.log).mock.calls;
    expect(logs).toContainEqual(['[FennoGecko] js loaded:', 'js/a.js']);
  });

  it('a script that throws is logged and the queue goes on', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reading succeeds for both files. The first fails only when evaluated, and that is logged
    // with the same message as a failed read.
    const res = createLoadQueue(window, async (p) => (p === 'js/bad.js' ? 'throw new Error("bad")' : 'window.__order = 1'));
    res.js(fennoResourcePrefix() + 'js/bad.js');
    res.jsBottom(fennoResourcePrefix() + 'js/good.js');
    await res.idle();
    expect(err.mock.calls[0][0]).toBe('[FennoGecko] js load failed:');
    expect(w.__order).toBe(1);
  });

  it('style sheets become style elements headed by a comment naming the path', async () => {
    const res = createLoadQueue(window, async () => '.x{color:red}');
    res.css('moz-extension://id/tv-web/css/my.css?v=x');
    await res.idle();
    expect(document.head.querySelector('style')!.textContent).toBe('/* css/my.css */\n.x{color:red}');
  });

  it('an outside address gets a script element at once, outside the queue', async () => {
    // This promise never settles, so anything that waited its turn behind slow.js would never
    // appear. The single read at the end is the one for slow.js: the outside address is not read
    // at all.
    const read = vi.fn(() => new Promise<string>(() => {}));
    const res = createLoadQueue(window, read);
    res.js('/tv-web/js/slow.js'); // blocks the queue
    res.js('https://cdn.example/lib.js');
    const el = document.body.querySelector('script')!;
    expect(el.getAttribute('src')).toBe('https://cdn.example/lib.js');
    // Script elements made through the DOM are async by default and run in whatever order they
    // arrive; false makes them run in insertion order.
    expect(el.async).toBe(false);
    expect(el.hasAttribute('integrity')).toBe(false);
    await Promise.resolve();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('an outside preload with an integrity hash carries it, with anonymous CORS', () => {
    const res = createLoadQueue(window, async () => '');
    res.js('https://cdn.example/hls.min.js', 'sha384-abc');
    const el = document.body.querySelector('script')!;
    expect(el.getAttribute('integrity')).toBe('sha384-abc');
    // For a script from another origin the browser can check the hash only if the file is fetched
    // with CORS.
    expect(el.getAttribute('crossorigin')).toBe('anonymous');
  });

  it('a queued file with an integrity hash runs only when it matches', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const text = 'window.__order = "ran"';
    const res = createLoadQueue(window, async () => text);
    // The hash belongs to another text, so the file must not run. The queue survives the mismatch,
    // and the same file runs once the right hash is given.
    res.js('/tv-web/js/lib.js', sri('something else'));
    await res.idle();
    expect(w.__order).toBeUndefined();
    expect(String(err.mock.calls[0][3])).toContain('integrity mismatch');
    res.js('/tv-web/js/lib.js', sri(text));
    await res.idle();
    expect(w.__order).toBe('ran');
  });
});

describe('matchesIntegrity', () => {
  it('accepts any one matching hash of a list and rejects unknown forms', async () => {
    // One match in the space-separated list is enough, even after an entry that doesn't match. An
    // unknown algorithm rejects instead of giving false.
    await expect(matchesIntegrity('abc', `sha256-bogus= ${sri('abc')}`)).resolves.toBe(true);
    await expect(matchesIntegrity('abc', sri('abd'))).resolves.toBe(false);
    await expect(matchesIntegrity('abc', 'md5-xyz')).rejects.toThrow('unknown integrity value');
  });
});
