import { describe, expect, it } from 'vitest';
import { classifyImage, rewriteHeaders, tvWebPath } from '../../../src/background/hooks.ts';
import type { BlockingResult } from '../../../src/background/api.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { EXT_BASE, fakeBackground } from './fake-browser.ts';

/**
 * The complete identity expected in place of the old User-Agent. The text sent in User-Agentx only
 * has to contain "Gecko"; it is not copied into the result.
 */
const EDGE_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36 Edg/128.0.0.0';

const setup = () => fakeBackground();

/** The page loader of a new top-level document in `tabId` asks for its mode and gets `script` back. */
function castTab(f: ReturnType<typeof setup>, tabId: number, script: string, msgId = `script_mode_1_${tabId}`) {
  // The load has to come before the connection: a top-level load that begins after a document has
  // connected takes away that document's right.
  f.webRequest.onBeforeRequest.fire({ url: PAGE, type: 'main_frame', tabId });
  const port = f.connect(tabId, { url: PAGE, documentId: `doc-of-${tabId}` });
  // The request puts the msgId on record for this port. Without it the answer on the next step
  // would match nobody and give the tab no cast mode.
  port.receive({ service: 'remoteScriptMode', data: JSON.stringify({ msgId }) });
  f.native.receive({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId, script }) });
  return port;
}

const PAGE = 'https://site.example/page';

describe('rewriteHeaders', () => {
  // The base list already holds a User-Agent and a Referer, so the rules that set these have an
  // old value to remove and not just a new one to add.
  const base = [
    { name: 'Host', value: 'a.example' },
    { name: 'User-Agent', value: 'Firefox' },
    { name: 'Referer', value: 'https://page.example/' },
  ];
  it.each([
    ['tv-ref on a trusted request becomes the Referer', true, [{ name: 'tv-ref', value: 'R' }], { Referer: 'R' }],
    ['tv-ori on a trusted request becomes the Origin', true, [{ name: 'tv-ori', value: 'O' }], { Origin: 'O' }],
    ['tv-ref on another request keeps its name', false, [{ name: 'tv-ref', value: 'R' }], { 'tv-ref': 'R', Referer: 'https://page.example/' }],
    ['a name in capitals is not a pseudo-header', true, [{ name: 'Tv-Ref', value: 'R' }], { 'Tv-Ref': 'R', Referer: 'https://page.example/' }],
    ['User-Agentx with Gecko replaces the identity', false, [{ name: 'User-Agentx', value: 'x Gecko y' }], { 'User-Agent': EDGE_UA }],
    ['User-Agentx without Gecko stays', true, [{ name: 'User-Agentx', value: 'plain' }], { 'User-Agentx': 'plain', 'User-Agent': 'Firefox' }],
  ])('%s', (_label, pseudo, extra, expected) => {
    const out = rewriteHeaders([...base, ...extra], pseudo);
    // When a name occurs twice, fromEntries keeps the last value, so this map would hide an old
    // header left in the list. The uniqueness check below catches that case, in lower case because
    // header names ignore case.
    const byName = Object.fromEntries(out.map((h) => [h.name, h.value]));
    for (const [k, v] of Object.entries(expected)) expect(byName[k], k).toBe(v);
    // Each header name appears once: the new value is carried in place of the old.
    const names = out.map((h) => h.name.toLowerCase());
    expect(new Set(names).size).toBe(names.length);
  });

  it('returns the same list when nothing changes', () => {
    // toBe compares identity, not content: an unchanged list must come back as the very same
    // array.
    expect(rewriteHeaders(base, true)).toBe(base);
  });
});

describe('header hook', () => {
  // Each request sent through sendFrom carries this header. If it comes out as a Referer with the
  // value R, the hook accepted the request's origin; if the Referer is undefined, it did not.
  const headers = [{ name: 'tv-ref', value: 'R' }];
  const referer = (res: BlockingResult[]) => res[0]?.requestHeaders?.find((h) => h.name === 'Referer')?.value;
  // `d` is spread last, so a case can replace the defaults, as the image case does with `type`.
  const sendFrom = (f: ReturnType<typeof setup>, d: object, extra: { name: string; value: string }[] = []) =>
    referer(f.webRequest.onBeforeSendHeaders.fire({ url: 'https://api.example/x', type: 'xmlhttprequest', requestHeaders: [...headers, ...extra], ...d }));

  // A script request of the cast page's top-level document, as Firefox describes it.
  const own = { tabId: 5, frameId: 0, documentUrl: `${PAGE}?later`, documentId: 'doc-of-5' };

  // Where a document id is given it has to match, so "doc-other" fails even with the right tab and
  // origin. Where it is undefined, tab, top frame and origin decide: worker.js on site.example
  // passes and other.example does not. Extension pages pass without any cast mode, but only in the
  // top frame.
  it.each([
    ['the cast document itself (its address may have changed since)', own, 'R'],
    ['a worker of the cast document (no document id)', { ...own, documentUrl: 'https://site.example/worker.js', documentId: undefined }, 'R'],
    ['an older engine that gives no document id', { ...own, documentId: undefined }, 'R'],
    ['a frame inside the cast page, even of its own origin', { ...own, frameId: 7, documentId: 'doc-frame' }, undefined],
    ['another origin in the tab', { ...own, documentUrl: 'https://other.example/', documentId: undefined }, undefined],
    ['another document of the tab', { ...own, documentId: 'doc-other' }, undefined],
    ['an image of the cast page', { ...own, type: 'image' }, undefined],
    ['a tab that was told web casting', { ...own, tabId: 7, documentId: 'doc-of-7' }, undefined],
    ['a tab that never asked', { ...own, tabId: 8 }, undefined],
    ["one of the extension's own pages", { tabId: 9, frameId: 0, documentUrl: `${EXT_BASE}live.html` }, 'R'],
    ["one of the extension's own pages inside a frame", { tabId: 9, frameId: 3, documentUrl: `${EXT_BASE}live.html` }, undefined],
    ['no tab and no document (a content script) without a key', { tabId: -1 }, undefined],
    ["another extension's page", { tabId: -1, frameId: 0, originUrl: 'moz-extension://other/bg.html' }, undefined],
    ['a service worker (no tab)', { tabId: -1, frameId: 0, documentUrl: 'https://site.example/sw.js' }, undefined],
  ])('%s → %s', (_label, d, expected) => {
    const f = setup();
    // Tab 5 holds the cast mode and tab 7 was told web casting. Tab 8 stays untouched, so having
    // asked and never having asked are tested apart.
    castTab(f, 5, 'video.user.js');
    castTab(f, 7, '');
    expect(sendFrom(f, d)).toBe(expected);
  });

  it("the content bridge's requests count as its page's by the port's key, which never leaves", () => {
    const f = setup();
    // The spaces around the script name are deliberate: the answer still has to count as a cast
    // mode.
    const castPort = castTab(f, 5, '  tv.user.js ');
    const webPort = castTab(f, 6, '');
    const key = (p: { key?: string }) => [{ name: 'X-Velto-Bridge-Key', value: p.key! }];
    // With tabId -1 and no document there is nothing else to judge the request by, so the key
    // alone links it to a port, and the mode of that port's page decides.
    expect(sendFrom(f, { tabId: -1 }, key(castPort))).toBe('R');
    expect(sendFrom(f, { tabId: -1 }, key(webPort))).toBeUndefined();
    // The header name is in lower case here and the value belongs to no port, so an unknown key
    // gives no right.
    expect(sendFrom(f, { tabId: -1 }, [{ name: 'x-velto-bridge-key', value: 'made-up' }])).toBeUndefined();
    // A page that learnt the key still has a document: its requests are judged as the page's.
    expect(sendFrom(f, { tabId: 6, frameId: 0, documentUrl: PAGE, documentId: 'doc-of-6' }, key(castPort))).toBeUndefined();
    // Only script requests can carry it, and the hook sees them all.
    for (const d of [{ tabId: -1 }, { tabId: 6, frameId: 0, documentUrl: PAGE }]) {
      const res = f.webRequest.onBeforeSendHeaders.fire({ url: 'https://api.example/x', type: 'xmlhttprequest', requestHeaders: key(castPort), ...d });
      // The key was the only header sent, so an empty list shows that it was stripped. The second
      // request is one whose page has no cast right, which means the stripping does not depend on
      // the key being accepted.
      expect(res[0]?.requestHeaders?.map((h) => h.name)).toEqual([]);
    }
    // The key lives as long as its port: after the disconnect the same value, accepted a moment
    // ago, gives nothing.
    castPort.disconnect();
    expect(sendFrom(f, { tabId: -1 }, key(castPort))).toBeUndefined();
  });

  // The last case connects again with the same document id. The right still goes, because it
  // belongs to the connection that asked for the mode, and the new port has not asked yet.
  it.each([
    ['the tab starts another top-level load', (f: ReturnType<typeof setup>) => f.webRequest.onBeforeRequest.fire({ url: `${PAGE}2`, type: 'main_frame', tabId: 5 })],
    ['its port goes (the page was hidden, into the back-forward cache too)', (_f: ReturnType<typeof setup>, p: { disconnect(): void }) => p.disconnect()],
    ['a newer document of the tab connects (a page shown again from the cache)', (f: ReturnType<typeof setup>) => f.connect(5, { url: PAGE, documentId: 'doc-of-5' })],
  ])('a cast document loses its right when %s', (_label, change) => {
    const f = setup();
    const port = castTab(f, 5, 'video.user.js');
    change(f, port);
    expect(sendFrom(f, own)).toBeUndefined();
  });

  it.each([
    ['began before the new document connected (the engine told of it late)', 1000, 'R'],
    ['began after it connected', 3000, undefined],
  ])('a top-level load that %s leaves the new document its right accordingly', (_label, loadAt, expected) => {
    // The document connects at 2000 and the load event is delivered at 3500. Only the event's own
    // timeStamp may decide: 1000 is before the connection, so the right stays, and 3000 is after
    // it, so the right goes. Judging by the time of delivery would take the right away in both
    // cases.
    let clock = 2000;
    const f = fakeBackground({ now: () => clock });
    const port = f.connect(5, { url: PAGE, documentId: 'doc-of-5' });
    port.receive({ service: 'remoteScriptMode', data: '{"msgId":"m5"}' });
    f.native.receive({ service: 'remoteScriptModeResponse', data: '{"msgId":"m5","script":"video.user.js"}' });
    clock = 3500;
    f.webRequest.onBeforeRequest.fire({ url: PAGE, type: 'main_frame', tabId: 5, timeStamp: loadAt });
    expect(sendFrom(f, own)).toBe(expected);
  });

  it('learns a mode only from the answer to the page\'s own request, for the document the tab still shows', () => {
    const f = setup();
    const send = (tabId: number, documentId: string) => sendFrom(f, { tabId, frameId: 0, documentUrl: PAGE, documentId });

    // An answer nobody on this port asked for.
    f.connect(1, { url: PAGE, documentId: 'd1' });
    // Tab 1 has the newest port, the usual target for host messages, yet being the receiver is not
    // enough: it never sent a remoteScriptMode request with this msgId.
    f.native.receive({ service: 'remoteScriptModeResponse', data: { msgId: 'script_mode_x', script: 'video.user.js' } });
    expect(send(1, 'd1')).toBeUndefined();

    // The page asked, but the tab moved on before the answer came.
    const old = f.connect(2, { url: PAGE, documentId: 'd2' });
    old.receive({ service: 'remoteScriptMode', data: '{"msgId":"m2"}' });
    f.webRequest.onBeforeRequest.fire({ url: 'https://site.example/n', type: 'main_frame', tabId: 2 });
    f.native.receive({ service: 'remoteScriptModeResponse', data: '{"msgId":"m2","script":"video.user.js"}' });
    expect(send(2, 'd2')).toBeUndefined();

    // The answer goes to the page that asked, though a newer page connected in another tab.
    const asker = f.connect(3, { url: PAGE, documentId: 'd3' });
    asker.receive({ service: 'remoteScriptMode', data: '{"msgId":"m3"}' });
    // This makes tab 4 the newest port before the answer arrives. Were the mode given to the
    // newest port, tab 4 would get the right and tab 3 would not.
    f.connect(4, { url: PAGE, documentId: 'd4' });
    f.native.receive({ service: 'remoteScriptModeResponse', data: '{"msgId":"m3","script":"tv.user.js"}' });
    expect(send(3, 'd3')).toBe('R');
    expect(send(4, 'd4')).toBeUndefined();

    // A later web-casting answer ends an earlier cast mode of the same page.
    const p = castTab(f, 9, 'video.user.js', 'a');
    expect(send(9, 'doc-of-9')).toBe('R');
    // The same port asks again under a new msgId. The mode is replaced by the latest answer, not
    // added to the earlier one, so the right shown just above is gone afterwards.
    p.receive({ service: 'remoteScriptMode', data: '{"msgId":"b"}' });
    f.native.receive({ service: 'remoteScriptModeResponse', data: '{"msgId":"b","script":""}' });
    expect(send(9, 'doc-of-9')).toBeUndefined();
  });
});

describe('image blocking hook', () => {
  // One address for each kind of QR code the classifier knows, built from the shared host names so
  // that the tests follow a change there.
  const QR = {
    wechat: `https://${HOSTS.wechatOpen}/connect/qrcode/abc`,
    qq: `https://${HOSTS.qqLoginDomain}/ssl/ptqrshow?appid=1`,
    youku: `https://${HOSTS.alicdnImg}/imgextra/i4/O1CN/xcode.png`,
  };

  // The undefined rows include near misses: a query behind the youku file name, plain http on the
  // youku host, and a different path on the wechat host. Loosening a pattern should make one of
  // them fail.
  it.each([
    ['https://any.example/a.png?tvImg=1', 'load'],
    [`https://p1.img.${HOSTS.cctvImgDomain}/a.jpg`, 'load'],
    [QR.wechat, 'wechat'],
    [QR.qq, 'qq'],
    [QR.youku, 'youku'],
    [`${QR.youku}?x=1`, undefined],
    [`http://${HOSTS.alicdnImg}/imgextra/i4/xcode.png`, undefined],
    [`https://${HOSTS.wechatOpen}/other/qrcode`, undefined],
    ['https://any.example/a.png', undefined],
  ])('%s → %s', (url, kind) => {
    // An ordinary address, of kind undefined, is cancelled by the hook while blocking is on. The
    // three QR kinds load and also lead to a loginQr notice.
    expect(classifyImage(url)).toBe(kind);
  });

  it('cancels unmarked images, loads QR codes and tells the cast page of their tab their type and address', () => {
    const f = setup();
    const p = castTab(f, 1, 'video.user.js');
    // Tab 2 connects last and so is the newest port. The notices must still reach tab 1, because
    // they follow the image's tab and not the newest page.
    f.connect(2);
    const fire = (url: string) => f.webRequest.onBeforeRequest.fire({ url, type: 'image', tabId: 1 });
    expect(fire('https://any.example/a.png')).toEqual([{ cancel: true }]);
    expect(f.webRequest.onBeforeRequest.fire({ url: 'https://any.example/a.png', type: 'imageset', tabId: 1 })).toEqual([{ cancel: true }]);
    // One empty result means that the hook ran and did not cancel. That differs from an empty
    // list, which means that no hook gave a result at all.
    expect(fire(QR.wechat)).toEqual([{}]);
    expect(fire(QR.qq)).toEqual([{}]);
    expect(fire(QR.youku)).toEqual([{}]);
    expect(p.delivered.filter((m: any) => m.service === 'loginQr')).toEqual([
      { service: 'loginQr', data: { type: '微信', url: QR.wechat } },
      { service: 'loginQr', data: { type: '手机端qq', url: QR.qq } },
      { service: 'loginQr', data: { type: 'youkuQr', url: QR.youku } },
    ]);
  });

  it('with "allow" lets every image load and sends no notice', () => {
    const f = setup();
    const p = castTab(f, 1, 'video.user.js');
    f.native.receive({ service: 'imageLoadMode', data: 'allow' });
    // No hook holds the image up: it loads.
    for (const url of ['https://any.example/a.png', QR.wechat]) {
      expect(f.webRequest.onBeforeRequest.fire({ url, type: 'image', tabId: 1 })).toEqual([]);
    }
    // The first message is the mode answer from castTab and the second the forwarded mode change.
    // A loginQr for the wechat address fired above would appear as a third.
    expect(p.delivered.map((m: any) => m.service)).toEqual(['remoteScriptModeResponse', 'imageLoadMode']);
  });

  it('is off while the host allows images and back, blocking and telling, once it blocks them again', () => {
    const f = setup();
    const p = castTab(f, 1, 'video.user.js');
    // Registrations that name no types, such as those listening to all requests, are passed over
    // by the optional chaining and do not count.
    const imageHooks = () => f.webRequest.onBeforeRequest.regs.filter((r) => r.filter.types?.includes('image')).length;
    expect(imageHooks()).toBe(1);
    f.native.receive({ service: 'imageLoadMode', data: 'allow' });
    // Repeating a mode must leave the count alone. A second registration on the way back would
    // count as 2 and give two results for a single image.
    f.native.receive({ service: 'imageLoadMode', data: 'allow' });
    expect(imageHooks()).toBe(0);
    f.native.receive({ service: 'imageLoadMode', data: 'block' });
    f.native.receive({ service: 'imageLoadMode', data: '' });
    expect(imageHooks()).toBe(1);
    expect(f.webRequest.onBeforeRequest.fire({ url: 'https://any.example/a.png', type: 'image', tabId: 1 })).toEqual([{ cancel: true }]);
    expect(f.webRequest.onBeforeRequest.fire({ url: QR.qq, type: 'image', tabId: 1 })).toEqual([{}]);
    expect(p.delivered.filter((m: any) => m.service === 'loginQr')).toEqual([{ service: 'loginQr', data: { type: '手机端qq', url: QR.qq } }]);
  });

  it.each([
    ['no page at all', (_f: ReturnType<typeof setup>) => {}],
    ['a page that is not cast, the newest', (f: ReturnType<typeof setup>) => void f.connect(1)],
    ['a cast page in another tab', (f: ReturnType<typeof setup>) => void castTab(f, 2, 'video.user.js')],
    ['a cast page that has gone', (f: ReturnType<typeof setup>) => castTab(f, 1, 'video.user.js').disconnect()],
  ])('loads a QR code but tells nobody when its tab has %s', (_label, arrange) => {
    const f = setup();
    arrange(f);
    // The request is never held back for want of a receiver: the image loads without a cancel, and
    // the undelivered notice only leaves a log line with a reason.
    expect(f.webRequest.onBeforeRequest.fire({ url: QR.qq, type: 'image', tabId: 1 })).toEqual([{}]);
    expect(f.logged).toHaveBeenCalledWith('loginQr not sent:', expect.any(String));
  });
});

describe('stream capture hook', () => {
  // The filter is needed because the host has already been sent the "run" message at start.
  const videoUrls = (f: ReturnType<typeof setup>) => f.native.sent.filter((m: any) => m.service === 'videoUrl');

  it('sends the first playlist of the v-link page\'s tab after its document completed, with the page as referer, then nothing', () => {
    const f = setup();
    const req = (url: string, tabId: number, type = 'xmlhttprequest') => f.webRequest.onBeforeRequest.fire({ url, type, tabId });
    // No v-link document has completed yet, so this playlist is ignored and does not use up the
    // single capture.
    req('https://cdn.example/early.m3u8', 1);
    // Two tabs complete a v-link document and tab 1 is the later. Only its playlist is reported;
    // the one requested in tab 2 further down gives nothing. The sub_frame completion for tab 3
    // comes last and must not displace tab 1, since only main_frame documents count.
    f.webRequest.onCompleted.fire({ url: 'https://site.example/p?v-link=1&a', type: 'main_frame', tabId: 2 });
    f.webRequest.onCompleted.fire({ url: 'https://site.example/q?v-link=1', type: 'main_frame', tabId: 1 });
    f.webRequest.onCompleted.fire({ url: 'https://site.example/sub?v-link=1', type: 'sub_frame', tabId: 3 });
    // Four requests are passed over: a .ts file, one from tab 2, one without a tab, and finally
    // two.m3u8 because one.m3u8 was already sent. The one that counts has type media and a query
    // behind .m3u8, so neither the request type nor the query may prevent a match.
    req('https://cdn.example/a.ts', 1);
    req('https://cdn.example/other-tab.m3u8', 2);
    req('https://cdn.example/no-tab.m3u8', -1);
    req('https://cdn.example/one.m3u8?k=1', 1, 'media');
    req('https://cdn.example/two.m3u8', 1);
    expect(videoUrls(f)).toEqual([{ service: 'videoUrl', data: 'https://cdn.example/one.m3u8?k=1', referer: 'https://site.example/q?v-link=1' }]);
  });

  it.each([
    ['the tab loads another page', (f: ReturnType<typeof setup>) => f.webRequest.onBeforeRequest.fire({ url: 'https://site.example/next', type: 'main_frame', tabId: 1 })],
    ['the v-link page is hidden (its port goes)', (_f: ReturnType<typeof setup>, p: { disconnect(): void }) => p.disconnect()],
  ])('forgets the v-link page when %s', (_label, change) => {
    const f = setup();
    const vUrl = 'https://site.example/q?v-link=1';
    f.webRequest.onBeforeRequest.fire({ url: vUrl, type: 'main_frame', tabId: 1 });
    f.webRequest.onCompleted.fire({ url: vUrl, type: 'main_frame', tabId: 1 });
    const port = f.connect(1, { url: vUrl });
    change(f, port);
    // Without the change just made, this request would be reported to the host, as in the test
    // above. The load, the completion and the port were set up only so that there was something to
    // forget.
    f.webRequest.onBeforeRequest.fire({ url: 'https://cdn.example/one.m3u8', type: 'xmlhttprequest', tabId: 1 });
    expect(videoUrls(f)).toEqual([]);
  });
});

describe('extension redirect hook', () => {
  // The first /tv-web/ splits the address and the rest is kept with its query and fragment, so a
  // second /tv-web/ stays in the path. Extra leading slashes are dropped, and an empty rest
  // becomes index.html.
  it.each([
    ['https://h.example/tv-web/live.html?url=x#f', 'live.html?url=x#f'],
    ['https://h.example/a/tv-web//js/x.js', 'js/x.js'],
    ['https://h.example/tv-web/', 'index.html'],
    ['https://h.example/tv-web/a/tv-web/b', 'a/tv-web/b'],
    ['https://h.example/tv-webx/a', undefined],
  ])('%s → %s', (url, path) => {
    expect(tvWebPath(url)).toBe(path);
  });

  it('tells the current page and redirects to the extension resource', () => {
    const f = setup();
    const p = f.connect(1);
    const res = f.webRequest.onBeforeRequest.fire({ url: 'https://h.example/tv-web/live.html?u=1', type: 'main_frame', tabId: 1 });
    expect(res).toContainEqual({ redirectUrl: `${EXT_BASE}live.html?u=1` });
    // The page is told the same address that the redirect uses, with the query intact.
    expect(p.delivered.at(-1)).toEqual({ service: 'redirect', data: { url: `${EXT_BASE}live.html?u=1` } });
  });

  // The marker also counts inside a query or a fragment, and in a file address. It needs its
  // leading slash, which is why xtv-web does not match.
  it.each([
    ['https://h.example/a/tv-web/live.html', `${EXT_BASE}live.html`],
    ['https://h.example/p?next=/tv-web/live.html', `${EXT_BASE}live.html`],
    ['https://h.example/p#/tv-web/tv.html', `${EXT_BASE}tv.html`],
    ['file:///sdcard/tv-web/live.html', `${EXT_BASE}live.html`],
    ['https://h.example/xtv-web/live.html', undefined],
    ['https://h.example/page', undefined],
  ])('%s → %s', (url, target) => {
    const f = setup();
    f.connect(1);
    const res = f.webRequest.onBeforeRequest.fire({ url, type: 'main_frame', tabId: 1 });
    expect(res.find((r) => r.redirectUrl)?.redirectUrl).toBe(target);
  });

  // A blocking hook holds each request it sees until the background answers: an ordinary page should meet few.
  it.each([
    ['main_frame', []],
    ['script', []],
    ['stylesheet', []],
    ['image', ['onBeforeRequest']],
    ['xmlhttprequest', ['onBeforeSendHeaders']],
  ])('a %s request of an ordinary address meets the blocking hooks %j', (type, hooks) => {
    const f = setup();
    f.connect(1);
    const met: string[] = [];
    // The registrations are wrapped in place after setup, so the fake events still apply their own
    // type and address filters, and `met` lists just the blocking hooks that really ran.
    for (const [name, event] of [['onBeforeRequest', f.webRequest.onBeforeRequest], ['onBeforeSendHeaders', f.webRequest.onBeforeSendHeaders]] as const) {
      for (const r of event.regs) {
        // Listeners that do not block cannot hold a request up, so they are left out of the count.
        if (!r.extra?.includes('blocking')) continue;
        const fn = r.fn;
        // The original function is kept in `fn` first. Calling r.fn inside the wrapper would call
        // the wrapper itself without end.
        r.fn = (d: any) => (met.push(name), fn(d));
      }
    }
    const url = 'https://site.example/page?x=1';
    f.webRequest.onBeforeRequest.fire({ url, type, tabId: 1 });
    f.webRequest.onBeforeSendHeaders.fire({ url, type, tabId: 1, requestHeaders: [] });
    expect(met).toEqual(hooks);
  });

  it('without a page to tell, logs and lets the request go on', () => {
    const f = setup();
    const res = f.webRequest.onBeforeRequest.fire({ url: 'https://h.example/tv-web/live.html', type: 'main_frame', tabId: 1 });
    // Redirecting depends on telling a page first. With no port connected that step fails, the
    // error is logged, and the result carries no redirectUrl, so the request continues to its own
    // address.
    expect(res.some((r) => r.redirectUrl)).toBe(false);
    expect(f.logged).toHaveBeenCalledWith(expect.stringMatching(/^tvWebRedirectListener error: .+/));
  });

  // The tab has left the page (or it closed) and the next page's bridge has not connected yet.
  it('when the current page has gone: redirects all the same, and says the page was not told', () => {
    const f = setup();
    f.connect(1).disconnect();
    const res = f.webRequest.onBeforeRequest.fire({ url: 'https://h.example/tv-web/live.html?url=a', type: 'main_frame', tabId: 1 });
    expect(res.find((r) => r.redirectUrl)?.redirectUrl).toBe(`${EXT_BASE}live.html?url=a`);
    expect(f.logged).toHaveBeenCalledWith(expect.stringMatching(/^tvWebRedirectListener: "redirect" not told, the current page has gone \(Attempt to postMessage on disconnected port\)/));
    expect(f.logged).not.toHaveBeenCalledWith(expect.stringMatching(/^tvWebRedirectListener error/));
  });
});

describe('Phoenix TV watcher', () => {
  it('logs the address on the alternative host for the two live hosts under /live/ only', () => {
    const f = setup();
    const [h1, h2] = HOSTS.fengshowsLiveHosts;
    f.webRequest.onBeforeRequest.fire({ url: `https://${h1}/live/ch1/index.m3u8?t=1`, type: 'media' });
    f.webRequest.onBeforeRequest.fire({ url: `http://${h2}/live/ch2.flv`, type: 'media' });
    f.webRequest.onBeforeRequest.fire({ url: `https://${h1}/vod/x.m3u8`, type: 'media' });
    const lines = f.logged.mock.calls.filter((c) => String(c[0]).startsWith('fengshows'));
    // Only the host is exchanged: scheme, path and query stay, as the https and http lines show.
    // Three requests give two lines because /vod/ is not watched.
    expect(lines.map((c) => c[1])).toEqual([
      `https://${HOSTS.fengshowsAltLiveHost}/live/ch1/index.m3u8?t=1`,
      `http://${HOSTS.fengshowsAltLiveHost}/live/ch2.flv`,
    ]);
  });
});
