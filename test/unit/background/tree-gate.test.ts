// The background's gate on the delivered tree: the manifest read at each
// cast, its signature, version and expiry, and every file a page reads
// checked against it before the page gets it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { manifestOf, signingKeyOf, signManifest, type SigningKey } from '../../../build/tree-signing.ts';
import { MANIFEST_FRESH_MS, MANIFEST_WAIT_MS, TreeGate, type ReadAnswer, type VersionStore } from '../../../src/background/tree-gate.ts';
import type { TreeMode } from '../../../src/shared/hosts.ts';
import { MANIFEST_FILE, type TreeManifest } from '../../../src/shared/tree-manifest.ts';
import { fakeBackground } from './fake-browser.ts';

// `setup` spies on the global `crypto.subtle`, which outlives a test. Left in place, the spy would
// go on counting, and a check on the number of verifications would include those of earlier tests.
afterEach(() => vi.restoreAllMocks());

/** What the gate sends the host: every record's data is its JSON text. */
type Sent = { service: string; data: string };

/**
 * Makes a fresh P-256 pair at each call. `KEY` and `NEXT` are the two whose public halves the gate
 * is given by default, so a manifest signed with a third one has a sound signature from an unknown
 * key.
 */
const newKey = (): SigningKey => signingKeyOf(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey, 'test');
const KEY = newKey();
const NEXT = newKey();
/**
 * The manifests are dated from this moment and the gate's clock starts at it, so expiry does not
 * depend on the day the tests run.
 */
const NOW = Date.parse('2027-01-01T00:00:00Z');
const TREE = { 'js/common.js': 'toolkit();', 'js/qq/detail.js': 'adapter();', 'config/url_mapping.json': '[]' };

/**
 * The overrides go in before signing, so a manifest with another version or expiry still carries a
 * valid signature, and the gate has to refuse it for what it says. Version 10 is the base that the
 * higher and lower versions below are measured against.
 */
const signed = (o: Partial<TreeManifest> = {}, key = KEY, files: Record<string, string> = TREE) =>
  signManifest({ ...manifestOf(files, { now: NOW, version: 10 }), ...o }, key);

/**
 * Keeps the last verified version in memory, with `value` open for a test to inspect. Two gates
 * given the same store behave like two sessions of one browser; without `start` no version is
 * known yet.
 */
function memoryVersions(start?: number): VersionStore & { value?: number } {
  const store: VersionStore & { value?: number } = {
    value: start,
    load: async () => store.value,
    save: async (v) => void (store.value = v),
  };
  return store;
}

interface Options {
  mode?: TreeMode;
  /** The host's files; the manifest among them (undefined: the host has none). */
  files?: Record<string, string | undefined>;
  versions?: VersionStore;
  keys?: SigningKey[];
  /** The host answers only when told (`host()`); otherwise each read just after it is sent. */
  hold?: boolean;
}

/** The gate over a host that answers every read from `files`, as they are when it answers. */
function setup(o: Options = {}) {
  // Files passed in replace the default as a whole, manifest included, so `{ ...TREE }` alone is
  // an unsigned tree.
  const files: Record<string, string | undefined> = o.files ?? { ...TREE, [MANIFEST_FILE]: signed() };
  const sent: Sent[] = [];
  const logs: string[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  let now = NOW;
  let ids = 0;
  const subtle = globalThis.crypto.subtle;
  // The spy counts the calls and passes them through, so the signatures are really verified.
  const verify = vi.spyOn(subtle, 'verify');
  const gate = new TreeGate({
    toHost: (m) => {
      sent.push(m as Sent);
      // The answer is queued rather than given inside the call, so the gate finishes its sending
      // step before the reply comes in. By then `f`, declared further down, has been set as well.
      if (!o.hold) queueMicrotask(() => f.host());
    },
    now: () => now,
    // A timer is just written down with the time it is due; nothing runs until `later` moves the
    // clock past it.
    setTimeout: (fn, ms) => void timers.push({ at: now + ms, fn }),
    log: (...a) => void logs.push(a.join(' ')),
    newId: () => `id${++ids}`,
    subtle,
    trustedKeys: (o.keys ?? [KEY, NEXT]).map((k) => k.publicKey),
    mode: o.mode ?? 'strict',
    versions: o.versions ?? memoryVersions(),
  });
  let answered = 0;
  let seq = 0;
  const f = {
    gate,
    files,
    logs,
    verify,
    /** What the host was asked, as "service path". */
    asked: (since = 0) => sent.slice(since).filter((m) => m.service.startsWith('read')).map((m) => `${m.service} ${JSON.parse(m.data).path}`),
    told: () => sent.filter((m) => m.service === 'treeRefused').map((m) => JSON.parse(m.data)),
    mark: () => sent.length,
    /** The host answers every read not answered yet, from the files as they are now. */
    host() {
      for (const m of sent.slice(answered)) {
        // Refusal notices share this list with the reads, and the host gives no answer to them.
        if (!m.service.startsWith('read')) continue;
        const { path, msgId } = JSON.parse(m.data);
        const text = files[path];
        gate.fromHost({ service: 'dynamicScriptResponse', data: JSON.stringify(text === undefined ? { msgId, error: `file not found: ${path}` } : { msgId, content: text }) });
      }
      answered = sent.length;
    },
    /** A page's read; resolves with what the page gets. */
    read(path: string, service: 'readDynamicScript' | 'readDynamicData' = 'readDynamicScript', msgId = `dyn_${++seq}`): Promise<ReadAnswer> {
      // Settles when the gate calls `answer`. `forward` is the gate's go-ahead to ask the host, so
      // a read refused beforehand leaves no entry in `sent`; that is how tests see that the host
      // was not asked.
      return new Promise((answer) => {
        gate.read({
          service,
          path,
          msgId,
          answer,
          forward: () => {
            sent.push({ service, data: JSON.stringify({ path, msgId }) });
            if (!o.hold) queueMicrotask(() => f.host());
          },
        });
      });
    },
    /** A cast page reads these files. */
    cast(...paths: string[]): Promise<ReadAnswer[]> {
      // The page is announced before it reads, because a refusal lasts until a new page comes. The
      // reads then start together, so several files can be waiting on one reading of the manifest.
      gate.pageCast();
      return Promise.all(paths.map((p) => f.read(p)));
    },
    later(ms: number) {
      // The clock moves before the callbacks run, so they see the new time. `filter` makes a copy,
      // which lets the loop remove timers from the list as it goes. Due timers run in the order
      // they were set, not by due time.
      now += ms;
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
  };
  return f;
}

/**
 * Matches the fixed prefix followed directly by the detail; text may follow. Just the pattern's
 * source is used, so flags on `detail` would have no effect.
 */
const refused = (detail: RegExp) => ({ error: expect.stringMatching(new RegExp(`^delivered tree refused: ${detail.source}`)) });

describe('a signed tree', () => {
  it('each file reaches the page as the host sent it, once checked; the verified manifest answers for the next pages', async () => {
    const f = setup();
    expect(await f.cast('js/common.js', 'js/qq/detail.js')).toEqual([{ content: 'toolkit();' }, { content: 'adapter();' }]);
    expect(f.asked()).toEqual([`readDynamicData ${MANIFEST_FILE}`, 'readDynamicScript js/common.js', 'readDynamicScript js/qq/detail.js']);
    const since = f.mark();
    // Ten times the fresh time goes by and still no manifest read follows: age alone does not make
    // the gate read a verified manifest again. A file that is unlisted or differs does, as the
    // tests below show.
    f.later(MANIFEST_FRESH_MS * 10);
    expect(await f.cast('js/qq/detail.js')).toEqual([{ content: 'adapter();' }]);
    // Nothing of a file is kept from one page to the next: it comes from the host again, checked against the manifest verified before.
    expect(f.asked(since)).toEqual(['readDynamicScript js/qq/detail.js']);
    expect(f.verify).toHaveBeenCalledTimes(1);
    expect([f.logs, f.told()]).toEqual([[], []]);
  });

  it('signed with the second trusted key: loads the same', async () => {
    const f = setup({ files: { ...TREE, [MANIFEST_FILE]: signed({}, NEXT) } });
    expect(await f.cast('js/qq/detail.js')).toEqual([{ content: 'adapter();' }]);
  });

  it('a file its manifest does not name is refused without asking the host for it; the tree is not', async () => {
    const f = setup();
    await f.cast('js/common.js');
    const since = f.mark();
    // The error lacks the "delivered tree refused" prefix because it concerns this one file; the
    // read that follows it still succeeds.
    expect(await f.read('js/new/detail.js')).toEqual({ error: "js/new/detail.js is not in the delivered tree's signed manifest" });
    // Only the manifest, read again, reaches the host.
    expect(f.asked(since)).toEqual([`readDynamicData ${MANIFEST_FILE}`]);
    expect(await f.read('js/qq/detail.js')).toEqual({ content: 'adapter();' });
  });

  it('a file the manifest does not list: the manifest is read again first (the host may have replaced the tree)', async () => {
    const f = setup();
    await f.cast('js/common.js');
    const added = { ...TREE, 'js/new/detail.js': 'added();' };
    // File and manifest are swapped together: the gate still holds version 10, which does not list
    // the file, while the host now has version 11, which does.
    Object.assign(f.files, { 'js/new/detail.js': 'added();', [MANIFEST_FILE]: signed({ version: 11 }, KEY, added) });
    const since = f.mark();
    expect(await f.read('js/new/detail.js')).toEqual({ content: 'added();' });
    // The file is asked for once the new manifest lists it.
    expect(f.asked(since)).toEqual([`readDynamicData ${MANIFEST_FILE}`, 'readDynamicScript js/new/detail.js']);
  });

  it("the host's own error for a file passes to the page; the tree is not refused", async () => {
    const f = setup();
    // The manifest still lists the file, but a missing file is not a changed one: there is no
    // content to check, so the host's error goes through.
    f.files['js/qq/detail.js'] = undefined;
    expect(await f.cast('js/qq/detail.js', 'js/common.js')).toEqual([{ error: 'file not found: js/qq/detail.js' }, { content: 'toolkit();' }]);
    expect(f.told()).toEqual([]);
  });

  it('a second read under a msgId still out is refused at once (the host pairs answers by msgId alone)', async () => {
    // Holding the host keeps the first read open. Were it answered, the msgId would be free again
    // and the second read would not clash.
    const f = setup({ hold: true });
    f.gate.pageCast();
    const first = f.read('js/common.js', 'readDynamicScript', 'same');
    expect(await f.read('js/qq/detail.js', 'readDynamicScript', 'same')).toEqual({ error: 'msgId same is already waiting for a read' });
    f.host();
    expect(await first).toEqual({ content: 'toolkit();' });
  });
});

describe('a file that is not the one the manifest signed', () => {
  it('is refused once the manifest, read again, says so too, and so is the rest of the tree for that page; one log line, the host told once', async () => {
    const f = setup();
    await f.cast('js/common.js');
    f.files['js/qq/detail.js'] = 'adapter(); evil();';
    const since = f.mark();
    const [adapter] = await f.cast('js/qq/detail.js');
    // "adapter();" is the signed text of 10 bytes; the addition of 8 more makes 18.
    expect(adapter).toEqual(refused(/js\/qq\/detail.js is not the file its manifest signed \(18 bytes, signed 10 bytes\)/));
    // A mismatch does not refuse the tree straight away. The manifest is read once more, since the
    // host may have replaced the tree, and the refusal follows when that reading still lists the
    // old file.
    expect(f.asked(since)).toEqual(['readDynamicScript js/qq/detail.js', `readDynamicData ${MANIFEST_FILE}`]);
    // The toolkit is intact, but a tree with a changed file gives nothing more.
    expect(await f.read('js/common.js')).toEqual(refused(/js\/qq\/detail.js/));
    expect(f.logs).toEqual([expect.stringMatching(/^\[FennoGecko\] ✗ delivered tree refused, pages keep the built-in scripts: js\/qq\/detail.js is not/)]);
    expect(f.told()).toEqual([{ reason: 'file', path: 'js/qq/detail.js', detail: expect.stringMatching(/^js\/qq\/detail.js is not the file/) }]);
    // The next page: the same change, the same refusal, told no more.
    expect(await f.cast('js/qq/detail.js')).toEqual([refused(/js\/qq\/detail.js/)]);
    expect([f.logs.length, f.told().length]).toEqual([1, 1]);
  });

  it('the refusal holds for that page however late it reads; the next page to open reads again', async () => {
    const f = setup();
    f.files['js/qq/detail.js'] = 'adapter(2);';
    await f.cast('js/qq/detail.js');
    f.files['js/qq/detail.js'] = TREE['js/qq/detail.js'];
    f.later(MANIFEST_FRESH_MS * 3);
    const since = f.mark();
    // The right file is back on the host, but the refusal belongs to this page's reading of the
    // tree, not to the file's present state, so it holds without asking the host.
    expect(await f.read('js/common.js')).toEqual(refused(/js\/qq\/detail.js is not the file/));
    expect(f.asked(since)).toEqual([]);
    // Opening a page is enough to end the refusal, with no cast needed. The manifest verified
    // earlier still counts, so the next read asks the host for the file alone.
    f.gate.pageOpened();
    expect(await f.read('js/common.js')).toEqual({ content: 'toolkit();' });
    expect(f.asked(since)).toEqual(['readDynamicScript js/common.js']);
  });

  it('the tree signed again: the next page gets the new file, checked against the new manifest (no stale one)', async () => {
    const f = setup();
    f.files['js/qq/detail.js'] = 'adapter(2);';
    await f.cast('js/qq/detail.js');
    // The changed text stays the same; signing it under version 11 is what makes it acceptable to
    // the next cast.
    f.files[MANIFEST_FILE] = signed({ version: 11 }, KEY, { ...TREE, 'js/qq/detail.js': 'adapter(2);' });
    expect(await f.cast('js/qq/detail.js')).toEqual([{ content: 'adapter(2);' }]);
    // A tree replaced under a verified manifest: the file that differs has the manifest read again, and that one lists it.
    f.files['js/qq/detail.js'] = 'adapter(3);';
    f.files[MANIFEST_FILE] = signed({ version: 12 }, KEY, { ...TREE, 'js/qq/detail.js': 'adapter(3);' });
    expect(await f.cast('js/qq/detail.js')).toEqual([{ content: 'adapter(3);' }]);
    // The single notice comes from the first cast, before the tree was signed again. A replacement
    // that the newly read manifest explains is not reported.
    expect(f.told()).toEqual([expect.objectContaining({ reason: 'file' })]);
    // Two files of a replaced tree at once: each has the manifest read again, and each reading settles.
    const next = { ...TREE, 'js/common.js': 'toolkit(4);', 'js/qq/detail.js': 'adapter(4);' };
    Object.assign(f.files, next, { [MANIFEST_FILE]: signed({ version: 13 }, KEY, next) });
    expect(await f.cast('js/common.js', 'js/qq/detail.js')).toEqual([{ content: 'toolkit(4);' }, { content: 'adapter(4);' }]);
  });
});

describe('a manifest that does not count', () => {
  // A row gives the setup, the detail expected alike in the page's error, the log and the notice,
  // and the short reason code. The tampered row rewrites 10 to 12 after signing, so the signature
  // no longer fits, whereas the expired row signs its changed date and fails on the date. The
  // lenient row shows that leniency covers a missing manifest, not one signed with an unknown key.
  it.each<[string, Options, RegExp, string]>([
    ['no manifest, strict build', { files: { ...TREE } }, /it has no signed manifest \(fenno_manifest.json\)/, 'unsigned'],
    ['a tampered manifest', { files: { ...TREE, [MANIFEST_FILE]: signed().replace('"version\\":10', '"version\\":12') } }, /its manifest's signature does not verify/, 'signature'],
    ['a wrong key', { files: { ...TREE, [MANIFEST_FILE]: signed({}, newKey()) } }, /its manifest is signed with key [0-9a-f]+, which this extension does not trust/, 'signature'],
    ['a wrong key, lenient build', { mode: 'lenient', files: { ...TREE, [MANIFEST_FILE]: signed({}, newKey()) } }, /its manifest is signed with key [0-9a-f]+, which this extension does not trust/, 'signature'],
    ['an older version than the last verified tree', { versions: memoryVersions(11) }, /its manifest is version 10, older than the last verified tree \(version 11\)/, 'version'],
    ['an expired manifest', { files: { ...TREE, [MANIFEST_FILE]: signed({ expires: '2026-12-31T00:00:00.000Z' }) } }, /its manifest expired on 2026-12-31T00:00:00.000Z/, 'expired'],
  ])('%s: nothing of the tree reaches a page, one log line, the host told once', async (_label, o, detail, reason) => {
    const f = setup(o);
    expect(await f.cast('js/common.js', 'js/qq/detail.js')).toEqual([refused(detail), refused(detail)]);
    const since = f.mark();
    // A data file that nobody touched is refused too: the verdict is on the whole tree and covers
    // both read services.
    expect(await f.read('config/url_mapping.json', 'readDynamicData')).toEqual(refused(detail));
    // Known refused: the host is not asked again in that reading.
    expect(f.asked(since)).toEqual([]);
    // A second cast is refused for the same reason, yet the log and the notices checked below
    // still hold one entry apiece.
    await f.cast('js/common.js');
    expect(f.logs).toEqual([expect.stringMatching(detail)]);
    expect(f.told()).toEqual([{ reason, detail: expect.stringMatching(detail) }]);
  });

  it('no manifest, lenient build: the files load unchecked, said once per session', async () => {
    const f = setup({ mode: 'lenient', files: { ...TREE } });
    expect(await f.cast('js/qq/detail.js')).toEqual([{ content: 'adapter();' }]);
    expect(await f.cast('js/common.js')).toEqual([{ content: 'toolkit();' }]);
    expect(f.logs).toEqual(['[FennoGecko] ⚠ delivered tree has no signed manifest: its files are loaded unchecked (lenient build)']);
    // The lenient build accepts an unsigned tree, so there is no refusal to tell the host about.
    expect(f.told()).toEqual([]);
  });

  it.each<[TreeMode, ReadAnswer]>([
    ['strict', refused(/the host did not send its manifest \(fenno_manifest.json\) within 5 s/)],
    ['lenient', { content: 'toolkit();' }],
  ])('a host that does not answer the manifest, %s build: after the wait it counts as none; the next read asks again', async (mode, expected) => {
    const f = setup({ mode, hold: true });
    f.gate.pageCast();
    const got = f.read('js/common.js');
    // The host answers the page's read, never the manifest.
    const m = f.files[MANIFEST_FILE];
    f.files[MANIFEST_FILE] = undefined;
    f.later(MANIFEST_WAIT_MS - 1);
    f.files[MANIFEST_FILE] = m;
    // The file arrives one millisecond before the wait ends, but its fate hangs on the manifest.
    // When the last millisecond passes, the strict build refuses it and the lenient build hands it
    // over.
    f.gate.fromHost({ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId: 'dyn_1', content: 'toolkit();' }) });
    f.later(1);
    expect(await got).toEqual(expected);
    // The host may only have been away: the next read, with no new page, reads the manifest again.
    const since = f.mark();
    const next = f.read('js/qq/detail.js');
    f.host();
    // Verifying runs through promises, so the test waits until both reads are out before the host
    // answers whatever is still open.
    await vi.waitFor(() => expect(f.asked(since)).toHaveLength(2));
    f.host();
    expect(await next).toEqual({ content: 'adapter();' });
    expect(f.asked(since)).toEqual([`readDynamicData ${MANIFEST_FILE}`, 'readDynamicScript js/qq/detail.js']);
  });
});

describe('the version only grows', () => {
  it('a verified tree keeps its version: an older one is refused in the next session, a newer one taken', async () => {
    // One store is shared by both gates below, so the second starts out knowing version 12 from
    // the first.
    const versions = memoryVersions();
    const first = setup({ versions, files: { ...TREE, [MANIFEST_FILE]: signed({ version: 12 }) } });
    await first.cast('js/common.js');
    expect(versions.value).toBe(12);
    // The host puts back an older release's tree (signed as well).
    const next = setup({ versions, files: { ...TREE, [MANIFEST_FILE]: signed({ version: 10 }) } });
    expect(await next.cast('js/common.js')).toEqual([refused(/its manifest is version 10, older than the last verified tree \(version 12\)/)]);
    // After a refusal the next cast reads the manifest again, so this change in place is picked
    // up; 13 is above the stored 12 and becomes the new floor.
    next.files[MANIFEST_FILE] = signed({ version: 13 });
    expect(await next.cast('js/common.js')).toEqual([{ content: 'toolkit();' }]);
    expect(versions.value).toBe(13);
    // Within the session too: an older tree put in place of the verified one, with a file of its own.
    next.files['js/qq/detail.js'] = 'old();';
    next.files[MANIFEST_FILE] = signed({ version: 11 }, KEY, { ...TREE, 'js/qq/detail.js': 'old();' });
    expect(await next.cast('js/qq/detail.js')).toEqual([refused(/its manifest is version 11, older than the last verified tree \(version 13\)/)]);
  });
});

describe('in the relay', () => {
  it('a read of any page goes through the gate, and its answer to that page alone; a page cannot say "treeRefused"', async () => {
    const b = fakeBackground({ tree: { keys: [KEY.publicKey], mode: 'strict' } });
    // An extension page, with no cast mode set, so the gate is seen to cover reads that do not
    // come from a cast page. The second port is the newest, where a misrouted answer would end up.
    const asker = b.connect(1, { url: 'moz-extension://uuid/tv.html' });
    const newest = b.connect(2);
    asker.receive({ service: 'readDynamicData', data: '{"path":"config/url_mapping.json","msgId":"dyn_1_a"}' });
    newest.receive({ service: 'treeRefused', data: '{"reason":"file"}' });
    const toHost = () => b.native.sent.map((m: any) => m.service);
    // One of the two reads is the page's own, the other is the gate's for the manifest. The
    // "treeRefused" that a page sent is absent, as only the gate may say that to the host.
    expect(toHost()).toEqual(['run', 'readDynamicData', 'readDynamicData']);
    // `slice(1)` skips "run", whose data is plain text that `JSON.parse` would reject.
    for (const m of b.native.sent.slice(1) as Sent[]) {
      const { path, msgId } = JSON.parse(m.data);
      const content = path === MANIFEST_FILE ? signed({}, KEY) : TREE[path as keyof typeof TREE];
      b.native.receive({ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId, content }) });
    }
    // The signature check is asynchronous, so the answer appears some time after the host has
    // replied, and the expectation is retried until it holds.
    await vi.waitFor(() => expect(asker.delivered).toEqual([{ service: 'dynamicScriptResponse', data: '{"msgId":"dyn_1_a","content":"[]"}' }]));
    expect(newest.delivered).toEqual([]);
    expect(b.lines()).toContain('page message refused, a service of the background: treeRefused');
  });
});
