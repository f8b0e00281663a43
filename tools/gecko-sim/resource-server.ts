// The TV host app's loopback resource server, from which the served-resource
// extension takes every script: plain HTTP on the loopback interface, GET
// /tv-web/ + resource path (the query, `v=x`, is not read), answered with the
// file of the served tree. Whatever it does not deliver, it answers "500":
// a path that is no plain resource path (`..`, absolute, escaped forms), a
// file that is not there, a link that leads out of the tree, any other method.
import { createServer, type Server } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

// The host's own rules, written out here rather than taken from the
// extension: a fault in the extension's path check must meet a server that
// refuses, as the TV's does, not one that shares the fault.
/** The one path the server answers under. */
export const RESOURCE_PREFIX = '/tv-web/';
/** Its answer for whatever it does not deliver. */
export const RESOURCE_FAILED = '500';
const MAX_PATH = 512;
/** One path segment of a tree file: letters, digits, "_", "-", ".", not starting with a dot. */
const PLAIN_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** Whether a decoded resource path names a file by plain segments only (no "..", no absolute or empty part). */
export function isResourcePath(path: string): boolean {
  if (path.length === 0 || path.length > MAX_PATH) return false;
  return path.split('/').every((segment) => PLAIN_SEGMENT.test(segment));
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

export interface ServedRequest {
  path: string;
  status: number;
}

/**
 * The file a request target names inside `root`, or undefined when it names
 * none: the target's path must be /tv-web/ and a plain resource path, and the
 * file it leads to (links followed) must lie inside the tree.
 */
export async function servedFile(root: string, target: string): Promise<string | undefined> {
  const pathPart = target.split('?')[0];
  if (!pathPart.startsWith(RESOURCE_PREFIX)) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(pathPart.slice(RESOURCE_PREFIX.length));
  } catch {
    return undefined;
  }
  if (!isResourcePath(path)) return undefined;
  try {
    const base = await realpath(root);
    const real = await realpath(resolve(base, path));
    if (!real.startsWith(base + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export class ResourceServer {
  readonly requests: ServedRequest[] = [];
  /** Called with each request as it is answered. */
  onRequest?: (r: ServedRequest) => void;
  private server?: Server;
  port = 0;

  /** `root`: the served tree (dist/tv-extend-web); it may be pointed at another tree at any time. */
  constructor(public root: string) {}

  get listening(): boolean {
    return !!this.server?.listening;
  }

  /** Listens on 127.0.0.1; port 0 takes a free one. Resolves with the port. */
  async start(port = 0): Promise<number> {
    if (this.server) throw new Error('resource server already running');
    const server = createServer((req, res) => {
      const target = req.url ?? '/';
      const answer = async () => {
        const file = req.method === 'GET' || req.method === 'HEAD' ? await servedFile(this.root, target) : undefined;
        if (!file) {
          this.note({ path: target, status: 500 });
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(RESOURCE_FAILED);
          return;
        }
        const body = await readFile(file);
        this.note({ path: target, status: 200 });
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : body);
      };
      answer().catch(() => res.writeHead(500).end(RESOURCE_FAILED));
    });
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => ok());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  private note(r: ServedRequest): void {
    this.requests.push(r);
    this.onRequest?.(r);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  }
}
