// The gate between the host's delivered tree and the pages. Every read of
// the tree a page makes passes here, and every file the host sends is
// checked against the tree's signed manifest (fenno_manifest.json: length,
// then SHA-256) before its text goes to the page. Nothing of a file is kept
// from one page to the next: a file changed on disk is seen at the very next
// read of it.
//
// The manifest is read when the first page is cast, its signature checked
// once per manifest text, its version and expiry every time it is read; the
// verified manifest then answers for the pages that follow (its expiry
// checked at each), until a file is not the one it lists, or is not listed:
// the host may have replaced the tree, so the manifest is read again and the
// file checked against that one before anything is refused. A tree without a
// verified manifest has it read again at every page.
//
// A tree is refused when its manifest is missing (strict builds), cannot be
// read, is not signed by a trusted key, is older than the last verified tree
// or has expired, or when one of its files is not the one it signed; from
// then on no file of it reaches a page until the next page opens. The pages'
// reads fail, so they keep the built-in scripts (the built-in toolkit and
// page adapter, the built-in TV table). The background logs why once, and
// tells the host once with "treeRefused". A lenient build loads a tree that
// has no manifest at all, unchecked, and says so once per session.
import type { TreeMode } from '../shared/hosts.ts';
import { readRecord } from '../shared/records.ts';
import { jsonText, SVC, type PortMessage, type RawMessage } from '../shared/services.ts';
import {
  checkCurrency,
  checkFile,
  importTrustedKeys,
  MANIFEST_FILE,
  openManifest,
  type OpenedManifest,
  type Refusal,
  type TreeManifest,
  type TrustedKey,
} from '../shared/tree-manifest.ts';

/** How long one reading of the manifest answers for the reads that follow it. */
export const MANIFEST_FRESH_MS = 2000;
/** How long reads wait for a manifest the host has not sent: then the tree counts as having none. */
export const MANIFEST_WAIT_MS = 5000;
/** Longer than any page waits for a read (10 s): an answer later than this finds nothing. */
export const READ_LIMIT_MS = 30_000;
/** Reads on their way to the host at once, at most. */
export const MAX_READS = 200;
/** Where the last verified version is kept (the extension's storage), across sessions. */
export const VERSION_KEY = 'treeVersion';
/** msgIds of the gate's own reads of the manifest. */
const OWN_ID = 'tree_';

export const TREE_LOG = {
  refused: '[FennoGecko] ✗ delivered tree refused, pages keep the built-in scripts:',
  unchecked: '[FennoGecko] ⚠ delivered tree has no signed manifest: its files are loaded unchecked (lenient build)',
  badKeys: '[FennoGecko] trusted tree keys that do not import, left out:',
  versionNotKept: '[FennoGecko] last verified tree version not kept:',
} as const;

export type ReadService = typeof SVC.readDynamicScript | typeof SVC.readDynamicData;
export type ReadAnswer = { content: string } | { error: string };

/** A page's read, as the gate takes it: send it on to the host, or answer it. */
export interface TreeRead {
  service: ReadService;
  path: string;
  msgId: string;
  forward(): void;
  answer(reply: ReadAnswer): void;
}

export interface VersionStore {
  load(): Promise<number | undefined>;
  save(version: number): Promise<void>;
}

export interface TreeGateDeps {
  toHost(msg: PortMessage): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  log(...args: unknown[]): void;
  /** An id no page can guess, for the gate's reads. */
  newId(): string;
  subtle: SubtleCrypto;
  /** Base64 SubjectPublicKeyInfo of the trusted keys (the build's treeKeys). */
  trustedKeys: readonly string[];
  mode: TreeMode;
  versions: VersionStore;
}

/** `unanswered`: the host never answered the manifest (it may be away): the next read asks again. */
type Verdict = { kind: 'trusted'; manifest: TreeManifest } | { kind: 'unchecked' } | { kind: 'refused'; refusal: Refusal; unanswered?: boolean };

interface Reading {
  /** The manifest's read; none when the last verified manifest answers for this reading. */
  msgId?: string;
  /** Counts the manifest's reads (0: none was read for this reading). */
  seq: number;
  at: number;
  /** undefined until the manifest has been judged. */
  verdict?: Verdict;
  /** Answers that wait for the verdict. */
  waiting: (() => void)[];
  /** A file of the tree that was not the one it signed: nothing more of it goes out in this reading. */
  refusal?: Refusal;
}

interface Pending {
  read: TreeRead;
  reading: Reading;
  at: number;
  /** Checked once more against a manifest read after the file came. */
  again?: boolean;
}

export class TreeGate {
  private reading: Reading | undefined;
  /** The manifest's recent readings by msgId (a late answer is still the gate's own, and settles its own reading). */
  private readonly manifestReads = new Map<string, Reading>();
  private readonly pending = new Map<string, Pending>();
  /** The last manifest text opened, and what its signature said. */
  private opened: { text: string; result: Promise<OpenedManifest> } | undefined;
  private keys: Promise<TrustedKey[]> | undefined;
  private lastVersion: Promise<number | undefined> | undefined;
  /** Refusals already logged and told to the host (by their line). */
  private readonly told = new Set<string>();
  private toldUnchecked = false;
  /** A page has opened since the last reading. */
  private stale = false;
  /** The last manifest verified, which answers for the pages that follow. */
  private verified: TreeManifest | undefined;
  /** Reads of the manifest so far, and the latest of them that has come. */
  private seq = 0;
  private settledSeq = 0;

  constructor(private readonly d: TreeGateDeps) {}

  /** A page has just been cast: its reads will follow, so the manifest is read now (unless a verified one answers). */
  pageCast(): void {
    this.newReading();
  }

  /** A page has opened (cast or not): its reads, if any, start a reading of their own. */
  pageOpened(): void {
    this.stale = true;
  }

  /** A page's read of the tree (its path already known to lie inside the tree). */
  read(r: TreeRead, again = false): void {
    if (!this.fresh()) this.newReading();
    const reading = this.reading!;
    const v = reading.verdict;
    if (v?.kind === 'refused') return r.answer({ error: refusedText(v.refusal) });
    if (reading.refusal) return r.answer({ error: refusedText(reading.refusal) });
    if (v?.kind === 'trusted' && !Object.hasOwn(v.manifest.files, r.path)) {
      // The host may have replaced the tree since: a file the manifest does not list is asked about with a new reading first.
      if (again) return r.answer({ error: notListed(r.path) });
      this.rereading(this.seq);
      return this.read(r, true);
    }
    // Asked about again: it goes to the host only once the new manifest lists it.
    if (again && v === undefined) return void reading.waiting.push(() => this.read(r, true));
    // The host pairs answers with reads by msgId alone: a second read under an id still out would be ambiguous.
    if (this.pending.has(r.msgId)) return r.answer({ error: `msgId ${r.msgId} is already waiting for a read` });
    // Asked of the host at once, also while the manifest is on its way: the answer waits for it.
    this.send(r, reading);
  }

  /** Sees each host message first: true for the answers of the reads it sent on, which go no further. */
  fromHost(msg: RawMessage): boolean {
    if (msg?.service !== SVC.dynamicScriptResponse) return false;
    const reply = readRecord(msg.data);
    const msgId = reply?.msgId;
    if (!reply || typeof msgId !== 'string' || !(this.manifestReads.has(msgId) || this.pending.has(msgId))) return false;
    const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : undefined;
    const content = typeof reply.content === 'string' && error === undefined ? reply.content : undefined;
    const reading = this.manifestReads.get(msgId);
    if (reading) {
      if (reading.verdict === undefined) void this.judge(content === '' ? undefined : content).then((v) => this.settle(reading, v));
      return true;
    }
    const p = this.pending.get(msgId);
    if (p) {
      this.pending.delete(msgId);
      this.answered(p, content, error);
    }
    return true;
  }

  /** Reads on their way to the host. */
  get inFlight(): number {
    return this.pending.size;
  }

  /** A refused reading holds for its pages however long they read; another one for MANIFEST_FRESH_MS. */
  private fresh(): boolean {
    const r = this.reading;
    if (r === undefined || this.stale) return false;
    if (r.verdict?.kind === 'refused' && r.verdict.unanswered) return false;
    return r.verdict?.kind === 'refused' || r.refusal !== undefined || this.d.now() - r.at <= MANIFEST_FRESH_MS;
  }

  /** A reading for the next page: the verified manifest while it has not expired, else the host's. */
  private newReading(): void {
    const m = this.verified;
    if (m && this.d.now() < Date.parse(m.expires)) {
      this.stale = false;
      this.reading = { seq: 0, at: this.d.now(), waiting: [], verdict: { kind: 'trusted', manifest: m } };
    } else this.readManifest();
  }

  /** A reading whose manifest was read after the `after`th read: the current one if so, else a new one. */
  private rereading(after: number): Reading {
    const r = this.reading;
    if (r !== undefined && r.seq > after && r.verdict?.kind !== 'refused') return r;
    return this.readManifest();
  }

  private readManifest(): Reading {
    this.stale = false;
    const msgId = OWN_ID + this.d.newId();
    const reading: Reading = { msgId, seq: ++this.seq, at: this.d.now(), waiting: [] };
    this.reading = reading;
    this.manifestReads.set(msgId, reading);
    if (this.manifestReads.size > 8) this.manifestReads.delete(this.manifestReads.keys().next().value!);
    this.d.toHost({ service: SVC.readDynamicData, data: jsonText({ path: MANIFEST_FILE, msgId }) });
    this.d.setTimeout(() => {
      if (reading.verdict !== undefined) return;
      void this.judge(undefined, true).then((v) => this.settle(reading, v.kind === 'refused' ? { ...v, unanswered: true } : v));
    }, MANIFEST_WAIT_MS);
    return reading;
  }

  /** What a manifest text (undefined: none could be read; `late`: none came in time) says of the tree. */
  private async judge(text: string | undefined, late = false): Promise<Verdict> {
    if (text === undefined) {
      if (this.d.mode === 'lenient') return { kind: 'unchecked' };
      const detail = late ? `the host did not send its manifest (${MANIFEST_FILE}) within ${MANIFEST_WAIT_MS / 1000} s` : `it has no signed manifest (${MANIFEST_FILE})`;
      return { kind: 'refused', refusal: { reason: 'unsigned', detail } };
    }
    try {
      if (this.opened?.text !== text) this.opened = { text, result: this.trustedKeys().then((keys) => openManifest(text, keys, this.d.subtle)) };
      const opened = await this.opened.result;
      if (!opened.ok) return { kind: 'refused', refusal: opened.refusal };
      const last = await this.lastVerified();
      const late = checkCurrency(opened.manifest, this.d.now(), last);
      if (late) return { kind: 'refused', refusal: late };
      if (last === undefined || opened.manifest.version > last) this.keepVersion(opened.manifest.version);
      return { kind: 'trusted', manifest: opened.manifest };
    } catch (err) {
      return { kind: 'refused', refusal: { reason: 'unreadable', detail: `its manifest could not be checked: ${(err as Error)?.message}` } };
    }
  }

  private settle(reading: Reading, verdict: Verdict): void {
    if (reading.verdict !== undefined) return;
    reading.verdict = verdict;
    // The host's tree as it is now (the latest reading that came): a verified manifest answers for the next pages; anything else, none does.
    if (!(verdict.kind === 'refused' && verdict.unanswered) && reading.seq >= this.settledSeq) {
      this.settledSeq = reading.seq;
      this.verified = verdict.kind === 'trusted' ? verdict.manifest : undefined;
    }
    if (verdict.kind === 'refused') this.tell(verdict.refusal);
    if (verdict.kind === 'unchecked' && !this.toldUnchecked) {
      this.toldUnchecked = true;
      this.d.log(TREE_LOG.unchecked);
    }
    for (const go of reading.waiting.splice(0)) go();
  }

  private send(read: TreeRead, reading: Reading): void {
    const now = this.d.now();
    // The oldest go first: their pages have given up on them long ago.
    for (const [id, p] of this.pending) {
      if (this.pending.size < MAX_READS && now - p.at < READ_LIMIT_MS) break;
      this.pending.delete(id);
    }
    this.pending.set(read.msgId, { read, reading, at: now });
    read.forward();
  }

  private answered(p: Pending, content: string | undefined, error: string | undefined): void {
    const { read, reading } = p;
    const v = reading.verdict;
    if (v === undefined) {
      reading.waiting.push(() => this.answered(p, content, error));
      return;
    }
    if (v.kind === 'refused') return read.answer({ error: refusedText(v.refusal) });
    if (reading.refusal) return read.answer({ error: refusedText(reading.refusal) });
    if (content === undefined) return read.answer({ error: error ?? `no content for ${read.path}` });
    if (v.kind === 'unchecked') return read.answer({ content });
    const entry = Object.hasOwn(v.manifest.files, read.path) ? v.manifest.files[read.path] : undefined;
    if (!entry) return read.answer({ error: notListed(read.path) });
    const came = this.seq;
    checkFile(read.path, entry, content, this.d.subtle).then(
      (bad) => {
        if (bad && !p.again) {
          // The host may have replaced the tree since its manifest was read: checked once more against the one it has now.
          return this.answered({ ...p, reading: this.rereading(came), again: true }, content, error);
        }
        if (bad && !reading.refusal) {
          reading.refusal = bad;
          this.tell(bad);
        }
        const refusal = reading.refusal;
        read.answer(refusal ? { error: refusedText(refusal) } : { content });
      },
      (err: Error) => read.answer({ error: `${read.path} could not be checked: ${err?.message}` }),
    );
  }

  /** One log line and one "treeRefused" for each distinct refusal of the session. */
  private tell(r: Refusal): void {
    if (this.told.has(r.detail)) return;
    if (this.told.size >= 100) this.told.clear();
    this.told.add(r.detail);
    this.d.log(`${TREE_LOG.refused} ${r.detail}`);
    this.d.toHost({ service: SVC.treeRefused, data: jsonText<Refusal>({ reason: r.reason, detail: r.detail, ...(r.path ? { path: r.path } : {}) }) });
  }

  private trustedKeys(): Promise<TrustedKey[]> {
    this.keys ??= importTrustedKeys(this.d.trustedKeys, this.d.subtle).then(({ keys, bad }) => {
      if (bad.length) this.d.log(TREE_LOG.badKeys, bad.join(', '));
      return keys;
    });
    return this.keys;
  }

  private lastVerified(): Promise<number | undefined> {
    this.lastVersion ??= this.d.versions.load().catch(() => undefined);
    return this.lastVersion;
  }

  private keepVersion(version: number): void {
    this.lastVersion = Promise.resolve(version);
    this.d.versions.save(version).catch((err: Error) => this.d.log(TREE_LOG.versionNotKept, err?.message));
  }
}

const refusedText = (r: Refusal) => `delivered tree refused: ${r.detail}`;
const notListed = (path: string) => `${path} is not in the delivered tree's signed manifest`;

/** The last verified version in the extension's storage; in memory where there is none. */
export function versionStore(storage: { get(key: string): Promise<Record<string, unknown>>; set(items: Record<string, unknown>): Promise<void> } | undefined): VersionStore {
  let memory: number | undefined;
  return {
    async load() {
      if (!storage) return memory;
      const v = (await storage.get(VERSION_KEY))?.[VERSION_KEY];
      return Number.isSafeInteger(v) ? (v as number) : undefined;
    },
    async save(version) {
      memory = version;
      if (storage) await storage.set({ [VERSION_KEY]: version });
    },
  };
}
