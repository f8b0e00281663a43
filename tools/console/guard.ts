// Who may use the console: only a page of its own address. The server listens
// on the loopback interface; every request must also name that address in
// its Host header (a page of another name that resolves to 127.0.0.1, as in
// DNS rebinding, does not), come from no other origin, and carry the run's
// token as its first path segment (another local page cannot know it).
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const LOOPBACK = '127.0.0.1';

export type Verdict = { ok: true; path: string } | { ok: false; status: number; reason: string };

export interface RequestFacts {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The names under which the console's own pages reach it. */
export function ownHosts(port: number): string[] {
  return [`${LOOPBACK}:${port}`, `localhost:${port}`];
}

export function checkRequest(req: RequestFacts, token: string, port: number): Verdict {
  const refuse = (status: number, reason: string): Verdict => ({ ok: false, status, reason });
  const method = req.method ?? 'GET';
  const host = (one(req.headers.host) ?? '').toLowerCase();
  if (!ownHosts(port).includes(host)) return refuse(403, 'this console answers only under its own loopback address');
  const origin = one(req.headers.origin);
  if (origin !== undefined && origin !== `http://${host}`) return refuse(403, 'requests from other origins are refused');
  const site = one(req.headers['sec-fetch-site']);
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return refuse(403, 'requests from other sites are refused');

  const raw = req.url ?? '/';
  const path = raw.split('?')[0];
  const m = /^\/([^/]*)(\/.*)?$/.exec(path);
  if (!m || !sameText(m[1], token)) return refuse(403, "this console's address carries its token: use the address npm start printed");
  const rest = m[2] ?? '';

  if (method === 'POST') {
    // Browsers send Origin with every POST; a command without one came from no page of ours.
    if (origin === undefined) return refuse(403, 'commands must come from the console page');
    const type = (one(req.headers['content-type']) ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return refuse(415, 'commands are JSON');
  } else if (method !== 'GET') {
    return refuse(405, `${method} is not served`);
  }
  return { ok: true, path: rest };
}
