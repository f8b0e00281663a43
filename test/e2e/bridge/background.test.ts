// The background relay and its request hooks in Firefox ESR: the host
// simulator on the native port, fake sites under the configured host names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { startSession, type Session } from '../../harness/session.ts';
import { hostRoundTrip } from '../../harness/probe.ts';
import { sleep, until } from '../../harness/wait.ts';
import { fixtureExtension, OWN_PAGE } from './fixture-extension.ts';

/**
 * Page host for the whole suite. Routes are added to it as tests need them, and the session is
 * shared, so a path registered in one test stays registered for the later ones.
 */
const SITE = 'bridge.example.com';
const PICS = 'pics.example.com';
/**
 * Body of each answer from the image hosts. What matters to the tests is whether a request for it
 * was made at all, so one image serves for every address.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One browser, one host simulator and one extension serve all tests here. Settings such as the
 * image mode and the mode rules therefore outlive the test that made them, and the tests depend on
 * running in the order written.
 */
let s: Session;
let ext: ReturnType<typeof fixtureExtension>;


/** Opens a page and waits until its content bridge has connected (its "test" reached the host). */
async function openConnected(url: string): Promise<Page> {
  // The mark is taken before the page opens. Without it the greeting of a page opened earlier
  // would satisfy the wait, and the caller would go on before its own page had a port.
  const since = s.sim.mark();
  const page = await s.open(url);
  await s.sim.waitFor((m) => m.service === 'test' && m.data === 'hello from content script', { since, timeout: 10000 });
  return page;
}

/** Opens a page and waits for the mode stand-in to have had the host's answer. */
async function openWithMode(url: string): Promise<Page> {
  // The greeting only proves the port. Behaviour that differs between cast and merely shown pages
  // also needs the host's mode answer, which arrives later and shows as an attribute on the root
  // element.
  const page = await openConnected(url);
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-fixture-mode'), { timeout: 8000 });
  return page;
}

/**
 * Requests that really reached the fake site, compared by exact path with the query ignored. An
 * empty result after a redirect shows that the address was taken over before anything went out.
 */
function seen(host: string, path: string) {
  return s.sites.requests.filter((r) => r.host === host && new URL(r.url).pathname === path);
}

beforeAll(async () => {
  // The extension directory has to exist before the browser starts with it, and on the way down it
  // is removed only after the session has closed.
  ext = fixtureExtension();
  s = await startSession({ extensionDir: ext.dir });
  s.sites.html(SITE, '/plain.html', '<!doctype html><title>plain</title><p>plain</p>');
  // Answers with the request's own headers in two forms. Node lower-cases the names in `headers`,
  // while `rawHeaders` keeps them as sent, in one flat list of name, value, name, value. The
  // header tests need both forms, one for lookups and one for checks on case.
  s.sites.route(SITE, '/echo', (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify({ headers: req.headers, raw: req.rawHeaders }));
  });
});
afterAll(async () => {
  // Optional calls, because a failed start leaves these unset and the clean-up should not hide the
  // first error behind a second one.
  await s?.close();
  ext?.remove();
});

// Has to stay the first group. Once any page has connected there is a content port, and the state
// tested here cannot be had again in this session.
describe('before any page has connected', () => {
  it('holds host messages and hands them to the first page; a /tv-web/ address is not redirected yet', async () => {
    s.sim.send('sessionStorage', JSON.stringify({ key: 'heldKey', value: 'held value' }));
    s.sim.send('app', 'held-env');
    // A fixed pause, as nothing observable marks the moment a message is held. Opening the page
    // too early could deliver the messages live, and the test would then pass without any holding.
    await sleep(300);
    // No content port: the redirect hook cannot tell a page, so the request goes on to the site.
    s.sites.html(SITE, '/tv-web/first.html', '<!doctype html><title>first</title><p id="first">first</p>');
    const page = await openConnected(`https://${SITE}/tv-web/first.html`);
    expect(page.url()).toBe(`https://${SITE}/tv-web/first.html`);
    // The log line shows that the hook did see the address and found no page to work with. The
    // unchanged address alone would also fit a hook that never ran.
    expect(s.firefoxLog.some((l) => l.includes('tvWebRedirectListener error: '))).toBe(true);

    // Two services were sent, so the wait asks for the value and the run environment together. The
    // time stamp is read in the same snapshot and checked below.
    const stored = await until(
      () => page.evaluate(() => [sessionStorage.getItem('heldKey'), sessionStorage.getItem('heldKeyTime'), sessionStorage.getItem('_tvRunEnv')]),
      (v) => v[0] !== null && v[2] !== null,
    );
    expect(stored[0]).toBe('held value');
    // Milliseconds since 1970 have 13 digits, as in 1700000000000, whereas a time in seconds would
    // have 10 and fail here.
    expect(stored[1]).toMatch(/^\d{13}$/);
    expect(stored[2]).toBe('held-env');
    await page.close();
  });
});

describe('relay', () => {
  it('greets each content port, sends every page message to the host, and host messages only to the newest page', async () => {
    // Page a gets a cast mode because its own request to the host is checked further down, and a
    // page that is only shown has its requests dropped. Page b needs no mode, since it only
    // receives.
    s.sim.modeRules = [{ match: '?a', script: 'tv.user.js' }];
    const a = await openWithMode(`https://${SITE}/plain.html?a`);
    const b = await openConnected(`https://${SITE}/plain.html?b`);
    s.sim.modeRules = [];
    s.sim.send('sessionStorage', JSON.stringify({ key: 'k', value: 'to-b' }));
    // Waiting for b first gives the null check on a its meaning, because by then the message has
    // been delivered. The two tabs share an origin but not their sessionStorage, so a value in a
    // could not have leaked over from b.
    await until(() => b.evaluate(() => sessionStorage.getItem('k')), (v) => v === 'to-b');
    expect(await a.evaluate(() => sessionStorage.getItem('k'))).toBeNull();
    // The older page still reaches the host on its own port.
    const since = s.sim.mark();
    await a.evaluate(() => window.postMessage({ type: '_fennoBridgeRequest', payload: { service: 'toast', data: 'from a' } }, '*'));
    expect((await s.sim.waitFor('toast', { since })).data).toBe('from a');
    expect(s.firefoxLog.some((l) => l.includes('content message:') && l.includes('toast'))).toBe(true);
    await a.close();
    await b.close();
  });

  it('drops "sessionStorage" that is not JSON, logging the parse error', async () => {
    const page = await openConnected(`https://${SITE}/plain.html?bad`);
    s.sim.send('sessionStorage', '{not json');
    // A valid message sent behind the broken one serves as a fence. When its value is there, the
    // broken one has been dealt with, and the relay is shown to have survived it.
    s.sim.send('sessionStorage', JSON.stringify({ key: 'after', value: '1' }));
    await until(() => page.evaluate(() => sessionStorage.getItem('after')), (v) => v === '1');
    // The two entries are `after` and its time stamp `afterTime`. The tab is new and has a
    // sessionStorage of its own, so a third entry could only come from the broken message.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(2);
    expect(s.firefoxLog.some((l) => l.includes('sessionStorage data is not JSON'))).toBe(true);
    await page.close();
  });
});

describe('image blocking', () => {
  const QR = {
    wechat: `https://${HOSTS.wechatOpen}/connect/qrcode/abc123`,
    qq: `https://${HOSTS.qqLoginDomain}/ssl/ptqrshow?appid=1&t=0.5`,
    youku: `https://${HOSTS.alicdnImg}/imgextra/i1/O1CN01/xcode.png`,
  };
  // Two separate reasons to load: the `tvImg=1` mark in the query on an otherwise blocked host,
  // and a subdomain of the CCTV image domain with no mark.
  const LOADS = [`https://${PICS}/marked.png?tvImg=1`, `https://img1.${HOSTS.cctvImgDomain}/photo/a.png`];
  // The second address shares its host and file name with the youku QR code above but differs in
  // path and query. It shows that neither the host nor the file name alone lets an image through.
  const BLOCKED = [`https://${PICS}/plain.png`, `https://${HOSTS.alicdnImg}/imgextra/i1/xcode.png?x=1`];
  const hostsOf = [PICS, HOSTS.wechatOpen, HOSTS.qqLoginDomain, HOSTS.alicdnImg, `img1.${HOSTS.cctvImgDomain}`];

  function imagePage(urls: string[]): string {
    // The images stand after the script in the page, so `_loginQr` is already defined when the
    // first of them is requested and an early notice is not lost.
    const imgs = urls.map((u, i) => `<img id="i${i}" src="${u}">`).join('');
    return `<!doctype html><title>img</title><script>
      window.__qr = [];
      window._loginQr = function (url, type) { window.__qr.push([url, type]); };
    </script><div id="later"></div>${imgs}`;
  }

  /** Every image of the page has loaded or been refused: a refused one has never reached a server. */
  const imagesSettled = (page: Page) =>
    until(() => page.evaluate(() => Array.from(document.images).every((i) => i.complete)), (v) => v);
  // Returns a count, not a yes or no. The log covers the whole session, so a repeated switch to
  // the same mode shows only as a rise in the number.
  const logLines = (mode: string) => s.firefoxLog.filter((l) => l.includes('imageLoadMode') && l.includes(mode)).length;

  function requested(url: string): boolean {
    // Compares the full address including the query, which lets a test tell its own request from
    // one an earlier test made for the same path.
    return s.sites.requests.some((r) => r.url === url);
  }

  beforeAll(() => {
    for (const h of hostsOf) {
      s.sites.route(h, /.*/, (_req, res) => {
        // With `no-store` the browser cannot answer from its cache. A cached image would load
        // without a request, and the request list would wrongly look as if it had been blocked.
        res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
        res.end(PNG);
      });
    }
  });

  it('blocks page images but loads marked ones, CCTV images and login QR codes, telling the page about the QR codes', async () => {
    s.sim.send('imageLoadMode', 'block');
    // Sending returns before the background has taken the mode over. The log line is the sign that
    // it has, and images requested earlier might still load.
    await until(() => s.firefoxLog.some((l) => l.includes('imageLoadMode') && l.includes('block')), (v) => v);
    s.sites.html(SITE, '/img1.html', imagePage([]));
    // Only a cast page hears about login QR codes.
    s.sim.modeRules = [{ match: 'img', script: 'video.user.js' }];
    const page = await openWithMode(`https://${SITE}/img1.html`);
    // Added after the content port is up, so the notices have somewhere to go.
    const all = [...Object.values(QR), ...LOADS, ...BLOCKED];
    // Assigning `src` starts the request even for a detached image. Appending is needed as well,
    // because `document.images`, which the settling check reads, holds only images that are in the
    // document.
    await page.evaluate((urls) => {
      for (const u of urls) {
        const img = document.createElement('img');
        img.src = u;
        document.getElementById('later')!.append(img);
      }
    }, all);
    // Waits for exactly three notices, one for each QR address. The four other images must not
    // produce any.
    const qr = await until(
      () => page.evaluate(() => (window as any).__qr as [string, string][]),
      (v) => v.length === 3,
    );
    // The pairs are turned round to type and address, as the requests may be seen in any order.
    // Three notices filling three different keys also means that no type came twice.
    expect(new Map(qr.map(([u, t]) => [t, u]))).toEqual(
      new Map([
        ['微信', QR.wechat],
        ['手机端qq', QR.qq],
        ['youkuQr', QR.youku],
      ]),
    );
    await until(() => [...Object.values(QR), ...LOADS].every(requested), (v) => v);
    // Absence can be checked only when nothing is pending any more. `complete` turns true for a
    // refused image as well as for a loaded one, so this ends for both kinds.
    await imagesSettled(page);
    for (const u of BLOCKED) expect(requested(u), u).toBe(false);
    await page.close();
  });

  it('with "allow" every image loads and no QR notice is sent; any other text blocks again', async () => {
    s.sim.send('imageLoadMode', 'allow');
    await until(() => s.firefoxLog.some((l) => l.includes('imageLoadMode') && l.includes('allow')), (v) => v);
    const plain = `https://${PICS}/allowed.png?n=1`;
    // The added query makes this address differ from the one requested in the previous test. The
    // plain address is already in the request list and would satisfy the wait at once.
    const qr = `${QR.wechat}?allowed`;
    s.sites.html(SITE, '/img2.html', imagePage([plain, qr]));
    const page = await openWithMode(`https://${SITE}/img2.html`);
    await until(() => requested(plain) && requested(qr), (v) => v);
    // A notice would have gone to this page's port before the round trip's command.
    await hostRoundTrip(s);
    expect(await page.evaluate(() => (window as any).__qr.length)).toBe(0);
    await page.close();

    // Counted before the message goes out. The previous test has already left "block" lines in the
    // log, so only a count above this one proves the new switch.
    const blockLines = logLines('block');
    s.sim.send('imageLoadMode', '');
    await until(() => logLines('block'), (n) => n > blockLines);
    const again = `https://${PICS}/blocked-again.png`;
    s.sites.html(SITE, '/img3.html', imagePage([again]));
    const p3 = await openConnected(`https://${SITE}/img3.html`);
    await imagesSettled(p3);
    expect(requested(again)).toBe(false);
    await p3.close();
    // Leaves the session with images allowed and no mode rules, so that the groups below do not
    // inherit the blocking.
    s.sim.send('imageLoadMode', 'allow');
    s.sim.modeRules = [];
  });
});

describe('stream capture', () => {
  it('hands the host the first playlist requested after a v-link=1 page (".m3u8" in its query counts), with the page as referer', async () => {
    const page = `<!doctype html><title>v</title><script>
      window.addEventListener('load', () => setTimeout(async () => {
        await fetch('/s/play?src=one.m3u8').catch(() => {});
        await fetch('/s/two.m3u8').catch(() => {});
        document.title = 'done';
      }, 100));
    </script>`;
    // The same document under two names. Whatever differs between the two visits comes from the
    // address of the page and not from what it does.
    s.sites.html(SITE, '/vlink.html', page);
    s.sites.html(SITE, '/novlink.html', page);
    s.sites.route(SITE, /^\/s\//, (_req, res) => res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n'));

    // Marked ahead of the page without `v-link=1`, so a stream address wrongly reported for that
    // page would appear in the list checked at the end.
    const since = s.sim.mark();
    const p1 = await s.open(`https://${SITE}/novlink.html?x=1`);
    await p1.waitForFunction(() => document.title === 'done');
    await p1.close();
    const vlink = `https://${SITE}/vlink.html?id=7&v-link=1`;
    const p2 = await s.open(vlink);
    await p2.waitForFunction(() => document.title === 'done');
    // The hook tells the host at request time, on the native port, ahead of this round trip.
    await hostRoundTrip(s);
    const sent = s.sim.received.slice(since).filter((m) => m.service === 'videoUrl');
    // One exact entry settles several points. The first page reported nothing, the second playlist
    // was left out, `.m3u8` in the query was enough, and the referer is the full page address with
    // its query.
    expect(sent).toEqual([{ service: 'videoUrl', data: `https://${SITE}/s/play?src=one.m3u8`, referer: vlink }]);
    await p2.close();
  });
});

describe('extension redirect', () => {
  it('opens the extension resource for a /tv-web/ address, query kept, and tells the current page to go there', async () => {
    const current = await openConnected(`https://${SITE}/plain.html?current`);
    const since = s.sim.mark();
    // Does not wait for a load, since the address asked for never loads: the tab ends up on the
    // extension's page instead.
    const page = await s.open(`https://${SITE}/anything/tv-web/${OWN_PAGE}?url=a&b=2#frag`, { waitUntil: 'none' });
    // Everything up to and including `/tv-web/` is dropped, here also the leading `/anything`.
    // What follows is appended to the extension origin, query and fragment included.
    const target = `${s.extOrigin}/${OWN_PAGE}?url=a&b=2#frag`;
    expect(await until(() => page.evaluate(() => location.href), (v) => v.startsWith('moz-extension:'))).toBe(target);
    expect(seen(SITE, `/anything/tv-web/${OWN_PAGE}`)).toHaveLength(0);
    // The "redirect" notice went to the page that was current, which followed it.
    expect(await until(() => current.evaluate(() => location.href), (v) => v.startsWith('moz-extension:'))).toBe(target);
    // Both extension pages run the content bridge as a page script and connect.
    await until(() => s.sim.received.slice(since).filter((m) => m.service === 'test').length, (n) => n === 2);
    await page.close();
    await current.close();
  });

  // As when a tab leaves a page for a /tv-web/ address before the next page's bridge has connected.
  it('opens the extension resource also when the page it would tell has gone', async () => {
    const gone = await openConnected(`https://${SITE}/plain.html?gone`);
    await gone.close();
    // The port's end reaches the background a moment after the tab has closed.
    await sleep(500);
    // A blank tab runs no content script: no page connects before the request.
    const page = await s.newPage();
    await page.goto(`https://${SITE}/tv-web/${OWN_PAGE}?after-gone`, { timeout: 3000 }).catch(() => {});
    expect(await until(() => page.evaluate(() => location.href), (v) => v.startsWith('moz-extension:') || v.includes('after-gone'))).toBe(`${s.extOrigin}/${OWN_PAGE}?after-gone`);
    expect(seen(SITE, `/tv-web/${OWN_PAGE}`)).toHaveLength(0);
    expect(s.firefoxLog.some((l) => l.includes('not told, the current page has gone'))).toBe(true);
    await page.close();
  });

  // The hook sees only addresses its filter takes in: one whose "/tv-web/" is in the query or the fragment must be among them.
  it.each([
    ['the query', `/page.html?next=/tv-web/${OWN_PAGE}`],
    ['the fragment', `/page.html#/tv-web/${OWN_PAGE}`],
  ])('redirects an address whose "/tv-web/" is only in %s', async (where, path) => {
    const page = await openConnected(`https://${SITE}/plain.html?before-${encodeURIComponent(where)}`);
    // The redirect interrupts this navigation, so `goto` may time out or reject. Its outcome is
    // ignored, and the address polled on the next line decides.
    await page.goto(`https://${SITE}${path}`, { timeout: 3000 }).catch(() => {});
    expect(await until(() => page.evaluate(() => location.href), (v) => v.startsWith('moz-extension:'))).toBe(`${s.extOrigin}/${OWN_PAGE}`);
    // The path in front of the marker was never requested. For the fragment case this also means
    // the decision fell inside the browser, as a fragment is not sent to a server.
    expect(seen(SITE, '/page.html')).toHaveLength(0);
    await page.close();
  });
});

/** An extension page of its own, reached the way the host gets there: a /tv-web/ address in the current tab. */
async function openOwnPage(query = ''): Promise<Page> {
  const page = await openConnected(`https://${SITE}/plain.html?before-own`);
  await page.goto(`https://${SITE}/tv-web/${OWN_PAGE}${query}`, { timeout: 3000 }).catch(() => {});
  // Protocol and flag are joined so that one comparison covers both. Until the page's scripts have
  // run the text is `moz-extension:undefined`, which keeps the wait going even though the address
  // is already right.
  await until(() => page.evaluate(() => location.protocol + String((window as any)._tvIsGec)), (v) => v === 'moz-extension:true');
  return page;
}

describe('header hook', () => {
  const echo = `https://${SITE}/echo`;

  /** Sends a script request with these headers from the page; returns the headers the site saw. */
  async function sentHeaders(page: Page, headers: Record<string, string>): Promise<Record<string, string>> {
    return (await send(page, headers)).headers;
  }

  /** The header lines as the site received them, names in their own case. */
  async function sentRaw(page: Page, headers: Record<string, string>): Promise<[string, string][]> {
    const raw: string[] = (await send(page, headers)).raw;
    // Pairs up the flat list by taking each even index with its successor: `['Host', 'h',
    // 'Tv-Ref', 'capitals']` becomes `[['Host', 'h'], ['Tv-Ref', 'capitals']]`.
    return raw.flatMap((v, i) => (i % 2 === 0 ? [[v, raw[i + 1]] as [string, string]] : []));
  }

  async function send(page: Page, headers: Record<string, string>): Promise<{ headers: Record<string, string>; raw: string[] }> {
    // The function runs inside the page and sees no variables of the test, so address and headers
    // go in as arguments. The random query gives each request an address of its own, which keeps
    // an earlier answer from being reused.
    const out = await page.evaluate(
      (url, headers) =>
        new Promise<string>((resolve) => {
          const x = new XMLHttpRequest();
          x.open('GET', url);
          for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
          x.onload = () => resolve(x.responseText);
          // A failed request resolves with an empty record. The checks then fail on the missing
          // header instead of the test hanging until its timeout.
          x.onerror = () => resolve('{"headers":{},"raw":[]}');
          x.send();
        }),
      `${echo}?${Math.random()}`,
      headers,
    );
    return JSON.parse(out);
  }

  const PSEUDO = { 'tv-ref': 'https://ref.example.net/page', 'tv-ori': 'https://ref.example.net' };

  it('leaves tv-ref/tv-ori under their own names on a page that is not cast; User-Agentx still applies', async () => {
    s.sim.defaultMode = '';
    const page = await openWithMode(`https://${SITE}/plain.html?web`);
    const h = await sentHeaders(page, { ...PSEUDO, 'User-Agentx': 'Mozilla/5.0 Gecko/20100101' });
    expect(h['tv-ref']).toBe(PSEUDO['tv-ref']);
    expect(h['tv-ori']).toBe(PSEUDO['tv-ori']);
    // Only inequality is checked. The browser may send a referer of its own or none at all, and
    // both are fine as long as the pseudo value was not copied.
    expect(h.referer).not.toBe(PSEUDO['tv-ref']);
    expect(h.origin).not.toBe(PSEUDO['tv-ori']);
    // The sent value is only a trigger. Because it contains "Gecko", the request leaves with this
    // fixed User-Agent, not with the text given in `User-Agentx`.
    expect(h['user-agent']).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36 Edg/128.0.0.0',
    );
    expect(h['user-agentx']).toBeUndefined();
    // Without "Gecko" in its value the header is left as it is.
    const h2 = await sentHeaders(page, { 'User-Agentx': 'plain' });
    expect(h2['user-agentx']).toBe('plain');
    expect(h2['user-agent']).toContain('Firefox');
    await page.close();
  });

  it('turns them into Referer/Origin on a cast page, until the tab navigates to a page that is not cast', async () => {
    s.sim.modeRules = [{ match: 'cast=1', script: 'video.user.js' }];
    const page = await openWithMode(`https://${SITE}/plain.html?cast=1`);
    // Confirms that the rule chose the cast mode, so that a failure below points to the header
    // hook and not to the set-up.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-fixture-mode'))).toBe('video.user.js');
    const h = await sentHeaders(page, PSEUDO);
    expect(h.referer).toBe(PSEUDO['tv-ref']);
    expect(h.origin).toBe(PSEUDO['tv-ori']);
    expect(h['tv-ref']).toBeUndefined();
    expect(h['tv-ori']).toBeUndefined();
    // Names are compared with case: this one is not a pseudo-header.
    const caps = await sentRaw(page, { 'Tv-Ref': 'capitals' });
    expect(caps).toContainEqual(['Tv-Ref', 'capitals']);
    // Looks the line up without regard to case, because the raw list keeps each name as it was
    // sent. No such line at all passes too.
    expect(caps.find(([n]) => n.toLowerCase() === 'referer')?.[1]).not.toBe('capitals');

    // Same tab, next page: web casting again.
    s.sim.pageUrl = `https://${SITE}/plain.html?after`;
    await page.goto(s.sim.pageUrl);
    // Waits for the value `web` and not just for the attribute, because the cast state of the tab
    // has to be replaced before the next request is sent.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-fixture-mode') === 'web', { timeout: 8000 });
    const after = await sentHeaders(page, PSEUDO);
    expect(after['tv-ref']).toBe(PSEUDO['tv-ref']);
    expect(after.referer).not.toBe(PSEUDO['tv-ref']);
    s.sim.modeRules = [];
    await page.close();
  });

  it('turns them into Referer/Origin on the extension\'s own pages', async () => {
    // No mode rule is set at this point, so the rewriting here does not come from a cast answer.
    // Being the extension's own page is enough.
    const page = await openOwnPage();
    const h = await sentHeaders(page, PSEUDO);
    expect(h.referer).toBe(PSEUDO['tv-ref']);
    expect(h.origin).toBe(PSEUDO['tv-ori']);
    await page.close();
  });
});
