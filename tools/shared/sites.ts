// Fake outside sites under their real host names, with no network: Firefox is
// pointed at a per-session proxy; CONNECT tunnels end in a local TLS server
// with a throwaway certificate, plain requests are answered directly.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

export interface SeenRequest {
  host: string;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
};

/**
 * A self-signed certificate made by the openssl CLI, cached in `dir`. Test
 * workers start sessions in parallel and share the cache, so each makes its
 * pair in a private directory and publishes it with one rename: a reader sees
 * either no pair or a whole one.
 */
export function testCertificate(dir: string): { key: Buffer; cert: Buffer } {
  mkdirSync(dir, { recursive: true });
  const pair = join(dir, 'pair.json');
  if (!existsSync(pair)) {
    const work = mkdtempSync(join(dir, 'make-'));
    try {
      const key = join(work, 'key.pem');
      const cert = join(work, 'cert.pem');
      execFileSync('openssl', [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', key, '-out', cert, '-days', '30', '-subj', '/CN=velto-test-sites',
        '-addext', 'subjectAltName=DNS:localhost',
      ], { stdio: 'ignore' });
      const made = join(work, 'pair.json');
      writeFileSync(made, JSON.stringify({ key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') }));
      renameSync(made, pair);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  const { key, cert } = JSON.parse(readFileSync(pair, 'utf8')) as { key: string; cert: string };
  return { key: Buffer.from(key), cert: Buffer.from(cert) };
}

interface Route {
  host: string;
  match: string | RegExp;
  handler: Handler;
}

export class SiteServer {
  readonly requests: SeenRequest[] = [];
  private routes: Route[] = [];
  private statics = new Map<string, { prefix: string; dir: string }[]>();
  private forwards = new Map<string, () => number | undefined>();
  private proxy?: Server;
  private tls?: HttpsServer;
  private sockets = new Set<Socket>();

  constructor(private readonly certDir: string) {}

  /** Port of the proxy Firefox uses for every http and https request. */
  proxyPort = 0;
  /** Called for each request nobody serves, once its 404 is sent. */
  onMiss?: (url: URL, req: IncomingMessage) => void;
  /** Port on which the TLS server also listens directly (for the host simulator's requests). */
  tlsPort = 0;

  async start(): Promise<void> {
    const { key, cert } = testCertificate(this.certDir);
    this.tls = createHttpsServer({ key, cert }, (req, res) => this.handle(req, res, 'https'));
    this.proxy = createHttpServer((req, res) => this.handle(req, res, 'http'));
    this.proxy.on('connect', (_req: IncomingMessage, socket: Socket, head: Buffer) => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) socket.unshift(head);
      this.tls!.emit('connection', socket);
    });
    for (const srv of [this.tls, this.proxy]) {
      srv.on('connection', (s: Socket) => {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
      });
    }
    await new Promise<void>((ok) => this.proxy!.listen(0, '127.0.0.1', () => ok()));
    await new Promise<void>((ok) => this.tls!.listen(0, '127.0.0.1', () => ok()));
    this.proxyPort = (this.proxy.address() as AddressInfo).port;
    this.tlsPort = (this.tls.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await Promise.all(
      [this.proxy, this.tls].map((srv) => new Promise<void>((ok) => (srv ? srv.close(() => ok()) : ok()))),
    );
  }

  /** Serves `body` as an HTML page at https://host + path (query ignored). */
  html(host: string, path: string, body: string): void {
    this.route(host, path, (_req, res) => {
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
      res.end(body);
    });
  }

  /** Registers a handler; later registrations for the same host and path win. */
  route(host: string, match: string | RegExp, handler: Handler): void {
    this.routes.unshift({ host, match, handler });
  }

  /** Serves a folder under a host, at `prefix` (Range requests supported, for media). */
  static(host: string, dir: string, prefix = '/'): void {
    const list = this.statics.get(host) ?? [];
    list.unshift({ prefix: prefix.endsWith('/') ? prefix : prefix + '/', dir: resolve(dir) });
    this.statics.set(host, list);
  }

  /**
   * Plain http requests for `hostPort` (a loopback address such as
   * "127.0.0.1:8080", which Firefox sends here when it lets the proxy take
   * loopback addresses) go on to 127.0.0.1 at the port `to` names at that
   * moment. When it names none, the connection is dropped, as when nothing
   * listens there.
   */
  forward(hostPort: string, to: () => number | undefined): void {
    this.forwards.set(hostPort, to);
  }

  /** Where the host simulator's requests for a site URL really go. */
  resolver = (url: URL): { host: string; port: number; servername?: string } | undefined =>
    url.protocol === 'https:' ? { host: '127.0.0.1', port: this.tlsPort, servername: url.hostname } : { host: '127.0.0.1', port: this.proxyPort };

  url(host: string, path = '/'): string {
    return `https://${host}${path}`;
  }

  private handle(req: IncomingMessage, res: ServerResponse, scheme: 'http' | 'https'): void {
    // Plain proxied requests carry the absolute address; tunnelled ones a path and a Host header.
    const raw = req.url ?? '/';
    const url = /^https?:\/\//.test(raw) ? new URL(raw) : new URL(raw, `${scheme}://${req.headers.host ?? 'localhost'}`);
    this.requests.push({ host: url.hostname, method: req.method ?? 'GET', url: url.href, headers: { ...req.headers } });
    const forward = scheme === 'http' ? this.forwards.get(url.host) : undefined;
    if (forward) {
      this.pass(req, res, url, forward());
      return;
    }
    const route = this.routes.find(
      (r) => r.host === url.hostname && (typeof r.match === 'string' ? r.match === url.pathname : r.match.test(url.pathname)),
    );
    if (route) {
      try {
        route.handler(req, res, url);
      } catch (err) {
        res.writeHead(500).end(String(err));
      }
      return;
    }
    const mount = this.statics.get(url.hostname)?.find((m) => url.pathname.startsWith(m.prefix));
    if (mount) {
      if (!this.serveFile(mount.dir, decodeURIComponent(url.pathname.slice(mount.prefix.length - 1)), req, res)) this.onMiss?.(url, req);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    this.onMiss?.(url, req);
  }

  private pass(req: IncomingMessage, res: ServerResponse, url: URL, port: number | undefined): void {
    if (port === undefined) {
      req.socket.destroy();
      return;
    }
    const out = httpRequest({ host: '127.0.0.1', port, method: req.method, path: url.pathname + url.search, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  }

  /** Serves a file of a mounted folder; false when there is none (a 404). */
  private serveFile(dir: string, path: string, req: IncomingMessage, res: ServerResponse): boolean {
    const file = normalize(join(dir, path));
    if (file !== dir && !file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return true;
    }
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      res.writeHead(404).end('not found');
      return false;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return true;
      }
      res.writeHead(206, {
        'Content-Type': type,
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Accept-Ranges': 'bytes',
        'Access-Control-Allow-Origin': '*',
      });
      createReadStream(file, { start, end }).pipe(res);
      return true;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes', 'Access-Control-Allow-Origin': '*' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  }
}
