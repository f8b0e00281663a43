// Our stand-in for the TV host app: it keeps the host's side of the native
// port (through the relay process in native-host.ts), answers reads from a
// delivered tree folder, mode requests by rules, performs HTTP requests for
// real, records every page-side service and can send every host service.
import { EventEmitter } from 'node:events';
import { createServer as createHttpServer, request as httpRequest, type Server as HttpServer } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { readFile, realpath, rm } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { asRecord, PAGE_HELLO, readAppEvent, type HostEvent, type HostMessage } from './catalogue.ts';
import { LineDecoder } from './framing.ts';
import { probeStream, type PlayReport } from './probe.ts';
import type { ChildProcess } from 'node:child_process';

export type { HostEvent, HostMessage } from './catalogue.ts';

export interface ModeRule {
  /** Substring or pattern of the address of the page the host opened. */
  match: string | RegExp;
  /** The answer's `script`; null means the host never answers. */
  script: string | null;
}

/** Where a request for a URL really goes (tests point fake sites at local servers). */
export type Resolver = (url: URL) => { host: string; port: number; servername?: string } | undefined;

export interface SimulatorOptions {
  /** Folder of the delivered script tree (readDynamicScript / readDynamicData). */
  seedDir: string;
  /** Unix socket the relay process connects to. */
  socketPath: string;
  resolve?: Resolver;
  /** Accept self-signed certificates of local test sites. */
  insecure?: boolean;
  /** HTTP proxy through which the native player reaches streams (the test sites' proxy). */
  streamProxy?: string;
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

export class HostSimulator extends EventEmitter {
  seedDir: string;
  modeRules: ModeRule[] = [];
  /** Answer when no rule matches: '' is web casting; null never answers. */
  defaultMode: string | null = '';
  /** Address of the page the host opened last (mode rules match against it). */
  pageUrl = '';
  readonly received: HostMessage[] = [];
  /** What the native player made of each "videoUrl", in the order the probes ended. */
  readonly played: PlayReport[] = [];
  /** Content bridges that have said hello: one per page load since the start. */
  pagesConnected = 0;

  private readonly socketPath: string;
  private readonly resolver?: Resolver;
  private readonly insecure: boolean;
  private server?: NetServer;
  private conn?: Socket;
  private queryServer?: HttpServer;
  private outbox: HostMessage[] = [];
  private readonly streamProxy?: string;
  private readonly probes = new Set<ChildProcess>();

  constructor(opts: SimulatorOptions) {
    super();
    this.seedDir = opts.seedDir;
    this.socketPath = opts.socketPath;
    this.resolver = opts.resolve;
    this.insecure = opts.insecure ?? false;
    this.streamProxy = opts.streamProxy;
  }

  async start(): Promise<void> {
    await rm(this.socketPath, { force: true });
    this.server = createNetServer((sock) => this.attach(sock));
    await new Promise<void>((ok, fail) => {
      this.server!.once('error', fail);
      this.server!.listen(this.socketPath, () => ok());
    });
  }

  async stop(): Promise<void> {
    for (const p of this.probes) p.kill('SIGKILL');
    this.conn?.destroy();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
    await new Promise<void>((ok) => (this.queryServer ? this.queryServer.close(() => ok()) : ok()));
    await rm(this.socketPath, { force: true });
  }

  /** True once the extension's background has opened the native port. */
  get connected(): boolean {
    return !!this.conn && !this.conn.destroyed;
  }

  private attach(sock: Socket): void {
    // The background opens one native port; a newer one replaces the old.
    this.conn = sock;
    const dec = new LineDecoder();
    sock.on('data', (chunk) => {
      for (const msg of dec.push(chunk)) this.onMessage(msg as HostMessage);
    });
    sock.on('error', () => {});
    for (const m of this.outbox.splice(0)) this.write(m);
  }

  private write(msg: HostMessage): void {
    // Everything the host sends, its answers included, for watchers such as the remote console.
    this.emit('sent', msg);
    if (!this.connected) {
      this.outbox.push(msg);
      return;
    }
    this.conn!.write(JSON.stringify(msg) + '\n');
  }

  /** Sends a host service to the extension (queued until the native port exists). */
  send(service: string, data: unknown): void {
    this.write({ service, data });
  }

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

  private answered(a: Answer): void {
    this.emit('answer', a);
  }

  private onMessage(msg: HostMessage): void {
    if (msg.service === 'test' && msg.data === PAGE_HELLO) this.pagesConnected++;
    this.received.push(msg);
    this.emit('message', msg);
    const data = asRecord(msg.data) ?? {};
    // "videoUrl" carries no msgId: the native player takes it.
    if (msg.service === 'videoUrl') {
      void this.play(msg);
      return;
    }
    const msgId = typeof data.msgId === 'string' ? data.msgId : undefined;
    if (!msgId) return;
    switch (msg.service) {
      case 'remoteScriptMode': {
        const script = this.modeFor(this.pageUrl);
        if (script !== null) this.write({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId, script }) });
        this.answered({ service: msg.service, msgId, script });
        break;
      }
      case 'readDynamicScript':
      case 'readDynamicData':
        void this.answerRead(msg.service, msgId, data.path);
        break;
      case 'getHtml':
      case 'getJson':
      case 'postJson':
        void this.answerHttp(msg.service, msgId, data);
        break;
    }
  }

  /** The native player: probes the stream and reports what it found ("played" event). */
  private async play(msg: HostMessage): Promise<void> {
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

  /** The mode answer for a page address; null means no answer. */
  modeFor(url: string): string | null {
    for (const rule of this.modeRules) {
      const hit = typeof rule.match === 'string' ? url.includes(rule.match) : rule.match.test(url);
      if (hit) return rule.script;
    }
    return this.defaultMode;
  }

  /** Reads a file of the delivered tree; a path that leaves the folder is refused. */
  async readTreeFile(path: unknown): Promise<string> {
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
    return readFile(real, 'utf8');
  }

  private async answerRead(service: string, msgId: string, path: unknown): Promise<void> {
    const reply = 'dynamicScriptResponse';
    const shown = typeof path === 'string' ? path : JSON.stringify(path);
    try {
      const content = await this.readTreeFile(path);
      this.write({ service: reply, data: JSON.stringify({ msgId, content }) });
      this.answered({ service, msgId, path: shown, length: content.length });
    } catch (err) {
      const error = (err as Error).message;
      this.write({ service: reply, data: JSON.stringify({ msgId, error }) });
      this.answered({ service, msgId, path: shown, error });
    }
  }

  private async answerHttp(service: string, msgId: string, data: Record<string, unknown>): Promise<void> {
    const reply = 'nativeHttpResponse';
    const url = String(data.url ?? '');
    try {
      const headers = typeof data.headers === 'string' && data.headers !== '' ? JSON.parse(data.headers) : {};
      const method = service === 'postJson' ? 'POST' : 'GET';
      const body = service === 'postJson' ? String(data.body ?? '') : undefined;
      const content = await this.fetch(url, method, headers, body);
      this.write({ service: reply, data: JSON.stringify({ msgId, content }) });
      this.answered({ service, msgId, url, length: content.length });
    } catch (err) {
      const error = (err as Error).message;
      this.write({ service: reply, data: JSON.stringify({ msgId, error }) });
      this.answered({ service, msgId, url, error });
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

  /**
   * The host's loopback query service: GET /service/<name>?param=<text>, with
   * the text read raw; answers {data: handler(name, param)}.
   */
  async startQueryService(handler: (service: string, param: string) => unknown, port = 8088): Promise<void> {
    if (this.queryServer) throw new Error('query service already running');
    this.queryServer = createHttpServer((req, res) => {
      const raw = req.url ?? '';
      const m = /^\/service\/([^?]*)(?:\?(.*))?$/.exec(raw);
      if (!m) {
        res.writeHead(404).end();
        return;
      }
      const param = (m[2] ?? '').split('&').find((p) => p.startsWith('param='))?.slice('param='.length) ?? '';
      Promise.resolve()
        .then(() => handler(decodeURIComponent(m[1]), param))
        .then((data) => {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
          res.end(JSON.stringify({ data }));
        })
        .catch((err) => res.writeHead(500).end(String(err)));
    });
    await new Promise<void>((ok, fail) => {
      this.queryServer!.once('error', fail);
      this.queryServer!.listen(port, '127.0.0.1', () => ok());
    });
  }
}
