// The content bridge in Firefox ESR: host services acting on real pages, the
// objects copied into cast pages (and kept from pages that are only shown),
// page requests to the host, and the extension's own pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'puppeteer-core';
import { join } from 'node:path';
import { startSession, type Session } from '../../harness/session.ts';
import { flushWindowMessages, hostRoundTrip } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { ROOT } from '../../harness/paths.ts';
import { fixtureExtension, OWN_PAGE } from './fixture-extension.ts';

const SITE = 'bridge.example.com';
/**
 * A second origin for the bridge's HTTP helpers, so that their requests leave the site the page
 * came from.
 */
const OTHER = 'other.example.org';
const FIXTURES = join(ROOT, 'test', 'fixtures', 'bridge');

/**
 * Shared by all groups below. Each group opens its own page, but the simulator's default mode and
 * its list of received messages carry over from one to the next.
 */
let s: Session;
let ext: ReturnType<typeof fixtureExtension>;


/**
 * One window message as the fixture page noted it down. `sameWindow` tells whether the page's own
 * window was the sender, which separates bridge messages from those of a frame.
 */
interface Recorded {
  type: string;
  sameWindow: boolean;
  data: Record<string, unknown>;
}

/** Opens the fixture page with the given mode answer and waits for the mode to have arrived. */
async function openPage(mode: '' | 'tv.user.js' | 'video.user.js', query = ''): Promise<Page> {
  // Set before the page opens, because the host answers the question for the mode while the page
  // is starting up.
  s.sim.defaultMode = mode;
  const since = s.sim.mark();
  const page = await s.open(`https://${SITE}/page.html${query}`);
  await s.sim.waitFor((m) => m.service === 'test' && m.data === 'hello from content script', { since, timeout: 10000 });
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-fixture-mode'), { timeout: 8000 });
  return page;
}

const recorded = (page: Page) => page.evaluate(() => (window as any).__msgs as Recorded[]);
/**
 * Posts from the page's own context in the envelope the content bridge listens for. Whether it is
 * passed on depends on the mode of the page, not on this call.
 */
const postRequest = (page: Page, payload: unknown) =>
  page.evaluate((payload) => window.postMessage({ type: '_fennoBridgeRequest', payload }, '*'), payload);

beforeAll(async () => {
  ext = fixtureExtension();
  s = await startSession({
    extensionDir: ext.dir,
    // Plays the host's query service. It echoes what arrived, so a test can see the exact
    // parameter, and throws for one name to give the failure path something to report.
    queryService: (service, param) => {
      if (service === 'broken') throw new Error('broken');
      return { service, param };
    },
  });
  s.sites.static(SITE, FIXTURES);
  s.sites.route(OTHER, '/json', (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A missing header is turned into null because JSON leaves out undefined fields. The tests can
    // then tell "not sent" from a reply that lacks the field for another reason.
    res.end(JSON.stringify({ ok: true, referer: req.headers.referer ?? null, origin: req.headers.origin ?? null }));
  });
  s.sites.route(OTHER, '/text', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain <b>text</b>'));
  // The body is valid JSON on purpose. A helper that looked only at the body would take this for a
  // success, so the status has to decide.
  s.sites.route(OTHER, '/missing', (_req, res) => res.writeHead(404).end('{"no":1}'));
  s.sites.route(OTHER, '/post', (req, res) => {
    let body = '';
    // The body arrives in pieces and is complete only at `end`, so the answer is not written
    // before then.
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'], body }));
    });
  });
});
afterAll(async () => {
  await s?.close();
  ext?.remove();
});

// The tests of this group share one page and run in order. The redirect test moves that page to
// another document and has to stay last.
describe('host services on a page that is only shown (web casting)', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage('');
  });
  afterAll(async () => {
    await page?.close();
  });

  it('"sessionStorage" stores the value and the time; "app" stores the run environment', async () => {
    const before = Date.now();
    s.sim.send('sessionStorage', JSON.stringify({ key: 'a', value: 'b' }));
    s.sim.send('app', 'x');
    const [v, t, env] = await until(
      () => page.evaluate(() => [sessionStorage.getItem('a'), sessionStorage.getItem('aTime'), sessionStorage.getItem('_tvRunEnv')]),
      (r) => r[0] !== null && r[2] !== null,
    );
    expect(v).toBe('b');
    // Allows one second either way around the time span of the test. The stored value is text and
    // is converted before comparing.
    expect(Number(t)).toBeGreaterThanOrEqual(before - 1000);
    expect(Number(t)).toBeLessThanOrEqual(Date.now() + 1000);
    expect(env).toBe('x');
  });

  it('"ctrl" calls the page\'s menu controller for the seven key names only', async () => {
    for (const k of ['ok', 'play', 'left', 'back', 'nothing']) s.sim.send('ctrl', k);
    // Sent after the keys as a fence: messages are handled in order, so once this value is stored
    // the five key messages are done, including those that leave no trace.
    s.sim.send('sessionStorage', JSON.stringify({ key: 'ctrlDone', value: '1' }));
    await until(() => page.evaluate(() => sessionStorage.getItem('ctrlDone')), (v) => v === '1');
    // Of the five names sent, `play` and `nothing` are missing here. They were dropped without
    // stopping the ones behind them.
    expect(await page.evaluate(() => (window as any).__keys)).toEqual(['ok', 'left', 'back']);
  });

  it('"loginQr" does not reach a page that nobody cast; "click" clicks with a bubbling event', async () => {
    s.sim.send('loginQr', { type: '微信', url: 'https://qr.example/a.png' });
    s.sim.send('click', 'btn');
    // An id without an element must be passed over quietly, and it adds no entry to the recorded
    // clicks.
    s.sim.send('click', 'no-such-id');
    // The clicks come after the notice: once they are in, the notice was handled.
    await until(() => page.evaluate(() => (window as any).__clicks.length), (n) => n === 1);
    expect(await page.evaluate(() => (window as any).__qr)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__clicks)).toEqual([['btn', true]]);
  });

  it('"js" reaches the page as _fennoEvalRequest from its own window; replies become window messages', async () => {
    // Empties the record first, so the exact list below holds nothing from the opening of the page
    // or from earlier tests.
    await page.evaluate(() => ((window as any).__msgs = []));
    // These first three services must produce no window message. The expected list names only the
    // four that follow them, in the order sent, so an extra message would fail the comparison.
    s.sim.send('test', 'ignored');
    s.sim.send('imageLoadMode', 'allow');
    s.sim.send('somethingElse', 'ignored');
    s.sim.send('js', 'window.__evaluated = 1');
    // This reply travels as JSON text and the next one as a plain object. Both have to reach the
    // page as a parsed payload, so the bridge must accept either form.
    s.sim.send('dynamicScriptResponse', JSON.stringify({ msgId: 'dyn_1', content: 'text' }));
    s.sim.send('nativeHttpResponse', { msgId: 'getHtml_1_1', content: 'body', error: '' });
    s.sim.send('remoteScriptModeResponse', JSON.stringify({ msgId: 'script_mode_1', script: 'tv.user.js' }));
    // Host messages are handled in order: once this round trip is back, all of the above were handled.
    await hostRoundTrip(s);
    // The round trip proves that the bridge has handled the messages, but `postMessage` delivers
    // later. The flush lets the page's own listener catch up before its record is read.
    await flushWindowMessages(page);
    const msgs = await recorded(page);
    expect(msgs).toEqual([
      { type: '_fennoEvalRequest', sameWindow: true, data: { type: '_fennoEvalRequest', code: 'window.__evaluated = 1' } },
      { type: '_dynamicScriptResponse', sameWindow: true, data: { type: '_dynamicScriptResponse', payload: { msgId: 'dyn_1', content: 'text' } } },
      {
        type: '_nativeHttpResponse',
        sameWindow: true,
        data: { type: '_nativeHttpResponse', payload: { msgId: 'getHtml_1_1', content: 'body', error: '' } },
      },
      {
        type: '_remoteScriptModeResponse',
        sameWindow: true,
        data: { type: '_remoteScriptModeResponse', payload: { msgId: 'script_mode_1', script: 'tv.user.js' } },
      },
    ]);
    expect(msgs.length).toBeGreaterThan(0);
    // Only the generic page adapter evaluates; the bridge itself never does.
    expect(await page.evaluate(() => (window as any).__evaluated)).toBeUndefined();
  });

  it('reply text that is not JSON, and a remote input command that is not JSON, are logged and dropped', async () => {
    await page.evaluate(() => ((window as any).__msgs = []));
    s.sim.send('dynamicScriptResponse', '{bad');
    s.sim.send('nativeHttpResponse', '{bad');
    s.sim.send('remoteScriptModeResponse', '{bad');
    // Sent last, so its log line marks the end of the batch. The three broken replies have been
    // handled by the time it shows up.
    s.sim.send('remoteInput', '{bad');
    const logs = s.pageLogs(page);
    await until(() => logs.some((l) => l.includes('[RemoteInputBridge] handle failed')), (v) => v);
    // The text is also given as the label of the check, so a failure names the reply whose log
    // line is missing.
    for (const text of ['Error posting dynamic script response', 'Error posting native http response', 'Error posting remote script mode response']) {
      expect(logs.some((l) => l.includes(text)), text).toBe(true);
    }
    expect(await recorded(page)).toEqual([]);
  });

  it('gives the page neither _api nor _browser, and does not pass its requests to the host', async () => {
    expect(await page.evaluate(() => [typeof (window as any)._api, typeof (window as any)._browser, typeof (window as any)._tvIsGec])).toEqual([
      'undefined',
      'undefined',
      'undefined',
    ]);
    const since = s.sim.mark();
    // The order makes the silence meaningful. The request is posted, the flush lets the bridge's
    // listener see it, and the round trip gives a forwarded message time to arrive. Only then does
    // an empty list mean that it was dropped.
    await postRequest(page, { service: 'toast', data: 'should not pass' });
    await flushWindowMessages(page);
    await hostRoundTrip(s);
    expect(s.sim.received.slice(since).filter((m) => m.service === 'toast')).toEqual([]);
  });

  it('"redirect" sends the page to the address', async () => {
    s.sim.send('redirect', { url: `https://${SITE}/frame.html?redirected` });
    await until(() => page.evaluate(() => location.href), (v) => v === `https://${SITE}/frame.html?redirected`);
  });
});

describe('a cast page', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage('video.user.js', '?cast');
  });
  afterAll(async () => {
    await page?.close();
  });

  it('sends the page\'s requests to the host with their data as text; a frame\'s requests are not the page\'s', async () => {
    const since = s.sim.mark();
    await postRequest(page, { service: 'svc-text', data: 'as is' });
    await postRequest(page, { service: 'svc-record', data: { msgId: 'm1', a: [1, 2] } });
    await postRequest(page, { service: 'svc-absent' });
    // The frame posts a request of its own between those of the page. Its `svc-frame` is absent
    // from the expected list although it would pass the prefix filter.
    const frame = page.frames().find((f) => f.url().endsWith('/frame.html')) as Frame;
    await frame.evaluate(() => (window as any).__send('svc-frame'));
    await page.evaluate(() => (window as any)._api.message('svc-api', 'api data'));
    await flushWindowMessages(page);
    await hostRoundTrip(s);
    // The prefix keeps the round trip's own messages and other traffic out of the comparison,
    // which is exact in content and order.
    const got = s.sim.received.slice(since).filter((m) => m.service.startsWith('svc-'));
    // Three rules for the data: text goes through unchanged, a record becomes JSON text, and a
    // missing value becomes `{}`. A call through `_api.message` takes the same way as a posted
    // request.
    expect(got).toEqual([
      { service: 'svc-text', data: 'as is' },
      { service: 'svc-record', data: JSON.stringify({ msgId: 'm1', a: [1, 2] }) },
      { service: 'svc-absent', data: '{}' },
      { service: 'svc-api', data: 'api data' },
    ]);
  });

  it('"loginQr" calls the page\'s _loginQr with address and type', async () => {
    // The message carries named fields, while the page function takes the address first and the
    // type second, as the expected pair shows.
    s.sim.send('loginQr', { type: '微信', url: 'https://qr.example/a.png' });
    expect(await until(() => page.evaluate(() => (window as any).__qr), (v) => v.length > 0)).toEqual([['https://qr.example/a.png', '微信']]);
  });

  it('has _browser.getURL and _api.userAgent', async () => {
    const r = await page.evaluate(() => {
      const w = window as any;
      // The flag selects the phone: without it the text names a Macintosh, with `true` an iPhone.
      return [w._browser.getURL('js/common.js'), w._api.userAgent(), w._api.userAgent(true)];
    });
    expect(r[0]).toBe(`${s.extOrigin}/js/common.js`);
    expect(r[1]).toContain('Macintosh; Intel Mac OS X 10_15_7');
    expect(r[2]).toContain('iPhone; CPU iPhone OS 17_3');
  });

  it('answers the synchronous requests with the body, or "500" for every failure', async () => {
    const r = await page.evaluate((other) => {
      const api = (window as any)._api;
      const h = JSON.stringify({ 'tv-ref': 'https://ref.example.net/x', 'tv-ori': 'https://ref.example.net' });
      let badHeaders = '';
      // Caught inside the page so that the remaining calls still run. Malformed header text is the
      // one case here that throws instead of answering "500".
      try {
        api.getHtml(`https://${other}/text`, '{not json');
      } catch (e) {
        badHeaders = 'threw: ' + (e as Error).message;
      }
      return {
        html: api.getHtml(`https://${other}/text`, '{}'),
        relative: api.getHtml('/frame.html', '{}').includes('an embedded frame'),
        json: api.getJson(`https://${other}/json`, h),
        notJson: api.getJson(`https://${other}/text`, '{}'),
        missing: api.getHtml(`https://${other}/missing`, '{}'),
        post: api.postJson(`https://${other}/post`, '{}', '{"a":1}'),
        postNotJson: api.postJson(`https://${other}/text`, '{}', ''),
        badHeaders,
      };
    }, OTHER);
    expect(r.html).toBe('plain <b>text</b>');
    expect(r.relative).toBe(true);
    // The pseudo-headers of a cast page become the real ones.
    expect(JSON.parse(r.json)).toEqual({ ok: true, referer: 'https://ref.example.net/x', origin: 'https://ref.example.net' });
    // The site answered with status 200, but `getJson` also demands a body that parses. The same
    // address read with `getHtml` gives the text itself.
    expect(r.notJson).toBe('500');
    expect(r.missing).toBe('500');
    expect(JSON.parse(r.post)).toEqual({ method: 'POST', type: 'application/json', body: '{"a":1}' });
    expect(r.postNotJson).toBe('500');
    expect(r.badHeaders).toMatch(/^threw: /);
    // Two GETs are the `html` and `notJson` calls. `postNotJson` went out as a POST, and the call
    // with malformed headers sent nothing, otherwise there would be three.
    expect(s.sites.requests.filter((q) => q.host === OTHER && q.url.endsWith('/text') && q.method === 'GET')).toHaveLength(2);
  });

  it('answers ajax and queryByService with page-readable results', async () => {
    const r = await page.evaluate(async (other) => {
      const api = (window as any)._api;
      // Turns both outcomes into plain values, so a rejection does not end the whole evaluation.
      // The page's own code reads the result and the error message here, which is part of the
      // check that it is able to.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (v) => ({ ok: v }),
          (e) => ({ failed: typeof e === 'string' ? e : 'Error: ' + (e as Error).message }),
        );
      return {
        ajax: await settle(api.ajax({ url: `https://${other}/json` })),
        ajaxPost: await settle(api.ajax({ url: `https://${other}/post`, type: 'POST', data: 'b=1', headers: { 'X-A': '1' } })),
        ajaxMissing: await settle(api.ajax({ url: `https://${other}/missing` })),
        query: await settle(api.queryByService('video', '{"id":1}')),
        queryNoParam: await settle(api.queryByService('plain')),
        queryBroken: await settle(api.queryByService('broken', 'x')),
      };
    }, OTHER);
    // No headers were given, and the site saw neither a referer nor an origin. The address of the
    // page is not disclosed by this helper.
    expect(r.ajax).toEqual({ ok: { ok: true, referer: null, origin: null } });
    expect(r.ajaxPost).toEqual({ ok: { method: 'POST', type: expect.any(String), body: 'b=1' } });
    // Unlike the synchronous helpers, `ajax` rejects with an Error, and its message contains the
    // status.
    expect(r.ajaxMissing).toEqual({ failed: expect.stringMatching(/^Error: .*404/) });
    // The quotes in the parameter may arrive plain or percent-encoded, so both `{"id":1}` and
    // `{%22id%22:1}` are accepted.
    expect(r.query).toEqual({ ok: { service: 'video', param: expect.stringMatching(/^\{(%22|")id(%22|"):1\}$/) } });
    expect(r.queryNoParam).toEqual({ ok: { service: 'plain', param: '' } });
    // The host's failure arrives as the bare text "500" and not as an Error, hence no "Error: " in
    // front.
    expect(r.queryBroken).toEqual({ failed: '500' });
  });
});

describe('frames', () => {
  it('run no content bridge: one hello per page, and a frame\'s request to itself goes nowhere', async () => {
    // Marked before the page opens, because the greeting sent during opening is what gets counted
    // below.
    const since = s.sim.mark();
    const page = await openPage('tv.user.js', '?frames');
    const frame = page.frames().find((f) => f.url().endsWith('/frame.html')) as Frame;
    await frame.evaluate(() => (window as any).__send('frame-only'));
    // The frame is flushed first and the page second, so a request that had been handed upwards
    // would have been seen in both places before the host is asked.
    await flushWindowMessages(frame);
    await flushWindowMessages(page);
    await hostRoundTrip(s);
    const mine = s.sim.received.slice(since);
    expect(mine.filter((m) => m.service === 'test')).toHaveLength(1);
    expect(mine.filter((m) => m.service.startsWith('frame-only'))).toEqual([]);
    // The page around the frame is a cast page with `_api` of its own, so the frame lacks the
    // object by being a frame and not because of the mode.
    expect(await frame.evaluate(() => typeof (window as any)._api)).toBe('undefined');
    await page.close();
  });
});

describe("the extension's own page", () => {
  let page: Page;
  beforeAll(async () => {
    s.sim.defaultMode = '';
    // The tab starts on an ordinary site page, since a `/tv-web/` address is redirected only once
    // a content port exists. The same tab then moves on to the extension's page.
    const before = await s.open(`https://${SITE}/frame.html?before-own`);
    await before.goto(`https://${SITE}/tv-web/${OWN_PAGE}`, { timeout: 3000 }).catch(() => {});
    await until(() => before.evaluate(() => location.protocol + String((window as any)._tvIsGec)), (v) => v === 'moz-extension:true');
    page = before;
  });
  afterAll(async () => {
    await page?.close();
  });

  it('has the flags and the bridge objects as page globals', async () => {
    // Runs in the page, where the constants of the test are out of reach. That is why the second
    // host name is written out in the address below.
    const r = await page.evaluate(() => {
      const w = window as any;
      return {
        flags: [w._tvIsApp, w._tvIsGecko, w._velto_version, w._tvIsGec],
        types: [typeof w._api, typeof w._browser, typeof w._tvLoadRes, typeof w._data?.hzChoose],
        url: w._browser.getURL('css/my.css'),
        json: w._api.getJson(`https://${'other.example.org'}/json`, '{"tv-ref":"https://r.example/"}'),
      };
    });
    expect(r.flags).toEqual([false, true, '20', true]);
    expect(r.types).toEqual(['object', 'object', 'object', 'function']);
    expect(r.url).toBe(`${s.extOrigin}/css/my.css`);
    // The pseudo-header became a real referer although the default mode is the one for pages that
    // are only shown. The extension's own pages have this right without a cast answer.
    expect(JSON.parse(r.json).referer).toBe('https://r.example/');
  });

  it('passes its requests to the host, and routes "ctrl" to its own menu controller', async () => {
    const since = s.sim.mark();
    await postRequest(page, { service: 'own-req', data: { a: 1 } });
    // Waiting for the message itself is enough here, as it is expected to arrive. The flush and
    // round trip are needed only to show that something did not.
    expect((await s.sim.waitFor('own-req', { since })).data).toBe('{"a":1}');
    s.sim.send('ctrl', 'down');
    s.sim.send('ctrl', 'ok');
    // Waits for both keys, since reading after the first could return a shorter list.
    await until(() => page.evaluate(() => (window as any).__keys), (k) => k.length === 2);
    expect(await page.evaluate(() => (window as any).__keys)).toEqual(['down', 'ok']);
  });

  it('_data.hzChoose clicks the quality and remembers it; _tvLoadRes adds ordered elements', async () => {
    const r = await page.evaluate(() => {
      const w = window as any;
      // The first argument is the id of the element to click and the second its label. Both are
      // kept in `localStorage`, so the choice outlasts the tab.
      w._data.hzChoose('pick', '高清');
      // The elements are examined right after they were added, so the result does not depend on
      // whether these files can be loaded.
      const js = w._tvLoadRes.js('js/none-a.js');
      const bottom = w._tvLoadRes.jsBottom('js/none-b.js');
      const css = w._tvLoadRes.css('css/none.css');
      return {
        clicks: w.__clicks,
        stored: [localStorage.getItem('chooseHz'), localStorage.getItem('chooseHzName')],
        js: [js.parentNode === document.body, js.async, js.charset],
        bottom: [bottom.parentNode === document.head, bottom.async],
        css: [css.parentNode === document.head, css.rel],
      };
    });
    // `js` appends to the body and `jsBottom` to the head, whatever the names suggest. `async` is
    // false on both, because inserted scripts are async by default and would then run in order of
    // arrival, not of insertion.
    expect(r).toEqual({
      clicks: ['pick'],
      stored: ['pick', '高清'],
      js: [true, false, 'utf-8'],
      bottom: [true, false],
      css: [true, 'stylesheet'],
    });
  });
});
