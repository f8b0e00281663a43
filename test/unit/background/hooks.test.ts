import { describe, expect, it, vi } from 'vitest';
import { classifyImage, rewriteHeaders, tvWebPath } from '../../../src/background/hooks.ts';
import { startBackground } from '../../../src/background/start.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { EXT_BASE, fakeBrowser } from './fake-browser.ts';

const EDGE_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36 Edg/128.0.0.0';

function setup() {
  const fake = fakeBrowser();
  const logged = vi.fn();
  const relay = startBackground(fake.api, { log: logged });
  return { ...fake, relay, logged };
}

/** Lets the page in `tabId` ask for its mode and get `script` back, as the page loader does. */
function castTab(f: ReturnType<typeof setup>, tabId: number, script: string, msgId = `script_mode_1_${tabId}`) {
  f.webRequest.onBeforeRequest.fire({ url: 'https://site.example/page', type: 'main_frame', tabId });
  const port = f.connect(tabId);
  port.receive({ service: 'remoteScriptMode', data: JSON.stringify({ msgId }) });
  f.native.receive({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId, script }) });
  return port;
}

describe('rewriteHeaders', () => {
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
    const byName = Object.fromEntries(out.map((h) => [h.name, h.value]));
    for (const [k, v] of Object.entries(expected)) expect(byName[k], k).toBe(v);
    // Each header name appears once: the new value is carried in place of the old.
    const names = out.map((h) => h.name.toLowerCase());
    expect(new Set(names).size).toBe(names.length);
  });

  it('returns the same list when nothing changes', () => {
    expect(rewriteHeaders(base, true)).toBe(base);
  });
});

describe('header hook', () => {
  const headers = [{ name: 'tv-ref', value: 'R' }];
  const referer = (res: { requestHeaders?: { name: string; value?: string }[] }[]) =>
    res[0]?.requestHeaders?.find((h) => h.name === 'Referer')?.value;

  it('turns pseudo-headers into real ones only for script requests of cast tabs and of the extension', () => {
    const f = setup();
    castTab(f, 5, 'video.user.js');
    castTab(f, 6, '  tv.user.js ');
    castTab(f, 7, '');
    const send = (d: object) => f.webRequest.onBeforeSendHeaders.fire({ url: 'https://api.example/x', requestHeaders: headers, ...d });
    expect(referer(send({ type: 'xmlhttprequest', tabId: 5, originUrl: 'https://site.example/page' }))).toBe('R');
    expect(referer(send({ type: 'xmlhttprequest', tabId: 6 }))).toBe('R');
    expect(referer(send({ type: 'xmlhttprequest', tabId: 7, originUrl: 'https://site.example/page' }))).toBeUndefined();
    expect(referer(send({ type: 'xmlhttprequest', tabId: 8, originUrl: 'https://site.example/page' }))).toBeUndefined();
    expect(referer(send({ type: 'image', tabId: 5 }))).toBeUndefined();
    expect(referer(send({ type: 'xmlhttprequest', tabId: 9, documentUrl: `${EXT_BASE}live.html` }))).toBe('R');
    // The content bridge's own requests: no tab, no document.
    expect(referer(send({ type: 'xmlhttprequest', tabId: -1 }))).toBe('R');
    // Another extension's background is not ours.
    expect(referer(send({ type: 'xmlhttprequest', tabId: -1, originUrl: 'moz-extension://other/bg.html' }))).toBeUndefined();
  });

  it('forgets a tab\'s cast mode at its next top-level navigation', () => {
    const f = setup();
    castTab(f, 5, 'video.user.js');
    f.webRequest.onBeforeRequest.fire({ url: 'https://site.example/next', type: 'main_frame', tabId: 5 });
    const res = f.webRequest.onBeforeSendHeaders.fire({ url: 'https://api.example/x', type: 'xmlhttprequest', tabId: 5, requestHeaders: headers });
    expect(referer(res)).toBeUndefined();
  });

  it('learns a mode only from the answer to the page\'s own request, for its current document', () => {
    const f = setup();
    const send = (tabId: number) =>
      referer(f.webRequest.onBeforeSendHeaders.fire({ url: 'https://api.example/x', type: 'xmlhttprequest', tabId, requestHeaders: headers }));

    // An answer nobody on this port asked for.
    f.connect(1);
    f.native.receive({ service: 'remoteScriptModeResponse', data: { msgId: 'script_mode_x', script: 'video.user.js' } });
    expect(send(1)).toBeUndefined();

    // The page asked, but the tab moved on before the answer came.
    const old = f.connect(2);
    old.receive({ service: 'remoteScriptMode', data: '{"msgId":"m2"}' });
    f.webRequest.onBeforeRequest.fire({ url: 'https://site.example/n', type: 'main_frame', tabId: 2 });
    f.native.receive({ service: 'remoteScriptModeResponse', data: '{"msgId":"m2","script":"video.user.js"}' });
    expect(send(2)).toBeUndefined();

    // A page asked, but a newer page connected and got the answer.
    const asker = f.connect(3);
    asker.receive({ service: 'remoteScriptMode', data: '{"msgId":"m3"}' });
    f.connect(4);
    f.native.receive({ service: 'remoteScriptModeResponse', data: '{"msgId":"m3","script":"tv.user.js"}' });
    expect(send(3)).toBeUndefined();
    expect(send(4)).toBeUndefined();

    // A later web-casting answer ends an earlier cast mode of the same page.
    const p = castTab(f, 9, 'video.user.js', 'a');
    expect(send(9)).toBe('R');
    p.receive({ service: 'remoteScriptMode', data: '{"msgId":"b"}' });
    f.native.receive({ service: 'remoteScriptModeResponse', data: '{"msgId":"b","script":""}' });
    expect(send(9)).toBeUndefined();
  });
});

describe('image blocking hook', () => {
  const QR = {
    wechat: `https://${HOSTS.wechatOpen}/connect/qrcode/abc`,
    qq: `https://${HOSTS.qqLoginDomain}/ssl/ptqrshow?appid=1`,
    youku: `https://${HOSTS.alicdnImg}/imgextra/i4/O1CN/xcode.png`,
  };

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
    expect(classifyImage(url)).toBe(kind);
  });

  it('cancels unmarked images, loads QR codes and tells the current page their type and address', () => {
    const f = setup();
    const p = f.connect(1);
    const fire = (url: string) => f.webRequest.onBeforeRequest.fire({ url, type: 'image', tabId: 1 });
    expect(fire('https://any.example/a.png')).toEqual([{ cancel: true }]);
    expect(f.webRequest.onBeforeRequest.fire({ url: 'https://any.example/a.png', type: 'imageset', tabId: 1 })).toEqual([{ cancel: true }]);
    expect(fire(QR.wechat)).toEqual([{}]);
    expect(fire(QR.qq)).toEqual([{}]);
    expect(fire(QR.youku)).toEqual([{}]);
    expect(p.sent.slice(1)).toEqual([
      { service: 'loginQr', data: { type: '微信', url: QR.wechat } },
      { service: 'loginQr', data: { type: '手机端qq', url: QR.qq } },
      { service: 'loginQr', data: { type: 'youkuQr', url: QR.youku } },
    ]);
  });

  it('with "allow" lets every image load and sends no notice', () => {
    const f = setup();
    const p = f.connect(1);
    f.native.receive({ service: 'imageLoadMode', data: 'allow' });
    for (const url of ['https://any.example/a.png', QR.wechat]) {
      expect(f.webRequest.onBeforeRequest.fire({ url, type: 'image', tabId: 1 })).toEqual([{}]);
    }
    expect(p.sent.map((m: any) => m.service)).toEqual(['test', 'imageLoadMode']);
  });

  it('loads a QR code when there is no page to tell', () => {
    const f = setup();
    expect(f.webRequest.onBeforeRequest.fire({ url: QR.qq, type: 'image' })).toEqual([{}]);
    expect(f.logged).toHaveBeenCalledWith('loginQr not sent:', expect.any(String));
  });
});

describe('stream capture hook', () => {
  it('sends the first playlist after a v-link=1 document completed, with the page as referer, then nothing', () => {
    const f = setup();
    const req = (url: string, type = 'xmlhttprequest') => f.webRequest.onBeforeRequest.fire({ url, type });
    req('https://cdn.example/early.m3u8');
    f.webRequest.onCompleted.fire({ url: 'https://site.example/p?v-link=1&a', type: 'main_frame' });
    f.webRequest.onCompleted.fire({ url: 'https://site.example/q?v-link=1', type: 'main_frame' });
    f.webRequest.onCompleted.fire({ url: 'https://site.example/sub?v-link=1', type: 'sub_frame' });
    req('https://cdn.example/a.ts');
    req('https://cdn.example/one.m3u8?k=1', 'media');
    req('https://cdn.example/two.m3u8');
    const sent = f.native.sent.filter((m: any) => m.service === 'videoUrl');
    expect(sent).toEqual([{ service: 'videoUrl', data: 'https://cdn.example/one.m3u8?k=1', referer: 'https://site.example/q?v-link=1' }]);
  });
});

describe('extension redirect hook', () => {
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
    expect(p.sent.at(-1)).toEqual({ service: 'redirect', data: { url: `${EXT_BASE}live.html?u=1` } });
    expect(f.webRequest.onBeforeRequest.fire({ url: 'https://h.example/page', type: 'main_frame', tabId: 1 })).toEqual([{}]);
  });

  it('without a page to tell, logs and lets the request go on', () => {
    const f = setup();
    const res = f.webRequest.onBeforeRequest.fire({ url: 'https://h.example/tv-web/live.html', type: 'main_frame', tabId: 1 });
    expect(res.some((r) => r.redirectUrl)).toBe(false);
    expect(f.logged).toHaveBeenCalledWith(expect.stringMatching(/^tvWebRedirectListener error: .+/));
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
    expect(lines.map((c) => c[1])).toEqual([
      `https://${HOSTS.fengshowsAltLiveHost}/live/ch1/index.m3u8?t=1`,
      `http://${HOSTS.fengshowsAltLiveHost}/live/ch2.flv`,
    ]);
  });
});
