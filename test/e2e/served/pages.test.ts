// The served-resource extension in Firefox ESR with the host's loopback
// resource server: every page gets its pieces from the server in order, the
// background's own messages reach the page, the remote's real keys reach the
// focus layer, a missing piece is "500" and the rest still runs, and without
// the server a page stays as it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { makeServedTree, MENU_SITE_SCRIPT } from '../../fixtures/served/tree.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { SERVED_BASE_SCRIPTS, SERVED_STYLE } from '../../../src/shared/served.ts';

let s: Session;
let tree: string;
/**
 * One tab serves the whole file. Each test navigates it to its own page, so window globals such as
 * __menuId start fresh with each navigation, while the server's request list and the tab's logs
 * keep growing.
 */
let tab: Page;

const FALLBACK = 'js/tv/common/detail.js';
/**
 * The __ownRan script does two jobs: it proves that the page's own code ran, and its text is the
 * mark by which given() leaves it out. It stands after `body`, so a script passed in there runs
 * before it.
 */
const PAGE = (body = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>fixture</title></head><body><p id="own">page</p>${body}` +
  `<script>window.__ownRan = true;</script></body></html>`;

beforeAll(async () => {
  tree = makeServedTree({ [FALLBACK]: MENU_SITE_SCRIPT });
  s = await startSession({ served: { webDir: tree } });
  tab = await s.open('about:blank');
});
// The session goes first because its resource server reads from the tree. Both checks matter when
// beforeAll fails halfway, with one or both still unset.
afterAll(async () => {
  await s?.close();
  if (tree) rmSync(tree, { recursive: true, force: true });
});

/**
 * The text a page should have been given for a path. A file the tree lacks yields '500', which is
 * also what the page gets, so a comparison holds whether or not the file exists.
 */
const servedText = (path: string) => {
  try {
    return readFileSync(join(tree, path), 'utf8');
  } catch {
    return '500';
  }
};

/** Serves a fixture page at the address and opens it in the tab once its site script is in. */
async function openPage(url: string, body = ''): Promise<void> {
  const u = new URL(url);
  s.sites.html(u.hostname, u.pathname, PAGE(body));
  await tab.goto(url, { waitUntil: 'load' });
  // The load event does not wait for the pieces, so they are counted. With an empty `body` that
  // makes 1 script of the page, 4 base scripts and 1 site script: 6. The test is >= because a site
  // script may add more.
  await until(() => tab.evaluate(() => document.querySelectorAll('body > script:not([src])').length), (n) => n >= 6, 10000);
}

/** What the page was given: the style elements' texts, then the inline scripts' texts, in document order. */
const given = () =>
  tab.evaluate(() => ({
    styles: Array.from(document.querySelectorAll('head > style')).map((e) => e.textContent),
    scripts: Array.from(document.querySelectorAll('body > script:not([src])'))
      .map((e) => e.textContent ?? '')
      .filter((t) => !t.includes('__ownRan')),
  }));

describe('a page of each kind', () => {
  // Address and the site script expected for it. The host alone does not decide: on cctvWeb,
  // /live/cctv1/ takes js/tv/cctv/detail.js, while the dated .shtml page takes
  // js/cctvideo/detail.js. The last row matches no site and gets the fallback.
  const cases: [string, string][] = [
    [`https://${HOSTS.yangshipinWeb}/tv/home?pid=1`, 'js/cctv/detail.js'],
    [`https://${HOSTS.cctvWeb}/live/cctv1/`, 'js/tv/cctv/detail.js'],
    [`https://${HOSTS.cctvWeb}/2024/01/01/VIDE1.shtml`, 'js/cctvideo/detail.js'],
    [`https://${HOSTS.xiguaWeb}/7000`, 'js/xigua/detail.js'],
    [`https://${HOSTS.qqWeb}/x/cover/abc/def.html`, 'js/qq/detail.js'],
    [`https://${HOSTS.youkuPlay}/v_show/id_X.html`, 'js/youku/detail.js'],
    [`https://${HOSTS.iqiyiWeb}/v_19rr.html`, 'js/iqiyi/detail.js'],
    [`https://${HOSTS.mgtvWeb}/b/1/2.html`, 'js/mgtv/detail.js'],
    [`https://${HOSTS.biliWeb}/bangumi/play/ep1`, 'js/bili/detail.js'],
    [`https://${HOSTS.doubanMovie}/subject/1/`, 'js/douban/detail.js'],
    [`https://${HOSTS.jstvLive}/live/jsws`, 'js/tv/jstv/detail.js'],
    [`https://${HOSTS.kankanLive}/`, 'js/tv/sh/detail.js'],
    [`https://${HOSTS.fjtvLive}/live`, 'js/tv/fjtv/detail.js'],
    [`https://${HOSTS.bjtvPortal}/channel/1`, 'js/tv/bjtv/detail.js'],
    ['https://www.example.com/any/page.html', FALLBACK],
  ];

  it.each(cases)('%s gets the style sheet, then the base scripts and %s, each as the server has it', async (url, site) => {
    await openPage(url);
    const got = await given();
    // The fixture has no style of its own: the first is ours; the toolkit and station scripts add theirs after it.
    expect(got.styles[0]).toBe(servedText(SERVED_STYLE));
    // Order counts here: the base scripts in their listed order, then the site script. The
    // comparison is of whole texts, so a swapped, altered or doubled piece fails.
    const expected = [...SERVED_BASE_SCRIPTS, site].map(servedText);
    // Site scripts may add scripts of their own after theirs.
    expect(got.scripts.slice(0, expected.length)).toEqual(expected);
    expect(await tab.evaluate(() => (window as any).__ownRan)).toBe(true);
  });

  it('the scripts ran in the page one after another: the site script found each earlier one in place, and the bridge as the variant has it', async () => {
    await openPage('https://www.example.com/order.html');
    // __seenAtRun is a snapshot the site script takes while it runs. Looking at the globals from
    // here instead would only show the final state, not what was in place at that moment.
    await until(() => tab.evaluate(() => (window as any).__seenAtRun), Boolean);
    expect(await tab.evaluate(() => (window as any).__seenAtRun)).toEqual({
      dom: 'function',
      toolkit: 'object',
      focus: 'object',
      menu: 'function',
      api: 'object',
      browser: 'object',
      geckoFlag: 'undefined',
      // The page's own inline script, the four before it and itself: nothing after it yet.
      inlineScripts: 6,
    });
    expect(await tab.evaluate(() => [typeof (window as any)._api.getJs, typeof (window as any)._api.queryByService])).toEqual(['function', 'undefined']);
    const asked = s.resources!.requests.map((r) => r.path);
    // The list holds the requests of earlier tests too, so the last request for the loader marks
    // where this page begins. From there exactly 7 are expected: loader, style sheet, 4 base
    // scripts and the fallback.
    const last = asked.lastIndexOf('/tv-web/js/load_detailx.js?v=x');
    expect(asked.slice(last)).toEqual(
      ['js/load_detailx.js', SERVED_STYLE, ...SERVED_BASE_SCRIPTS, FALLBACK].map((p) => `/tv-web/${p}?v=x`),
    );
  });
});

describe('the run-once mark', () => {
  it("is the loader's own: a page that sets _tvload itself is adapted all the same, and its _tvload is left as it set it", async () => {
    // Remembering the length cuts off earlier pages' requests, so the comparison below also fails
    // if the loader is asked for twice or not at all.
    const before = s.resources!.requests.length;
    await openPage('https://www.example.com/own-mark.html', '<script>window._tvload = "the page\'s own";</script>');
    const asked = s.resources!.requests.slice(before).map((r) => r.path);
    expect(asked).toEqual(['js/load_detailx.js', SERVED_STYLE, ...SERVED_BASE_SCRIPTS, FALLBACK].map((p) => `/tv-web/${p}?v=x`));
    // given() drops only the __ownRan script. The one passed in as `body` would otherwise be first
    // in the list and shift every served piece by one.
    const scripts = (await given()).scripts.filter((t) => !t.includes('_tvload'));
    expect(scripts.slice(0, SERVED_BASE_SCRIPTS.length + 1)).toEqual([...SERVED_BASE_SCRIPTS, FALLBACK].map(servedText));
    expect(await tab.evaluate(() => [(window as any)._tvload, typeof (window as any)._tvFunc])).toEqual(["the page's own", 'object']);
  });
});

describe("the background's messages", () => {
  it('a login QR code loads and reaches the page\'s _loginQr with its kind; other images are blocked', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
    for (const [host, path] of [
      [HOSTS.qqLoginSecure, '/ptqrshow'],
      [HOSTS.qqLoginDomain, '/ssl/ptqrshow'],
      ['img.example.com', '/a.png'],
    ]) {
      // All three hosts answer with a real image, so an error event below means the request was
      // stopped, not that there was nothing to load.
      s.sites.route(host, path, (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(png));
    }
    // The recorder is in the page's own markup, so it is there before any image is asked for. It
    // keeps every call, which lets the test see extra notices as well as missing ones.
    await openPage('https://www.example.com/login.html', '<script>window._loginQr = function (u, t) { (window.__qr = window.__qr || []).push([u, t]); };</script>');
    const secure = `https://${HOSTS.qqLoginSecure}/ptqrshow?appid=1&t=${Date.now()}`;
    // Promise.all keeps the order of the addresses, so the results line up with them: the
    // qqLoginDomain code and the plain a.png are blocked, while a.png?tvImg=1 and the
    // qqLoginSecure code load.
    const loads = await tab.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (u) =>
              new Promise<string>((done) => {
                const img = new Image();
                img.onload = () => done('load');
                img.onerror = () => done('blocked');
                img.src = u;
                document.body.appendChild(img);
              }),
          ),
        ),
      [`https://${HOSTS.qqLoginDomain}/ssl/ptqrshow?appid=1`, 'https://img.example.com/a.png', 'https://img.example.com/a.png?tvImg=1', secure],
    );
    expect(loads).toEqual(['blocked', 'blocked', 'load', 'load']);
    await until(() => tab.evaluate(() => (window as any).__qr), Boolean);
    // Exactly one notice: the tvImg image loaded as well, but loading alone does not make an image
    // a login code.
    expect(await tab.evaluate(() => (window as any).__qr)).toEqual([[secure, '手机端qq']]);
  });

  it("iQIYI's address request, once completed, is in the page's session storage with its time", async () => {
    const base = `https://${HOSTS.iqiyiApi}/tvg/v2/lw/base_info`;
    // The page fetches this from another origin, so without the Access-Control-Allow-Origin header
    // the fetch in the page would reject.
    s.sites.route(HOSTS.iqiyiApi, '/tvg/v2/lw/base_info', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end('{"code":"A00000"}'),
    );
    await openPage(`https://${HOSTS.iqiyiWeb}/v_capture.html`);
    const url = `${base}?entity_id=42&src=web`;
    const before = Date.now();
    await tab.evaluate((u) => fetch(u).then((r) => r.text()), url);
    // The entry is written apart from the page's own fetch and may come after it has finished,
    // hence the polling.
    const stored = await until(
      () => tab.evaluate(() => [sessionStorage.getItem('iqiyiXj'), sessionStorage.getItem('iqiyiXjTime')]),
      ([v]) => v !== null,
    );
    expect(stored[0]).toBe(url);
    // Only a lower bound, with a second of slack: if `before` is 50000, any time from 49000 on
    // passes. A missing entry becomes Number(null), which is 0, and fails.
    expect(Number(stored[1])).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe("the page's reads of other addresses", () => {
  it('work on a site in the table and give "500" on any other page, whose request never goes out', async () => {
    // Counts what really reaches the site. The answer "500" alone would not show whether the
    // request had gone out.
    let asked = 0;
    s.sites.route('mail.example.com', '/inbox.json', (_req, res) => {
      asked++;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"mail":"private"}');
    });
    // Runs in whatever page the tab shows at the time, so the same call is tried from both sites.
    // The route sends no Access-Control-Allow-Origin, so an ordinary fetch by the page could not
    // read this answer.
    const read = () => tab.evaluate(() => (window as any)._api.getJson('https://mail.example.com/inbox.json', '{}'));
    await openPage('https://www.example.com/reader.html');
    expect(await read()).toBe('500');
    expect(asked).toBe(0);
    await openPage(`https://${HOSTS.qqWeb}/x/cover/reader/a.html`);
    expect(JSON.parse(await read())).toEqual({ mail: 'private' });
    // The count runs over both pages: 0 after the first read and 1 after the second.
    expect(asked).toBe(1);
  });
});

describe('the remote', () => {
  it('drives the detail menu by real key presses through the focus layer', async () => {
    await openPage('https://www.example.com/menu.html');
    // state() finds the menu box by this id and would throw on null if it ran before the site
    // script had set it.
    await until(() => tab.evaluate(() => (window as any).__menuId), Boolean);
    const state = () =>
      tab.evaluate(() => {
        const box = document.getElementById((window as any).__menuId)!;
        return { shown: box.style.visibility === 'visible', focus: Array.from(box.querySelectorAll('.tv-focus')).map((e) => e.id) };
      });
    // WebDriver has no menu key: the page's menu controller stands in for it.
    await tab.evaluate(() => (window as any)._menuCtrl.menu());
    expect(await state()).toEqual({ shown: true, focus: ['tv-xj'] });
    // The state is read right after each press without polling, so the focus must have moved by
    // the time the press resolves. The walk is tv-xj, down to xj-a, right to xj-b, and Enter then
    // chooses 'b'.
    await tab.keyboard.press('ArrowDown');
    expect(await state()).toEqual({ shown: true, focus: ['xj-a'] });
    await tab.keyboard.press('ArrowRight');
    expect(await state()).toEqual({ shown: true, focus: ['xj-b'] });
    await tab.keyboard.press('Enter');
    await until(() => tab.evaluate(() => (window as any).__chosen), (v) => v === 'b');
    // The menu is asked for again and checked to be visible, so that the hidden state after Escape
    // is a real change.
    await tab.evaluate(() => (window as any)._menuCtrl.menu());
    expect((await state()).shown).toBe(true);
    await tab.keyboard.press('Escape');
    expect((await state()).shown).toBe(false);
  });
});

describe('failures', () => {
  it('a piece the server lacks goes in as "500" and the pieces after it still run', async () => {
    const focus = join(tree, 'js', 'myfocus.js');
    // The server and servedText() share this tree, so the file must be put back even when an
    // assertion fails; the finally block does that.
    renameSync(focus, focus + '.away');
    try {
      await openPage('https://www.example.com/missing.html');
      const got = await given();
      // myfocus.js is the third base script, hence index 2. The text 500 is itself a valid script,
      // a bare number, so it runs without error and still counts towards the 6 that openPage waits
      // for.
      expect(got.scripts[2]).toBe('500');
      await until(() => tab.evaluate(() => (window as any).__seenAtRun), Boolean);
      // TvFocus is absent because its file was away. _detailInit and __menuId show that later
      // pieces ran, the site script among them.
      expect(await tab.evaluate(() => [typeof (window as any).TvFocus, typeof (window as any)._detailInit, typeof (window as any).__menuId])).toEqual([
        'undefined',
        'function',
        'string',
      ]);
    } finally {
      renameSync(focus + '.away', focus);
    }
  });

  it('with no loopback resource server a page stays as it is and works', async () => {
    await s.resources!.stop();
    try {
      const logs = s.pageLogs(tab);
      // Earlier pages in this tab may have logged too, so only lines after this point count. This
      // relies on `logs` being the live list, which grows as the page logs.
      const seen = logs.length;
      s.sites.html('www.example.com', '/alone.html', PAGE());
      // openPage() is no use here: it waits for six inline scripts, and without the server they
      // never come.
      await tab.goto('https://www.example.com/alone.html', { waitUntil: 'load' });
      // The loader says it found no server: everything it would have done comes before that line.
      await until(() => logs.slice(seen).some((l) => l.includes('no loopback resource server')), Boolean);
      expect(
        await tab.evaluate(() => ({
          own: (window as any).__ownRan,
          text: document.getElementById('own')?.textContent,
          styles: document.querySelectorAll('head > style').length,
          inline: Array.from(document.querySelectorAll('body > script:not([src])')).filter((e) => !e.textContent!.includes('__ownRan')).length,
          api: typeof (window as any)._api,
          toolkit: typeof (window as any)._tvFunc,
        })),
      ).toEqual({ own: true, text: 'page', styles: 0, inline: 0, api: 'undefined', toolkit: 'undefined' });
    } finally {
      // The server belongs to the shared session, so it is started again even when the test fails.
      await s.resources!.start(0);
    }
  });
});
