// The served-resource extension's background, put together from the
// background's parts: no native port, its own image rules, the iQIYI address
// capture, and none of the stream, redirect or Phoenix hooks.
import { describe, expect, it } from 'vitest';
import { classifyImage } from '../../../src/background/hooks.ts';
import { servedImageRules, startServedBackground } from '../../../src/background/served-background.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { fakeBackground } from '../background/fake-browser.ts';

/**
 * Each test calls this for itself, so the ports it connects and the calls it counts start from its
 * own background.
 */
const setup = () => fakeBackground({}, startServedBackground);

/**
 * Built from the shared host table, so the cases follow it when a host changes. Not each address
 * here counts as a login code: `qqOld` is expected to go unclassified.
 */
const QR = {
  wechat: `https://${HOSTS.wechatOpen}/connect/qrcode/abc`,
  qqSecure: `https://${HOSTS.qqLoginSecure}/ptqrshow?appid=1`,
  qqOld: `https://${HOSTS.qqLoginDomain}/ssl/ptqrshow?appid=1`,
  youku: `https://${HOSTS.alicdnImg}/imgextra/i4/O1CN/xcode.png`,
};
const BASE_INFO = `https://${HOSTS.iqiyiApi}/tvg/v2/lw/base_info?entity_id=1`;

describe('served-resource background', () => {
  it('opens no native port and installs the header, image and iQIYI hooks only', () => {
    const f = setup();
    // The whole list is compared, so an extra listener, a missing one or a changed order fails the
    // test, as does a change in the request types or in blocking.
    expect(f.log).toEqual([
      'runtime.onConnect',
      'onBeforeRequest(main_frame)',
      'onBeforeSendHeaders(xmlhttprequest, blocking)',
      'onBeforeRequest(image,imageset, blocking)',
      'onCompleted(all)',
    ]);
    expect(f.relay.nativePort).toBeUndefined();
  });

  it('greets each page and only logs what pages send', () => {
    const f = setup();
    const p = f.connect(1);
    // Both greetings go out on connecting, before the page has sent anything, and in this order.
    expect(p.sent.map((m: any) => m.service)).toEqual(['test', 'bridgeKey']);
    p.receive({ service: 'jsMessage', data: '{"data":{"type":"x"}}' });
    p.receive({ service: 'getHtml', data: '{"msgId":"m1"}' });
    // Other lines may reach the same log, so calls are picked by their first argument. What
    // remains shows that the service name is logged without the message's data.
    expect(f.logged.mock.calls.filter((c) => c[0] === 'content message:')).toEqual([
      ['content message:', 'jsMessage'],
      ['content message:', 'getHtml'],
    ]);
    expect(f.native.sent).toEqual([]);
  });

  // An undefined kind means no rule matched. The `tvImg=1` mark gives "load" on a host outside the
  // table, while adding `?x=1` to the youku address is enough to lose its match.
  it.each([
    ['https://any.example/a.png?tvImg=1', 'load'],
    [`https://p1.img.${HOSTS.cctvImgDomain}/a.jpg`, undefined],
    [QR.wechat, 'wechat'],
    [QR.qqSecure, 'qq'],
    [QR.qqOld, undefined],
    [QR.youku, 'youku'],
    [`${QR.youku}?x=1`, undefined],
    ['https://any.example/a.png', undefined],
  ])('image %s → %s', (url, kind) => {
    expect(classifyImage(url, servedImageRules(HOSTS))).toBe(kind);
  });

  it('always blocks images and tells the page of the image\'s tab about a QR code, with no mode asked', () => {
    const f = setup();
    const page = f.connect(1);
    const other = f.connect(2);
    // `fire` returns a list with one answer per listener, so `[{ cancel: true }]` means that a
    // single hook replied and `[{}]` that it let the request pass.
    const fire = (url: string, tabId = 1) => f.webRequest.onBeforeRequest.fire({ url, type: 'image', tabId });
    expect(fire('https://any.example/a.png')).toEqual([{ cancel: true }]);
    expect(fire(QR.qqSecure)).toEqual([{}]);
    // The code's image passes although tab 3 has no connected page. There is nobody to tell, so
    // the result is the log line checked at the end.
    expect(fire(QR.wechat, 3)).toEqual([{}]);
    expect(page.delivered).toEqual([{ service: 'loginQr', data: { type: '手机端qq', url: QR.qqSecure } }]);
    // The second page proves that the message goes by the image's tab and is not sent to every
    // connected page.
    expect(other.delivered).toEqual([]);
    expect(f.logged).toHaveBeenCalledWith('loginQr not sent:', 'no cast page in tab 3');
  });

  it('hands the completed iQIYI address request to its tab\'s page, and "wxLogin" after a POST', () => {
    const f = setup();
    const page = f.connect(1);
    const other = f.connect(2);
    // The defaults come before `...d`, so a case that gives `tabId: 5` replaces tab 1 and the
    // others keep it.
    const done = (d: { url: string; method: string; tabId?: number }) =>
      f.webRequest.onCompleted.fire({ type: 'xmlhttprequest', tabId: 1, statusCode: 200, ...d });
    done({ url: BASE_INFO, method: 'GET' });
    done({ url: BASE_INFO + '&p=2', method: 'POST' });
    // The last three requests each miss on one point: another path, another host with the right
    // path, and a tab with no page. None of them may add to what page 1 receives.
    done({ url: `https://${HOSTS.iqiyiApi}/tvg/v2/lw/other`, method: 'GET' });
    done({ url: `https://${HOSTS.iqiyiWeb}/tvg/v2/lw/base_info`, method: 'GET' });
    done({ url: BASE_INFO, method: 'GET', tabId: 5 });
    // The GET gives one message and the POST two, with the stored address ahead of "wxLogin", so
    // the page has the address by the time it hears of the login.
    expect(page.delivered).toEqual([
      { service: 'sessionStorage', data: { key: 'iqiyiXj', value: BASE_INFO } },
      { service: 'sessionStorage', data: { key: 'iqiyiXj', value: BASE_INFO + '&p=2' } },
      { service: 'wxLogin', data: { url: BASE_INFO + '&p=2', statusCode: 200 } },
    ]);
    expect(other.delivered).toEqual([]);
  });

  it('lets the top-level page of a tab use the pseudo-headers without a mode, and nothing else', () => {
    const f = setup();
    const page = f.connect(1, { url: 'https://site.example/p', documentId: 'd1' });
    const headers = [{ name: 'tv-ref', value: 'https://ref.example/' }];
    const send = (d: object) =>
      f.webRequest.onBeforeSendHeaders.fire({ url: 'https://api.example/x', type: 'xmlhttprequest', requestHeaders: headers, ...d });
    // Tab, address and document id repeat those given to `connect`, which is what makes this
    // request the connected page's own.
    const top = { tabId: 1, frameId: 0, documentUrl: 'https://site.example/p', documentId: 'd1' };
    expect(send(top)).toEqual([{ requestHeaders: [{ name: 'Referer', value: 'https://ref.example/' }] }]);
    // The subframe keeps the page's tab and document id and differs in frame and address. The
    // empty answer leaves its headers as they were, with `tv-ref` not turned into `Referer`.
    expect(send({ ...top, frameId: 3, documentUrl: 'https://ads.example/f' })).toEqual([{}]);
    // A tab id of -1 marks a request that belongs to no tab, such as one from a service worker.
    expect(send({ tabId: -1, documentUrl: 'https://site.example/sw.js' })).toEqual([{}]);
    // The very request that was rewritten above is left alone once the port closes, so the
    // permission lasts as long as the connection.
    page.disconnect();
    expect(send(top)).toEqual([{}]);
  });
});
