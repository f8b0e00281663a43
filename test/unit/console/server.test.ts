/*
 * Starts the console server on a loopback port with a recording host behind it and talks to it
 * over plain HTTP. beforeAll takes the token, host name and origin from the server's URL, and call
 * and command build their requests from these. Commands travel from the request through the server
 * to the host's send or open, while host events go through the listeners to the model and the
 * event stream. Server, host and tree are shared by all tests, so recorded messages pile up and
 * the channel test depends on the tree having no directory yet.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CastMode, ConsoleHost, HostListener } from '../../../tools/console/host.ts';
import { startConsoleServer, type ConsoleServer } from '../../../tools/console/server.ts';
import { HOST_SENDS, type HostMessage } from '../../../tools/shared/catalogue.ts';

/** A host that records what the console asks of it. */
class RecordingHost implements ConsoleHost {
  platform = 'gecko';
  seesLoginQr = false;
  services = Object.keys(HOST_SENDS);
  sent: HostMessage[] = [];
  opened: [string, CastMode][] = [];
  private listeners: HostListener[] = [];
  constructor(public treeDir: string) {}
  /**
   * Listeners stay registered for the life of the host; the returned function removes nothing.
   */
  subscribe(l: HostListener) {
    this.listeners.push(l);
    return () => {};
  }
  /**
   * Records the message and then reports it to the listeners, so a command's effect is visible
   * both in sent and to whoever subscribed.
   */
  send(service: string, data: unknown) {
    this.sent.push({ service, data });
    for (const l of this.listeners) l.sent({ service, data });
  }
  /**
   * Only notes the request. No page start follows from it; tests announce one themselves through
   * startPage.
   */
  async open(url: string, mode: CastMode) {
    this.opened.push([url, mode]);
  }
  receive(m: HostMessage) {
    for (const l of this.listeners) l.received(m);
  }
  startPage(url: string) {
    for (const l of this.listeners) l.pageStarted(url);
  }
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let tree: string;
let host: RecordingHost;
let srv: ConsoleServer;
let token: string;
let hostHeader: string;
let origin: string;

/**
 * Sends one request and resolves with the full reply whatever its status, so refusals can be
 * compared like successes; it rejects only when the request itself fails. The Host header is
 * filled in by default, a given header overrides it, and a value of undefined removes it.
 */
function call(method: string, path: string, headers: Record<string, string | undefined> = {}, body?: string): Promise<Reply> {
  const h: Record<string, string> = { host: hostHeader };
  for (const [k, v] of Object.entries(headers)) if (v === undefined) delete h[k];
  else h[k] = v;
  return new Promise((ok, fail) => {
    // setHost: false stops Node from adding a Host header of its own, so the server sees exactly
    // the one in h, or none.
    const req = request({ host: '127.0.0.1', port: srv.port, method, path, headers: h, setHost: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The defaults make a command the server accepts; headers passed in replace them one by one. A
 * string goes out unchanged, which lets a test send broken JSON, and anything else is serialised.
 */
const command = (cmd: unknown, headers: Record<string, string | undefined> = {}) =>
  call('POST', `/${token}/command`, { origin, 'content-type': 'application/json', ...headers }, typeof cmd === 'string' ? cmd : JSON.stringify(cmd));

beforeAll(async () => {
  tree = mkdtempSync(join(tmpdir(), 'console-server-'));
  host = new RecordingHost(tree);
  srv = await startConsoleServer({ host, productWebHost: 'tv-web.velto.invalid' });
  const u = new URL(srv.url);
  // The path has the form /token/, so splitting at the slashes gives an empty text, the token and
  // another empty text.
  token = u.pathname.split('/')[1];
  hostHeader = u.host;
  origin = u.origin;
  // The host does not replay past events to late subscribers, so this has to come after the server
  // has started. The stream test relies on it as page 1.
  host.startPage('https://v.qq.com/x/cover/ep1.html');
});
afterAll(async () => {
  // srv is still unset if starting the server failed; the optional call lets the tree be removed
  // even then.
  await srv?.close();
  rmSync(tree, { recursive: true, force: true });
});

describe('the console server', () => {
  it('serves its page on the loopback address behind the token', async () => {
    expect(srv.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{43}\/$/);
    const page = await call('GET', `/${token}/`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<script src="app.js"');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'none'/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const js = await call('GET', `/${token}/app.js`);
    expect([js.status, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(js.body).toContain('EventSource');
    // The page names its script as the relative app.js. Without the closing slash that would
    // resolve to /app.js, outside the token's path, hence the redirect.
    expect((await call('GET', `/${token}`)).headers.location).toBe(`/${token}/`);
  });

  // The rows are built while the tests are being collected, before beforeAll has run, so token and
  // origin are not known yet. TOKEN and ORIGIN hold their places until the test body fills them
  // in.
  it.each<[string, string, string, Record<string, string | undefined>]>([
    ['the page without the token', 'GET', '/', {}],
    ['the script without the token', 'GET', '/app.js', {}],
    ['the stream without the token', 'GET', '/events', {}],
    ['the directory without the token', 'GET', '/channels', {}],
    ['a command without the token', 'POST', '/command', { origin: 'ORIGIN', 'content-type': 'application/json' }],
    ['a command with a wrong token', 'POST', '/WRONG/command', { origin: 'ORIGIN', 'content-type': 'application/json' }],
    ['a command from another origin', 'POST', '/TOKEN/command', { origin: 'http://127.0.0.1:9', 'content-type': 'application/json' }],
    ['a command under another host name', 'POST', '/TOKEN/command', { host: 'rebound.example', origin: 'http://rebound.example', 'content-type': 'application/json' }],
    ['a command of no page', 'POST', '/TOKEN/command', { 'content-type': 'application/json' }],
    ['a form post', 'POST', '/TOKEN/command', { origin: 'ORIGIN', 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses %s and sends nothing', async (_what, method, path, headers) => {
    const fill = (v: string | undefined) => v?.replace('ORIGIN', origin);
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    // Other tests have added to host.sent already, so only what comes after this position is
    // looked at.
    const sentBefore = host.sent.length;
    const res = await call(method, path.replace('TOKEN', token), h, method === 'POST' ? JSON.stringify({ kind: 'key', key: 'ok' }) : undefined);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('<html');
    // A good command after it is the only one that arrives.
    expect((await command({ kind: 'key', key: 'back' })).status).toBe(200);
    // The refused commands ask for 'ok' and the good one for 'back', so a refused command that got
    // through would show up as an extra entry.
    expect(host.sent.slice(sentBefore)).toEqual([{ service: 'ctrl', data: 'back' }]);
  });

  it('sends what a command asks and refuses a bad one with its reason', async () => {
    // Empties the shared array in place, so the list compared at the end holds this test's
    // messages only.
    host.sent.length = 0;
    // One seek leads to two messages, the seek itself and then a request for the video state. Both
    // are expected in the list below, and the three refused commands add nothing to it.
    expect(JSON.parse((await command({ kind: 'seek', seconds: 15 })).body)).toEqual({ ok: true });
    // The position is written into script text, as in seek(15), so it must be a number; a text is
    // refused and quoted in the reason.
    const bad = await command({ kind: 'seek', seconds: '1);alert(1' });
    expect([bad.status, JSON.parse(bad.body)]).toEqual([400, { ok: false, error: 'the position is not a number: "1);alert(1"' }]);
    const notJson = await command('{kind:');
    expect([notJson.status, JSON.parse(notJson.body).error]).toEqual([400, 'the command is not JSON']);
    // Serialised here, so command passes it on as it is. The text of 70,000 characters takes the
    // body over the size limit.
    const big = await command(JSON.stringify({ kind: 'danmu', text: 'x'.repeat(70_000) }));
    expect([big.status, JSON.parse(big.body).error]).toEqual([400, 'the command is too large']);
    expect(host.sent).toEqual([
      { service: 'js', data: '_tvController.seek(15)' },
      { service: 'js', data: '_tvController.videoState()' },
    ]);
    // The model is shared and may hold earlier errors, so only the newest two are compared.
    expect(srv.model.state.errors.map((e) => e.text).slice(-2)).toEqual(['command: the command is not JSON', 'command: the command is too large']);
  });

  it('casts channels by their place in the directory of the delivered tree', async () => {
    // Has to run before the file is written below. The same running server then finds it, so the
    // directory is looked up again on later requests and not just at the start.
    const missing = await command({ kind: 'channel', group: 0, entry: 0, name: 'CCTV-1' });
    expect([missing.status, JSON.parse(missing.body).error]).toEqual([400, 'no channel directory in the delivered tree (js/cctv/tv2.json)']);
    expect(JSON.parse((await call('GET', `/${token}/channels`)).body)).toEqual({ ok: false, error: 'no channel directory in the delivered tree (js/cctv/tv2.json)' });

    mkdirSync(join(tree, 'js/cctv'), { recursive: true });
    const doc = { data: [{ tag: 'cctv', name: '央视', vods: [{ name: 'CCTV-1', url: 'live.html?url=https://s.example/1.m3u8' }] }] };
    writeFileSync(join(tree, 'js/cctv/tv2.json'), JSON.stringify(doc));
    const listed = JSON.parse((await call('GET', `/${token}/channels`)).body);
    // The channel's relative address is resolved against /tv-web/ on the productWebHost given in
    // beforeAll.
    expect(listed.groups[0].vods[0].cast).toBe('https://tv-web.velto.invalid/tv-web/live.html?url=https://s.example/1.m3u8');
    expect((await command({ kind: 'channel', group: 0, entry: 0, name: 'CCTV-1' })).status).toBe(200);
    expect(host.opened.at(-1)).toEqual(['https://tv-web.velto.invalid/tv-web/live.html?url=https://s.example/1.m3u8', 'tv']);
  });

  it('streams its state and log to the page, and only with the token', async () => {
    expect((await call('GET', '/events')).status).toBe(403);
    // The stream stays open, so the promise is settled from the data and not from an end event.
    // Chunks are joined first, because an event may arrive in pieces.
    const got = await new Promise<string>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port: srv.port, path: `/${token}/events`, headers: { host: hostHeader } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
          // The host speaks only after hello has arrived, when the page is known to be connected.
          // The message then has to come back as a log line followed by the changed state.
          if (text.includes('event: hello') && !text.includes('event: state')) {
            host.receive({ service: 'jsMessage', data: JSON.stringify({ type: 'loginStatus', data: { isLogin: true } }) });
          }
          if (text.includes('event: state')) {
            // Closes the stream from this side. ok runs right after it, so an error raised by the
            // cut connection reaches a promise that is already settled and changes nothing.
            req.destroy();
            ok(text);
          }
        });
      });
      req.on('error', fail);
      req.end();
    });
    // A blank line ends each event, and filter drops the empty rest after the last one. The m flag
    // lets the patterns find the event and data lines inside a block.
    const events = got.split('\n\n').filter(Boolean).map((block) => ({ event: /^event: (.*)$/m.exec(block)?.[1], data: JSON.parse(/^data: (.*)$/m.exec(block)![1]) }));
    expect(events.map((e) => e.event)).toEqual(['hello', 'line', 'state']);
    expect(events[0].data.state.page).toMatchObject({ n: 1, url: 'https://v.qq.com/x/cover/ep1.html' });
    expect(events[1].data).toMatchObject({ kind: 'in', service: 'jsMessage' });
    expect(events[2].data.login).toBe(true);
  });
});
