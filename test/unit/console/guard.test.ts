/*
 * Checks the gate in front of the console: checkRequest takes a request's method, URL and headers
 * with the expected token and port, and answers either the path behind the token or a refusal with
 * a status and a reason. The get and post helpers build requests that pass, and the table rows
 * bend part of one, so the matched reason tells which check stopped it. The last test covers the
 * token itself, its form and that two calls differ.
 */
import { describe, expect, it } from 'vitest';
import { checkRequest, newToken, type RequestFacts } from '../../../tools/console/guard.ts';

const TOKEN = 'tok_ABCdef-123';
const PORT = 4711;
const HOST = `127.0.0.1:${PORT}`;
const ORIGIN = `http://${HOST}`;

const get = (url: string, headers: RequestFacts['headers'] = {}): RequestFacts => ({ method: 'GET', url, headers: { host: HOST, ...headers } });
/**
 * The caller's headers are spread last and win over the defaults. A spread copies undefined values
 * too, so passing origin: undefined blanks the default Origin.
 */
const post = (url: string, headers: RequestFacts['headers'] = {}): RequestFacts => ({
  method: 'POST',
  url,
  headers: { host: HOST, origin: ORIGIN, 'content-type': 'application/json', ...headers },
});

describe('who may use the console', () => {
  // The returned path has neither token nor query: `/tok_ABCdef-123/app.js?x=1` gives `/app.js`.
  // Without the closing slash it is the empty text rather than `/`, so a caller can tell the two
  // apart.
  it.each<[string, RequestFacts, string]>([
    ['the page', get(`/${TOKEN}/`), '/'],
    ['an asset, with a query', get(`/${TOKEN}/app.js?x=1`), '/app.js'],
    ['the address without its slash', get(`/${TOKEN}`), ''],
    ['the event stream, same origin', get(`/${TOKEN}/events`, { origin: ORIGIN, 'sec-fetch-site': 'same-origin' }), '/events'],
    ['the address typed in', get(`/${TOKEN}/`, { 'sec-fetch-site': 'none' }), '/'],
    ['under the name localhost', get(`/${TOKEN}/`, { host: `localhost:${PORT}` }), '/'],
    ['a command', post(`/${TOKEN}/command`, { 'content-type': 'application/json; charset=utf-8' }), '/command'],
  ])('lets in %s', (_what, req, path) => {
    expect(checkRequest(req, TOKEN, PORT)).toEqual({ ok: true, path });
  });

  // The token must be the whole first path segment. One row swaps its last character and keeps the
  // length, another adds a character, which a mere prefix comparison would let through.
  it.each<[string, RequestFacts, number, RegExp]>([
    ['no token', get('/'), 403, /carries its token/],
    ['no token, an asset', get('/app.js'), 403, /carries its token/],
    ['no token, the event stream', get('/events'), 403, /carries its token/],
    ['a wrong token', get(`/${TOKEN.slice(0, -1)}x/`), 403, /carries its token/],
    ['a longer token', get(`/${TOKEN}x/`), 403, /carries its token/],
    ['the token in the query only', get(`/?token=${TOKEN}`), 403, /carries its token/],
    ['the token later in the path', get(`/x/${TOKEN}/`), 403, /carries its token/],
    ['a command without the token', post('/command'), 403, /carries its token/],
    // DNS rebinding: a name of the attacker's that resolves to the loopback address.
    ['another host name', get(`/${TOKEN}/`, { host: `evil.example:${PORT}` }), 403, /own loopback address/],
    ['another port in Host', get(`/${TOKEN}/`, { host: '127.0.0.1:80' }), 403, /own loopback address/],
    ['no Host header', { method: 'GET', url: `/${TOKEN}/`, headers: {} }, 403, /own loopback address/],
    ['a command from another local page', post(`/${TOKEN}/command`, { origin: 'http://127.0.0.1:8080' }), 403, /other origins/],
    ['a command from a foreign site', post(`/${TOKEN}/command`, { origin: 'https://evil.example' }), 403, /other origins/],
    ['a command from an opaque origin', post(`/${TOKEN}/command`, { origin: 'null' }), 403, /other origins/],
    ['the stream read by a foreign page', get(`/${TOKEN}/events`, { origin: 'https://evil.example' }), 403, /other origins/],
    ['a page loaded from another site', get(`/${TOKEN}/`, { 'sec-fetch-site': 'cross-site' }), 403, /other sites/],
    ['a page loaded from another local port', get(`/${TOKEN}/`, { 'sec-fetch-site': 'same-site' }), 403, /other sites/],
    ['a command without Origin', post(`/${TOKEN}/command`, { origin: undefined }), 403, /console page/],
    ['a form post', post(`/${TOKEN}/command`, { 'content-type': 'text/plain' }), 415, /JSON/],
    ['another method', { method: 'PUT', url: `/${TOKEN}/command`, headers: { host: HOST } }, 405, /not served/],
    ['a preflight of its own origin', { method: 'OPTIONS', url: `/${TOKEN}/command`, headers: { host: HOST, origin: ORIGIN } }, 405, /not served/],
  ])('refuses %s', (_what, req, status, reason) => {
    const v = checkRequest(req, TOKEN, PORT);
    // This must come before the branch: the `if` is there to narrow the type for status and
    // reason, and alone it would skip its checks silently if the request were let in.
    expect(v.ok).toBe(false);
    if (!v.ok) {
      expect(v.status).toBe(status);
      expect(v.reason).toMatch(reason);
      // The reason goes back to a requester who may not know the token, so it must not quote it.
      expect(v.reason).not.toContain(TOKEN);
    }
  });

  it('makes a new URL-safe token of 256 bits each run', () => {
    const a = newToken();
    // 256 bits at 6 bits a character need 42.67 characters, so unpadded URL-safe base64 gives 43.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(a);
  });
});
