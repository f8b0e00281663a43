// Delivered scripts that cast pages read, kept for the session, so that the
// next cast page on the same delivered tree gets them without the host.
//
// The tree's build stamp (fenno_seed.json) says which tree a script came
// from: every build writes a new one. The background reads the stamp from the
// host as soon as a page is cast, while that page is still putting its base
// scripts in place, and again for any read that comes later than
// STAMP_FRESH_MS after the last reading. A script is served from the cache
// only when the stamp read just before it is the one it was read under; any
// other stamp empties the cache. A script is kept under the stamp whose
// reading went out before the script's own read (so it is of that tree or a
// newer one, which the next reading then tells). A tree without a readable
// stamp is never cached. Only scripts are kept: data files are read from the
// host every time.
import { BoundedTexts } from '../shared/bounded-texts.ts';
import { jsonText, SVC, type PortMessage, type RawMessage } from '../shared/services.ts';
import { readRecord } from '../shared/records.ts';

export const STAMP_FILE = 'fenno_seed.json';
/** How long one reading of the stamp answers for the reads that follow it. */
export const STAMP_FRESH_MS = 2000;
/** How long a read waits for the stamp the host has not answered yet; then it goes to the host. */
export const STAMP_WAIT_MS = 200;
/** Size bound of the cache, in characters of script text; the oldest entries go first. */
export const CACHE_MAX_CHARS = 4_000_000;
/** Reads on their way to the host whose answers may be kept. */
const MAX_FILLS = 100;

export interface ScriptCacheDeps {
  toHost(msg: PortMessage<'readDynamicData'>): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  log(...args: unknown[]): void;
  /** An id no page can guess, for the stamp's reads. */
  newId(): string;
}

/** A page's read, as the cache takes it: answer it, or send it on to the host. */
export interface ScriptRead {
  path: string;
  msgId: string;
  answer(content: string): void;
  forward(): void;
}

interface StampReading {
  msgId: string;
  at: number;
  /** The stamp's text; null: none could be read (or not in time); undefined: not answered yet. */
  stamp?: string | null;
  /** Reads that the cache may answer once the stamp is known. */
  waiting: ScriptRead[];
  /** Scripts the host sent back before the stamp was known: kept once it is, if it is the cache's. */
  early: { path: string; text: string }[];
}

interface Fill {
  path: string;
  /** The reading of the stamp sent before this read: the script belongs to that tree or a newer one. */
  reading: StampReading;
}

export class ScriptCache {
  private readonly scripts = new BoundedTexts({ entries: Infinity, chars: CACHE_MAX_CHARS });
  /** The stamp that the cached scripts were read under. */
  private cachedStamp: string | undefined;
  private reading: StampReading | undefined;
  /** msgIds of the stamp's recent reads (a late answer is still the cache's own). */
  private readonly ownIds: string[] = [];
  /** msgId of a read sent on to the host → what its answer is kept as. */
  private readonly fills = new Map<string, Fill | 'twice'>();

  constructor(private readonly deps: ScriptCacheDeps) {}

  /** A page has just been cast: its reads will follow, so the stamp is read now. */
  pageCast(): void {
    if (!this.fresh()) this.readStamp();
  }

  /**
   * A read of a cast page. A script the cache holds waits for the stamp;
   * any other read goes to the host at once, and its answer is kept when the
   * stamp turns out to be the cache's.
   */
  read(r: ScriptRead): void {
    if (!this.fresh()) this.readStamp();
    const reading = this.reading!;
    if (reading.stamp === undefined && this.scripts.has(r.path)) reading.waiting.push(r);
    else this.serve(r, reading);
  }

  /**
   * Sees each host message first. The stamp's answer is the cache's own
   * (true: nobody else gets it); a script for a read it sent on is kept.
   */
  fromHost(msg: RawMessage): boolean {
    if (msg.service !== SVC.dynamicScriptResponse) return false;
    const reply = readRecord(msg.data);
    const msgId = reply?.msgId;
    if (!reply || typeof msgId !== 'string') return false;
    const text = typeof reply.content === 'string' && reply.content !== '' && !reply.error ? reply.content : undefined;
    if (this.ownIds.includes(msgId)) {
      if (this.reading?.msgId === msgId) this.stampRead(this.reading, text ?? null);
      return true;
    }
    const fill = this.fills.get(msgId);
    if (fill) {
      this.fills.delete(msgId);
      if (fill !== 'twice' && text !== undefined) {
        if (fill.reading.stamp === undefined) fill.reading.early.push({ path: fill.path, text });
        else this.keepFor(fill.reading, fill.path, text);
      }
    }
    return false;
  }

  get size(): number {
    return this.scripts.size;
  }

  private fresh(): boolean {
    return this.reading !== undefined && this.deps.now() - this.reading.at <= STAMP_FRESH_MS;
  }

  private readStamp(): void {
    const reading: StampReading = { msgId: `seed_${this.deps.newId()}`, at: this.deps.now(), waiting: [], early: [] };
    this.reading = reading;
    this.ownIds.push(reading.msgId);
    if (this.ownIds.length > 8) this.ownIds.shift();
    this.deps.toHost({ service: SVC.readDynamicData, data: jsonText({ path: STAMP_FILE, msgId: reading.msgId }) });
    // Reads do not wait long for a host that is slow to answer: they go to it instead.
    this.deps.setTimeout(() => {
      if (reading.stamp === undefined) this.settle(reading, null);
    }, STAMP_WAIT_MS);
  }

  private stampRead(reading: StampReading, stamp: string | null): void {
    if (stamp === null) this.deps.log('delivered tree without a readable build stamp: its scripts are read from the host every time');
    if (stamp !== this.cachedStamp) this.clear(stamp ?? undefined);
    this.settle(reading, stamp);
  }

  private settle(reading: StampReading, stamp: string | null): void {
    reading.stamp = stamp;
    for (const e of reading.early.splice(0)) this.keepFor(reading, e.path, e.text);
    for (const r of reading.waiting.splice(0)) this.serve(r, reading);
  }

  private serve(r: ScriptRead, reading: StampReading): void {
    const { stamp } = reading;
    if (stamp !== undefined && stamp !== null && stamp === this.cachedStamp) {
      const text = this.scripts.get(r.path);
      if (text !== undefined) {
        r.answer(text);
        return;
      }
    }
    if (stamp !== null) {
      // The host pairs answers with reads by msgId alone: one used twice at once is not kept.
      if (this.fills.has(r.msgId)) this.fills.set(r.msgId, 'twice');
      else {
        if (this.fills.size >= MAX_FILLS) this.fills.delete(this.fills.keys().next().value!);
        this.fills.set(r.msgId, { path: r.path, reading });
      }
    }
    r.forward();
  }

  /** Keeps a script read under this reading of the stamp, when that is the cache's stamp. */
  private keepFor(reading: StampReading, path: string, text: string): void {
    if (typeof reading.stamp === 'string' && reading.stamp === this.cachedStamp) this.scripts.set(path, text);
  }

  private clear(stamp: string | undefined): void {
    this.scripts.clear();
    this.cachedStamp = stamp;
  }
}
