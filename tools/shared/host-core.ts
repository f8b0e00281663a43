// What the TV host does whichever engine it embeds: which entry or mode a page
// gets (rules per address), reads of the delivered tree (with the path
// checks), HTTP requests performed for real, the native player for
// "videoUrl", and the record of every service it receives. The Gecko simulator (simulator.ts, over the native port) and
// the WebView simulator (tools/webview-sim, over a page bridge in Chromium)
// each add only their transport.
import { EventEmitter } from 'node:events';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFile, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { readAppEvent, type HostEvent, type HostMessage } from './catalogue.ts';
import { probeStream, type PlayReport } from './probe.ts';
import { checkFile, importTrustedKeys, MANIFEST_FILE, openManifest } from '../../src/shared/tree-manifest.ts';
import { signManifest, treeManifest, type SigningKey } from '../../build/tree-signing.ts';

export interface ModeRule {
  /** Substring or pattern of the address of the page the host opened. */
  match: string | RegExp;
  /** The answer's `script`; null means the host never answers. */
  script: string | null;
}

/** Where a request for a URL really goes (tests point fake sites at local servers). */
export type Resolver = (url: URL) => { host: string; port: number; servername?: string } | undefined;

export interface HostOptions {
  /** Folder of the delivered script tree. */
  seedDir: string;
  resolve?: Resolver;
  /** Accept self-signed certificates of local test sites. */
  insecure?: boolean;
  /** HTTP proxy through which the native player reaches streams (the test sites' proxy). */
  streamProxy?: string;
  /** Signs the tree's manifest afresh at every read of it, from the files as they are then (see `liveSigning`). */
  liveSigning?: SigningKey;
  /** Public keys (base64 SubjectPublicKeyInfo) whose signature of the tree the host takes (see `signedTreeFile`). */
  treeKeys?: readonly string[];
}

export interface WaitOptions {
  since?: number;
  timeout?: number;
}

type Filter = string | ((m: HostMessage) => boolean);

/** What the host did about a request: emitted as "answer" beside the "message" it answers. */
export interface Answer {
  service: string;
  msgId: string;
  /** The mode answer given; null when the host stays silent. */
  script?: string | null;
  path?: string;
  url?: string;
  /** Length of the content sent back, or the error sent instead. */
  length?: number;
  error?: string;
}

/** A request's outcome: the body, or why not (`refused`: the host could not even make it). */
export type Outcome = { content: string } | { error: string; refused?: boolean };

export const HTTP_SERVICES = ['getHtml', 'getJson', 'postJson'] as const;

export abstract class HostCore extends EventEmitter {
  seedDir: string;
  modeRules: ModeRule[] = [];
  /** Answer when no rule matches: '' is web casting; null never answers. */
  defaultMode: string | null = '';
  /** Address of the page the host opened last (mode rules match against it). */
  pageUrl = '';
  readonly received: HostMessage[] = [];
  /** What the native player made of each "videoUrl", in the order the probes ended. */
  readonly played: PlayReport[] = [];
  /** Pages that have started since the host did: one per page load. */
  pagesConnected = 0;

  /**
   * The development key with which the host signs the tree it serves, at
   * each read of the manifest, from the files as they are then (npm start and
   * the engine tests, whose trees change under them); undefined: the
   * manifest is the tree's own file, as the TV app keeps it.
   */
  liveSigning?: SigningKey;
  private live?: { files: string; text: string; version: number };

  protected readonly resolver?: Resolver;
  protected readonly insecure: boolean;
  private readonly streamProxy?: string;
  private readonly probes = new Set<ChildProcess>();

  constructor(opts: HostOptions) {
    super();
    this.seedDir = opts.seedDir;
    this.resolver = opts.resolve;
    this.insecure = opts.insecure ?? false;
    this.streamProxy = opts.streamProxy;
    this.liveSigning = opts.liveSigning;
    this.treeKeys = opts.treeKeys;
  }

  /** Keys of the host's own check of what it injects; none: no check. */
  treeKeys?: readonly string[];

  /**
   * A file of the tree that the host itself runs in a page (the WebView
   * entry scripts): only when the tree's manifest is signed by one of
   * `treeKeys` and names this very file. Nothing in the page can check the
   * script that does the checking there; the host must.
   */
  async signedTreeFile(path: string): Promise<string> {
    const text = await this.readTreeFile(path);
    if (!this.treeKeys) return text;
    const subtle = globalThis.crypto.subtle;
    const manifest = await this.readTreeFile(MANIFEST_FILE).catch(() => undefined);
    if (manifest === undefined) throw new Error(`${path} not run: the tree has no signed manifest`);
    const opened = await openManifest(manifest, (await importTrustedKeys(this.treeKeys, subtle)).keys, subtle);
    if (!opened.ok) throw new Error(`${path} not run: ${opened.refusal.detail}`);
    const entry = opened.manifest.files[path];
    if (!entry) throw new Error(`${path} not run: not in the tree's signed manifest`);
    const bad = await checkFile(path, entry, text, subtle);
    if (bad) throw new Error(`${path} not run: ${bad.detail}`);
    return text;
  }

  /** True once the engine side is there to take host services. */
  abstract get connected(): boolean;

  /** Sends a host service to the page side. */
  abstract send(service: string, data: unknown): void;

  mark(): number {
    return this.received.length;
  }

  clear(): void {
    this.received.length = 0;
  }

  /** The first message (from `since` on) that matches; waits for it when none has come yet. */
  waitFor(filter: Filter, opts: WaitOptions = {}): Promise<HostMessage> {
    const test = typeof filter === 'string' ? (m: HostMessage) => m.service === filter : filter;
    const since = opts.since ?? 0;
    const found = this.received.slice(since).find(test);
    if (found) return Promise.resolve(found);
    const timeout = opts.timeout ?? 5000;
    return new Promise((ok, fail) => {
      const onMsg = (m: HostMessage) => {
        if (!test(m)) return;
        clearTimeout(timer);
        this.off('message', onMsg);
        ok(m);
      };
      const timer = setTimeout(() => {
        this.off('message', onMsg);
        fail(new Error(`host simulator: no matching message within ${timeout} ms (filter ${String(filter)})`));
      }, timeout);
      this.on('message', onMsg);
    });
  }

  /** App events of "jsMessage", unwrapped by the host's one rule. */
  events(since = 0): HostEvent[] {
    return this.received
      .slice(since)
      .filter((m) => m.service === 'jsMessage')
      .map((m) => readAppEvent(m.data))
      .filter((e): e is HostEvent => !!e);
  }

  /** The mode answer for a page address; null means no answer. */
  modeFor(url: string): string | null {
    for (const rule of this.modeRules) {
      const hit = typeof rule.match === 'string' ? url.includes(rule.match) : rule.match.test(url);
      if (hit) return rule.script;
    }
    return this.defaultMode;
  }

  /** The native player: probes the stream of a "videoUrl" and reports what it found ("played" event). */
  protected async play(msg: HostMessage): Promise<void> {
    const url = typeof msg.data === 'string' ? msg.data : '';
    const report = await probeStream(url, {
      referer: msg.referer,
      proxy: this.streamProxy,
      onSpawn: (child) => {
        this.probes.add(child);
        child.on('close', () => this.probes.delete(child));
      },
    });
    this.played.push(report);
    this.emit('played', report);
  }

  /** Stops the native player's probes still running. */
  protected stopPlayers(): void {
    for (const p of this.probes) p.kill('SIGKILL');
  }

  /** The first play report (from `since` on) that matches; waits for it when none has come yet. */
  waitForPlay(test: (r: PlayReport) => boolean, opts: WaitOptions = {}): Promise<PlayReport> {
    const found = this.played.slice(opts.since ?? 0).find(test);
    if (found) return Promise.resolve(found);
    const timeout = opts.timeout ?? 20000;
    return new Promise((ok, fail) => {
      const onPlay = (r: PlayReport) => {
        if (!test(r)) return;
        clearTimeout(timer);
        this.off('played', onPlay);
        ok(r);
      };
      const timer = setTimeout(() => {
        this.off('played', onPlay);
        fail(new Error(`host simulator: no matching play report within ${timeout} ms`));
      }, timeout);
      this.on('played', onPlay);
    });
  }

  /** Records a service the host received. */
  protected record(msg: HostMessage): void {
    this.received.push(msg);
    this.emit('message', msg);
  }

  protected answered(a: Answer): void {
    this.emit('answer', a);
  }

  /** Reads a file of the delivered tree; a path that leaves the folder is refused. */
  async readTreeFile(path: unknown): Promise<string> {
    if (path === MANIFEST_FILE && this.liveSigning) return this.liveManifest(this.liveSigning);
    return readFile(await this.treeFile(path), 'utf8');
  }

  /** The tree's manifest signed now; the same text while no file has changed, a higher version once one has. */
  private liveManifest(key: SigningKey): string {
    const m = treeManifest(this.seedDir);
    const files = JSON.stringify(m.files);
    if (this.live?.files === files) return this.live.text;
    const version = Math.max(m.version, (this.live?.version ?? 0) + 1);
    this.live = { files, version, text: signManifest({ ...m, version }, key) };
    return this.live.text;
  }

  /** Where a path of the delivered tree is on disk; a path that leaves the folder is refused. */
  async treeFile(path: unknown): Promise<string> {
    if (typeof path !== 'string' || path === '') throw new Error('no path');
    if (isAbsolute(path) || path.includes('\0')) throw new Error(`path outside the delivered tree: ${path}`);
    const root = await realpath(this.seedDir);
    const target = resolve(root, path);
    const rel = relative(root, target);
    if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`path outside the delivered tree: ${path}`);
    let real: string;
    try {
      real = await realpath(target);
    } catch {
      throw new Error(`file not found: ${path}`);
    }
    // A symbolic link inside the tree must not lead out of it either.
    if (real !== root && !real.startsWith(root + sep)) throw new Error(`path outside the delivered tree: ${path}`);
    return real;
  }

  /** A read of the delivered tree for a page, told as an "answer". */
  protected async read(service: string, msgId: string, path: unknown): Promise<Outcome> {
    const shown = typeof path === 'string' ? path : JSON.stringify(path);
    try {
      const content = await this.readTreeFile(path);
      this.answered({ service, msgId, path: shown, length: content.length });
      return { content };
    } catch (err) {
      const error = (err as Error).message;
      this.answered({ service, msgId, path: shown, error });
      return { error };
    }
  }

  /** A getHtml, getJson or postJson request ({url, headers, body}) performed for a page, told as an "answer". */
  protected async request(service: string, msgId: string, data: Record<string, unknown>): Promise<Outcome> {
    const url = String(data.url ?? '');
    const out = await this.perform(service, url, data);
    this.answered('error' in out ? { service, msgId, url, error: out.error } : { service, msgId, url, length: out.content.length });
    return out;
  }

  private async perform(service: string, url: string, data: Record<string, unknown>): Promise<Outcome> {
    let headers: Record<string, unknown>;
    try {
      headers = headerMap(data.headers);
      if (!/^https?:$/.test(new URL(url).protocol)) throw new Error(`not an http address: ${url}`);
    } catch (err) {
      return { error: (err as Error).message, refused: true };
    }
    try {
      const method = service === 'postJson' ? 'POST' : 'GET';
      const body = service === 'postJson' ? String(data.body ?? '') : undefined;
      return { content: await this.fetch(url, method, headers, body) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  }

  /** A real HTTP request; "tv-ref"/"tv-ori" of the header map stand for Referer/Origin. */
  fetch(address: string, method: string, headerMap: Record<string, unknown>, body?: string): Promise<string> {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(new Error(`not an http address: ${address}`));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(headerMap ?? {})) {
      const name = k === 'tv-ref' ? 'Referer' : k === 'tv-ori' ? 'Origin' : k;
      headers[name] = String(v);
    }
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    const target = this.resolver?.(url);
    headers.Host = url.host;
    const secure = url.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    return new Promise((ok, fail) => {
      const req = send(
        {
          host: target?.host ?? url.hostname,
          port: target?.port ?? (url.port || (secure ? 443 : 80)),
          servername: secure ? (target?.servername ?? url.hostname) : undefined,
          path: url.pathname + url.search,
          method,
          headers,
          rejectUnauthorized: !this.insecure,
          timeout: 12000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if ((res.statusCode ?? 0) >= 400) fail(new Error(`HTTP ${res.statusCode}`));
            else ok(text);
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('request timed out')));
      req.on('error', fail);
      if (body !== undefined) req.write(body);
      req.end();
    });
  }
}

/** The header map of a request: the JSON text of a record (anything but text, or "": none). */
function headerMap(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  const map: unknown = JSON.parse(text);
  if (map === null) return {};
  if (typeof map !== 'object' || Array.isArray(map)) throw new Error('the headers are not a JSON record');
  return map as Record<string, unknown>;
}
