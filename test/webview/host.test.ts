// The WebView host simulator's side of the contract in Chromium: the page
// bridge it puts into pages (requests performed for real, events, keys), to
// whom it refuses it, the host calls it evaluates, and the delivered tree it
// serves.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { HOSTS, https } from '../../src/shared/hosts.ts';
import type { Evaluation, Refusal } from '../../tools/webview-sim/host.ts';
import { ENTRY_FILES, nextInjection, seedTree, startWebViewSession, until, type WebViewSession } from './helpers.ts';

const FIXTURE = resolve(import.meta.dirname, '../fixtures/webview/seed');
const CAST = https(HOSTS.cctvWeb, '/live/cctv1/');
const WEB = 'https://www.example.test/page';
const API = 'api.example.test';

let s: WebViewSession;
let seed: ReturnType<typeof seedTree>;
let page: Page | undefined;

beforeAll(async () => {
  seed = seedTree(FIXTURE, ENTRY_FILES);
  s = await startWebViewSession({ seedDir: seed.dir });
  // Pages of this host get tv.user.js and count as cast. WEB matches no rule and falls back to the
  // empty default mode, for which the bridge refuses requests as "the page is not cast".
  s.host.modeRules = [{ match: HOSTS.cctvWeb, script: 'tv.user.js' }];
  s.host.defaultMode = '';
  // Both pages carry a frame from their own origin, so tests can look into it from the parent and
  // try the bridge from there.
  const body = '<!doctype html><body><iframe src="/frame.html"></iframe></body>';
  s.sites.html(HOSTS.cctvWeb, '/live/cctv1/', body);
  s.sites.html(HOSTS.cctvWeb, '/frame.html', '<!doctype html><body>frame</body>');
  s.sites.html(new URL(WEB).hostname, '/page', body);
  s.sites.html(new URL(WEB).hostname, '/frame.html', '<!doctype html><body>frame</body>');
  s.sites.route(API, '/echo', (req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Absent headers become null because JSON.stringify would leave out undefined, and the
      // comparison below names each field.
      res.end(JSON.stringify({ method: req.method, referer: req.headers.referer ?? null, type: req.headers['content-type'] ?? null, body: text }));
    });
  });
});

afterAll(async () => {
  await s?.close();
  seed?.remove();
});

afterEach(async () => {
  await page?.close();
  page = undefined;
});

async function show(url: string): Promise<Page> {
  // Listening starts before the page opens, for the event is caught once and not replayed.
  const injected = nextInjection(s);
  page = await s.open(url);
  await injected;
  return page;
}

/**
 * evaluate passes a single serialisable argument, so the method name and its arguments travel
 * together in one object. It also awaits a promise the bridge returns.
 */
const bridge = (p: Page, op: string, ...args: unknown[]) =>
  p.evaluate(({ op, args }) => (window as any)._fennoBridge[op](...args), { op, args });

describe('the bridge of a cast page', () => {
  it('performs the requests for real: the body, "400" when it cannot be made, "500" when it fails', async () => {
    const p = await show(CAST);
    // Remembers the current position in the host's log, so that the slice below holds just this
    // test's messages.
    const since = s.host.mark();
    const echo = `https://${API}/echo`;
    // An object is the echo server's account of the request that reached it; a string is the
    // bridge's own answer when there is no such account.
    const cases: [string, unknown[], unknown][] = [
      ['getHtml', [echo, JSON.stringify({ 'tv-ref': 'https://ref.test/' })], { method: 'GET', referer: 'https://ref.test/', type: null, body: '' }],
      ['getJson', [echo], { method: 'GET', referer: null, type: null, body: '' }],
      ['postJson', [echo, '{}', '{"a":1}'], { method: 'POST', referer: null, type: 'application/json', body: '{"a":1}' }],
      ['getHtml', ['ftp://files.test/a', '{}'], '400'],
      ['getJson', [echo, 'not json'], '400'],
      ['getHtml', [`https://${API}/missing`, '{}'], '500'],
    ];
    for (const [op, args, expected] of cases) {
      const answer = await bridge(p, op, ...args);
      // Error answers are compared as text, since parsing "400" would turn it into a number.
      expect(typeof expected === 'string' ? answer : JSON.parse(String(answer)), `${op} ${JSON.stringify(args)}`).toEqual(expected);
    }
    // Requests answered with "400" or "500" are logged too, in call order, which is why the cases
    // run one after another.
    expect(s.host.received.slice(since).map((m) => [m.service, (m.data as { url: string }).url])).toEqual(
      cases.map(([op, args]) => [op, args[0]]),
    );
  });

  it('takes toasts, messages and app events; presses the key of a keyCode event', async () => {
    const p = await show(CAST);
    await p.evaluate(() => {
      (window as any).__keys = [];
      // isTrusted is true for real browser input and false for an event dispatched by a script, so
      // it shows that the host pressed the key.
      document.addEventListener('keydown', (e) => (window as any).__keys.push([e.key, e.keyCode, e.isTrusted]));
    });
    const since = s.host.mark();
    await bridge(p, 'toast', 'hello');
    await bridge(p, 'message', 'videoUrl');
    await bridge(p, 'postMessage', JSON.stringify({ type: 'videoState', data: { paused: true }, model: 'jsMessage' }));
    await bridge(p, 'postMessage', JSON.stringify({ type: 'keyCode', data: 'F', model: 'jsMessage' }));
    // The key press may arrive after the bridge call has returned, so the page is polled until the
    // listener has recorded it.
    await until(s, p, () => (window as any).__keys, (k) => k.length > 0, 'the key press');
    expect(await p.evaluate(() => (window as any).__keys)).toEqual([['F', 70, true]]);
    // A message is logged under its own text as the service, with empty data. The two app events
    // that follow are checked through events below.
    expect(s.host.received.slice(since).slice(0, 2)).toEqual([
      { service: 'toast', data: { message: 'hello' } },
      { service: 'videoUrl', data: '' },
    ]);
    expect(s.host.events(since)).toEqual([
      { type: 'videoState', data: { paused: true }, model: 'jsMessage' },
      { type: 'keyCode', data: 'F', model: 'jsMessage' },
    ]);
  });
});

describe('whom the bridge is refused', () => {
  const refusal = () => new Promise<Refusal>((ok) => s.host.once('refused', ok));

  // The frame has no _fennoBridge object, so its case calls the underlying host function directly,
  // with the operation and an argument list.
  it.each<[string, string, (p: Page) => Promise<unknown>, string]>([
    ['a page in web casting', WEB, (p) => bridge(p, 'getHtml', `https://${API}/echo`, '{}'), 'the page is not cast'],
    [
      'a frame of a cast page',
      CAST,
      (p) => p.frames()[1].evaluate(() => (window as any).__fennoWebViewHost('toast', ['from the frame'])),
      'a frame',
    ],
  ])('%s', async (_label, url, call, reason) => {
    const p = await show(url);
    await until(s, p, () => document.querySelector('iframe')?.contentDocument?.readyState, (r) => r === 'complete', 'the frame');
    expect(await p.frames()[1].evaluate(() => typeof (window as any)._fennoBridge)).toBe('undefined');
    const since = s.host.mark();
    // Registered before the call, since the refusal may be reported before the call returns.
    const refused = refusal();
    const answer = await call(p);
    expect(await refused).toMatchObject({ reason });
    // The answer's type depends on the way in; where it is a string, it must be the same "400" as
    // for a request that cannot be made.
    if (typeof answer === 'string') expect(answer).toBe('400');
    expect(s.host.received.slice(since)).toEqual([]);
  });
});

describe('host calls', () => {
  // Catches one event, so a new promise is made before each send; a promise left from an earlier
  // send would already be settled.
  const evaluated = () => new Promise<Evaluation & { service: string }>((ok) => s.host.once('evaluated', ok));

  it('"js" is evaluated in the page without a user gesture; "sessionStorage" is written with its time', async () => {
    const p = await show(CAST);
    let done = evaluated();
    s.host.send('js', 'window.__ran = navigator.userActivation.isActive; window.__ran');
    // The value is that of the script's last expression, here whether the page had an active user
    // gesture while it ran.
    expect(await done).toMatchObject({ service: 'js', value: false });
    done = evaluated();
    s.host.send('js', 'throw new Error("from the host")');
    // A script that throws is reported in the event's error; send itself does not throw for it.
    expect((await done).error).toContain('from the host');
    done = evaluated();
    s.host.send('sessionStorage', JSON.stringify({ key: 'k1', value: 'v1' }));
    await done;
    // Key k1 is stored with a second entry, k1Time, which must hold a positive number.
    const stored = await p.evaluate(() => [sessionStorage.getItem('k1'), Number(sessionStorage.getItem('k1Time')) > 0]);
    expect(stored).toEqual(['v1', true]);
    // An unsupported service is rejected synchronously, so the call is wrapped in a function for
    // toThrow.
    expect(() => s.host.send('ctrl', 'ok')).toThrow('the WebView host does not send ctrl');
  });
});

describe('the delivered tree', () => {
  it('is served under /tv-web/ of any origin and of its own resource host only, never outside the tree', async () => {
    const p = await show(WEB);
    // Loads the address through a script element and settles on whichever of load or error comes
    // first, so a refusal gives "failed" instead of a rejected promise.
    const status = (url: string) =>
      p.evaluate(
        (url) =>
          new Promise<string>((ok) => {
            const el = document.createElement('script');
            el.onload = () => ok('loaded');
            el.onerror = () => ok('failed');
            el.src = url;
            document.body.appendChild(el);
          }),
        url,
      );
    // The path is relative to WEB, which has no tree of its own. The text equals the file on disk,
    // so a plain request gets the entry script with its placeholder still in it.
    expect(await p.evaluate(() => fetch('/tv-web/js/tv.user.js').then((r) => r.text()))).toBe(
      readFileSync(join(seed.dir, 'js/tv.user.js'), 'utf8'),
    );
    expect(await status(`fenno://${HOSTS.fennoResourceHost}/tv-web/js/dom.js`)).toBe('loaded');
    expect(await status('fenno://elsewhere.test/tv-web/js/dom.js')).toBe('failed');
    // The slashes are encoded because the browser would resolve a plain "../" before sending. The
    // host decodes the path to js/../../secret.js, which climbs two levels from js and so leaves
    // the tree.
    expect(await status('/tv-web/js%2f..%2f..%2fsecret.js')).toBe('failed');
    // "failed" alone would also fit a missing file; status 403 shows that the host refused the
    // path.
    expect(s.host.served.at(-1)).toMatchObject({ path: 'js/../../secret.js', status: 403 });
  });
});
