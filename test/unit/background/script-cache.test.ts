// The session cache of delivered scripts, through the relay: what the host is
// asked and what the pages get, for cast pages on one tree and on a changed one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_MAX_CHARS, STAMP_FRESH_MS, STAMP_WAIT_MS } from '../../../src/background/script-cache.ts';
import { fakeBackground, type FakePort } from './fake-browser.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets a test play both sides of the relay. `page` and `ask` act for the content script, `answer`
 * and `answerOne` for the host, while `reads` and `got` report what reached the host and the page.
 * The host stays silent until told to answer, so a test can look at the state in between.
 */
function setup() {
  const fake = fakeBackground();
  const log = fake.logged;
  let pages = 0;
  /** A new top-level document in tab 1 that the host puts in `mode`. */
  const page = (mode = 'video.user.js'): FakePort => {
    const n = ++pages;
    // The steps follow a page load: the tab navigates, the port connects under the same URL, the
    // page asks for its mode and the host replies. A script name as mode makes it a cast page, ''
    // an ordinary one. For a cast page whose stamp is due, the stamp has been asked for but not
    // answered when this returns.
    fake.webRequest.onBeforeRequest.fire({ url: `https://site.example/${n}`, type: 'main_frame', tabId: 1 });
    const port = fake.connect(1, { url: `https://site.example/${n}` });
    port.receive({ service: 'remoteScriptMode', data: JSON.stringify({ msgId: `mode-${n}` }) });
    fake.native.receive({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId: `mode-${n}`, script: mode }) });
    return port;
  };
  // Keeps just the two read services, so "run" and the mode questions do not shift the positions
  // that tests pass as `since`.
  const toHost = () =>
    fake.native.sent
      .filter((m: any) => m.service === 'readDynamicScript' || m.service === 'readDynamicData')
      .map((m: any) => ({ service: m.service as string, ...(JSON.parse(m.data) as { path: string; msgId: string }) }));
  /** What the host has been asked to read since `since`, as "service path". */
  const reads = (since = 0) => toHost().slice(since).map((m) => `${m.service} ${m.path}`);
  /** The host answers every read it has not answered yet, from `tree`. */
  const answered = new Set<string>();
  const answer = (tree: Record<string, string | undefined>) => {
    // An answer can let reads go on to the host: those are answered too.
    for (let m = toHost().find((r) => !answered.has(r.msgId)); m; m = toHost().find((r) => !answered.has(r.msgId))) {
      // Marking the id is what ends the loop, as `find` then skips it. A msgId used by two reads
      // is therefore answered once, for the first of them.
      answered.add(m.msgId);
      // A path that is absent or undefined in `tree` becomes a "file not found" error, while an
      // empty string is a successful answer with empty content.
      const text = tree[m.path];
      fake.native.receive({
        service: 'dynamicScriptResponse',
        data: JSON.stringify(text === undefined ? { msgId: m.msgId, error: `file not found: ${m.path}` } : { msgId: m.msgId, content: text }),
      });
    }
  };
  /** The host answers the read of `path` only. */
  const answerOne = (path: string, tree: Record<string, string | undefined>) => {
    // The path must have been read and still be unanswered; otherwise `m` is undefined and the
    // next line throws.
    const m = toHost().find((r) => r.path === path && !answered.has(r.msgId))!;
    answered.add(m.msgId);
    fake.native.receive({ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId: m.msgId, content: tree[path] }) });
  };
  const ask = (port: FakePort, path: string, msgId: string) =>
    port.receive({ service: 'readDynamicScript', data: JSON.stringify({ path, msgId }) });
  const got = (port: FakePort) =>
    port.delivered.filter((m: any) => m.service === 'dynamicScriptResponse').map((m: any) => JSON.parse(m.data));
  return { ...fake, page, reads, answer, answerOne, ask, got, log };
}

/**
 * The stamp file is part of the tree, so a test signals a changed tree by giving that file a
 * different text.
 */
const TREE = { 'fenno_seed.json': '{"commit":"a"}', 'js/common.js': 'toolkit()', 'js/qq/detail.js': 'adapter()' };
const STAMP = 'readDynamicData fenno_seed.json';

describe('script cache', () => {
  it('the next cast page on the same tree gets its scripts without the host; one stamp read per cast page', () => {
    const f = setup();
    const first = f.page();
    f.answer(TREE);
    f.ask(first, 'js/common.js', 'dyn_1');
    f.ask(first, 'js/qq/detail.js', 'dyn_2');
    f.answer(TREE);
    expect(f.got(first)).toEqual([
      { msgId: 'dyn_1', content: 'toolkit()' },
      { msgId: 'dyn_2', content: 'adapter()' },
    ]);
    expect(f.reads()).toEqual([STAMP, 'readDynamicScript js/common.js', 'readDynamicScript js/qq/detail.js']);

    // Past this age the earlier stamp reading no longer vouches for the cache, so what the next
    // page gets depends on a stamp read again.
    vi.advanceTimersByTime(STAMP_FRESH_MS + 1);
    const since = f.reads().length;
    const next = f.page();
    f.answer(TREE);
    f.ask(next, 'js/common.js', 'dyn_3');
    f.ask(next, 'js/qq/detail.js', 'dyn_4');
    // The host has answered nothing since the two asks, so both scripts can only have come from
    // the cache.
    expect(f.got(next)).toEqual([
      { msgId: 'dyn_3', content: 'toolkit()' },
      { msgId: 'dyn_4', content: 'adapter()' },
    ]);
    expect(f.reads(since)).toEqual([STAMP]);
  });

  it('a new stamp empties the cache: the scripts of the changed tree come from the host', () => {
    const f = setup();
    const first = f.page();
    f.answer(TREE);
    f.ask(first, 'js/common.js', 'dyn_1');
    f.answer(TREE);
    vi.advanceTimersByTime(STAMP_FRESH_MS + 1);

    const since = f.reads().length;
    const next = f.page();
    // The script changes along with the stamp, so a stale copy would show up as "toolkit()"
    // instead of "toolkit(2)".
    const changed = { ...TREE, 'fenno_seed.json': '{"commit":"b"}', 'js/common.js': 'toolkit(2)' };
    f.answer(changed);
    f.ask(next, 'js/common.js', 'dyn_2');
    f.answer(changed);
    expect(f.got(next)).toEqual([{ msgId: 'dyn_2', content: 'toolkit(2)' }]);
    expect(f.reads(since)).toEqual([STAMP, 'readDynamicScript js/common.js']);
  });

  it('a read the cache cannot answer goes to the host at once; its script, back before the stamp, is kept once the stamp is in', () => {
    const f = setup();
    const first = f.page();
    f.ask(first, 'js/common.js', 'dyn_1');
    expect(f.reads()).toEqual([STAMP, 'readDynamicScript js/common.js']);
    // The script comes back while the stamp is still out. The page gets it without waiting, but
    // the cache cannot yet tell which stamp it belongs to, so keeping it has to wait.
    f.answerOne('js/common.js', TREE);
    expect(f.got(first)).toEqual([{ msgId: 'dyn_1', content: 'toolkit()' }]);
    f.answerOne('fenno_seed.json', TREE);
    vi.advanceTimersByTime(STAMP_FRESH_MS + 1);
    const next = f.page();
    // Settles the new page's stamp reading before `since` is taken, so the empty list below speaks
    // of the script alone.
    f.answer(TREE);
    const since = f.reads().length;
    f.ask(next, 'js/common.js', 'dyn_2');
    expect(f.reads(since)).toEqual([]);
    expect(f.got(next)).toEqual([{ msgId: 'dyn_2', content: 'toolkit()' }]);
  });

  it('a read that waits for the stamp is answered once the stamp is in', () => {
    const f = setup();
    const first = f.page();
    f.answer(TREE);
    f.ask(first, 'js/common.js', 'dyn_1');
    f.answer(TREE);
    vi.advanceTimersByTime(STAMP_FRESH_MS + 1);
    const next = f.page();
    f.ask(next, 'js/common.js', 'dyn_2');
    // This time the cache holds a copy, so the read is neither forwarded nor answered: until the
    // stamp arrives, nothing tells whether the copy still matches the tree.
    expect(f.got(next)).toEqual([]);
    f.answer(TREE);
    expect(f.got(next)).toEqual([{ msgId: 'dyn_2', content: 'toolkit()' }]);
  });

  it.each([
    ['has no stamp', { ...TREE, 'fenno_seed.json': undefined }, undefined],
    ['has an empty stamp', { ...TREE, 'fenno_seed.json': '' }, undefined],
    ['does not answer the stamp in time', TREE, 'late'],
  ])('a tree that %s is read from the host every time', (_label, tree, late) => {
    const f = setup();
    const reading = (port: FakePort, id: string) => {
      // In the late case the wait runs out before the page asks. The stamp's answer then comes in
      // with the script's, too late to let the script be kept.
      if (late) vi.advanceTimersByTime(STAMP_WAIT_MS);
      f.ask(port, 'js/common.js', id);
      f.answer(tree);
    };
    const first = f.page();
    reading(first, 'dyn_1');
    vi.advanceTimersByTime(STAMP_FRESH_MS + 1);
    const next = f.page();
    reading(next, 'dyn_2');
    expect(f.got(next)).toEqual([{ msgId: 'dyn_2', content: 'toolkit()' }]);
    // Two host reads of the same path, one per page, show that the first answer was not reused.
    expect(f.reads().filter((r) => r === 'readDynamicScript js/common.js')).toHaveLength(2);
  });

  it('a read long after the last stamp reading reads the stamp again before it is answered from the cache', () => {
    const f = setup();
    const p = f.page();
    f.answer(TREE);
    f.ask(p, 'js/common.js', 'dyn_1');
    f.answer(TREE);
    f.ask(p, 'js/common.js', 'dyn_2');
    // dyn_2 is answered although the host was not told to answer again: the stamp is still fresh,
    // so the cached copy serves at once.
    expect(f.got(p).map((r) => r.msgId)).toEqual(['dyn_1', 'dyn_2']);
    vi.advanceTimersByTime(STAMP_FRESH_MS + 1);
    const since = f.reads().length;
    f.ask(p, 'js/common.js', 'dyn_3');
    expect(f.reads(since)).toEqual([STAMP]);
    // The new stamp differs from the one the copy was kept under, so the held dyn_3 does not get
    // "toolkit()" but goes on to the host.
    f.answer({ ...TREE, 'fenno_seed.json': '{"commit":"c"}', 'js/common.js': 'toolkit(3)' });
    f.answer({ 'js/common.js': 'toolkit(3)' });
    expect(f.got(p).at(-1)).toEqual({ msgId: 'dyn_3', content: 'toolkit(3)' });
  });

  it('pages that are not cast, failed and empty reads, data files, and one msgId used twice at once are never kept', () => {
    const f = setup();
    const cast = f.page();
    f.answer(TREE);
    f.ask(cast, 'js/missing.js', 'dyn_1');
    f.ask(cast, 'js/empty.js', 'dyn_2');
    f.ask(cast, 'js/common.js', 'same');
    // Two paths are out under one msgId, and an answer names nothing but the msgId. It cannot be
    // told which file the text belongs to, so keeping it could file one script under the other's
    // path.
    f.ask(cast, 'js/qq/detail.js', 'same');
    cast.receive({ service: 'readDynamicData', data: JSON.stringify({ path: 'js/data.js', msgId: 'dyn_3' }) });
    // js/missing.js is absent here and comes back as an error, while js/empty.js succeeds with no
    // text. Neither may be kept, or a later page would be denied a file the host has by then.
    f.answer({ ...TREE, 'js/empty.js': '', 'js/data.js': 'data' });
    // An empty mode makes this page an ordinary one. Its read is answered as usual, but a cast
    // page must not find js/web.js in the cache later.
    const web = f.page('');
    web.receive({ service: 'readDynamicScript', data: JSON.stringify({ path: 'js/web.js', msgId: 'dyn_4' }) });
    f.answer({ 'js/web.js': 'web()' });

    const since = f.reads().length;
    const next = f.page();
    for (const [i, path] of ['js/missing.js', 'js/empty.js', 'js/common.js', 'js/qq/detail.js', 'js/web.js'].entries()) f.ask(next, path, `n_${i}`);
    next.receive({ service: 'readDynamicData', data: JSON.stringify({ path: 'js/data.js', msgId: 'n_data' }) });
    // No time has passed, so the stamp is still fresh and does not appear in this list. A path
    // missing from the list would mean that its answer had been kept.
    expect(f.reads(since)).toEqual([
      'readDynamicScript js/missing.js',
      'readDynamicScript js/empty.js',
      'readDynamicScript js/common.js',
      'readDynamicScript js/qq/detail.js',
      'readDynamicScript js/web.js',
      'readDynamicData js/data.js',
    ]);
  });

  it('keeps at most its size bound, the oldest scripts going first', () => {
    const f = setup();
    // One script is half the bound, so two fit exactly and the third pushes out the oldest.
    const big = 'x'.repeat(CACHE_MAX_CHARS / 2);
    const tree = { ...TREE, 'js/a.js': big, 'js/b.js': big, 'js/c.js': big };
    const p = f.page();
    f.answer(tree);
    for (const name of ['a', 'b', 'c']) f.ask(p, `js/${name}.js`, `dyn_${name}`);
    f.answer(tree);
    const since = f.reads().length;
    for (const name of ['c', 'b', 'a']) f.ask(p, `js/${name}.js`, `again_${name}`);
    // js/a.js was kept first and is the one dropped; c and b are answered from the cache and leave
    // no trace among the reads.
    expect(f.reads(since)).toEqual(['readDynamicScript js/a.js']);
  });

  it('the stamp is the cache\'s own: its answer reaches no page', () => {
    const f = setup();
    const p = f.page();
    f.answer(TREE);
    // The stamp's answer arrives under "dynamicScriptResponse", the same service as a script's, so
    // a stamp passed on to the newest page would show up in this list.
    expect(p.delivered.map((m: any) => m.service)).toEqual(['remoteScriptModeResponse']);
  });
});
