// Request hooks: header rewriting, image blocking with login-QR notices,
// capture of a v-link page's stream, /tv-web/ addresses onto the extension's
// own pages, and the Phoenix TV stream watcher. Installed in that order.
import { HOSTS, type HostConfig } from '../shared/hosts.ts';
import { LOGIN_QR, SVC } from '../shared/services.ts';
import { PSEUDO_HEADER, USER_AGENT } from '../shared/request-shaping.ts';
import type { BackgroundApi, BlockingResult, HttpHeader, RequestDetails, SendHeadersDetails } from './api.ts';
import type { RelayState } from './relay.ts';

const ALL = { urls: ['<all_urls>'] };
const TV_WEB = '/tv-web/';
const V_LINK = 'v-link=1';

export interface HookOptions {
  hosts?: HostConfig;
  log?: (...args: unknown[]) => void;
}

/**
 * Whether the extension itself made a request: one of its own pages, or the
 * content bridge, whose requests Firefox reports with neither tab nor
 * document. Web pages reach the bridge's requests only once cast.
 */
export function fromExtension(d: RequestDetails, extBase: string): boolean {
  const doc = d.documentUrl ?? d.originUrl;
  if (doc === undefined) return d.tabId < 0;
  return doc.startsWith(extBase);
}

/**
 * Header list after the rewrite. `pseudo` says whether "tv-ref"/"tv-ori" may
 * become Referer/Origin: only on script requests of cast pages and of the
 * extension's own pages, so an ordinary web page cannot forge them.
 */
export function rewriteHeaders(headers: HttpHeader[], pseudo: boolean): HttpHeader[] {
  const renamed = (h: HttpHeader): HttpHeader | undefined => {
    if (pseudo && h.name === PSEUDO_HEADER.referer) return { name: 'Referer', value: h.value };
    if (pseudo && h.name === PSEUDO_HEADER.origin) return { name: 'Origin', value: h.value };
    if (h.name === PSEUDO_HEADER.userAgent && (h.value ?? '').includes('Gecko')) {
      return { name: 'User-Agent', value: USER_AGENT.headerHook };
    }
    return undefined;
  };
  const added = headers.map(renamed);
  if (added.every((a) => a === undefined)) return headers;
  // The request carries the new value in place of the engine's own.
  const replaced = new Set(added.map((a) => a?.name.toLowerCase()));
  return headers.flatMap((h, i) => added[i] ?? (replaced.has(h.name.toLowerCase()) ? [] : [h]));
}

/** Login-QR type of an image address, "load" for other wanted images, or undefined (cancel). */
export function classifyImage(url: string, h: HostConfig = HOSTS): keyof typeof LOGIN_QR | 'load' | undefined {
  if (url.includes('tvImg')) return 'load';
  if (url.includes(h.cctvImgDomain)) return 'load';
  if (url.includes(`${h.wechatOpen}/connect/qrcode`)) return 'wechat';
  if (url.includes(`${h.qqLoginDomain}/ssl/ptqrshow`)) return 'qq';
  if (url.startsWith(`https://${h.alicdnImg}/imgextra/`) && url.endsWith('xcode.png')) return 'youku';
  return undefined;
}

/** The extension resource path for a /tv-web/ address, or undefined when it has none. */
export function tvWebPath(url: string): string | undefined {
  const at = url.indexOf(TV_WEB);
  if (at < 0) return undefined;
  let rest = url.slice(at + TV_WEB.length);
  if (rest.startsWith('/')) rest = rest.slice(1);
  return rest === '' ? 'index.html' : rest;
}

/** The same stream on Phoenix TV's alternative host. */
export function phoenixAltUrl(url: string, h: HostConfig = HOSTS): string {
  const u = new URL(url);
  u.host = h.fengshowsAltLiveHost;
  return u.href;
}

export function installHooks(api: BackgroundApi, relay: RelayState, opts: HookOptions = {}): void {
  const h = opts.hosts ?? HOSTS;
  const log = opts.log ?? console.log;
  const wr = api.webRequest;
  const extBase = api.runtime.getURL('');

  // A new top-level document ends the tab's cast mode (its page must ask again).
  wr.onBeforeRequest.addListener((d) => relay.castTabs.navigated(d.tabId), { ...ALL, types: ['main_frame'] });

  // 1. Header hook.
  wr.onBeforeSendHeaders.addListener(
    (d: SendHeadersDetails): BlockingResult => {
      if (!d.requestHeaders) return {};
      const pseudo = d.type === 'xmlhttprequest' && (relay.castTabs.isCast(d.tabId) || fromExtension(d, extBase));
      const headers = rewriteHeaders(d.requestHeaders, pseudo);
      return headers === d.requestHeaders ? {} : { requestHeaders: headers };
    },
    ALL,
    ['blocking', 'requestHeaders'],
  );

  // 2. Image blocking; login QR codes load and the page is told about them.
  wr.onBeforeRequest.addListener(
    (d): BlockingResult => {
      if (!relay.imageBlocking) return {};
      const kind = classifyImage(d.url, h);
      if (kind === 'load') return {};
      if (!kind) return { cancel: true };
      try {
        relay.toContent({ service: SVC.loginQr, data: { type: LOGIN_QR[kind], url: d.url } });
      } catch (err) {
        log('loginQr not sent:', (err as Error).message);
      }
      return {};
    },
    { ...ALL, types: ['image', 'imageset'] },
    ['blocking'],
  );

  // 3. Stream capture: the first playlist after a v-link page's document has completed.
  let vLinkPage: string | undefined;
  wr.onCompleted.addListener(
    (d) => {
      if (d.url.includes(V_LINK)) vLinkPage = d.url;
    },
    { ...ALL, types: ['main_frame'] },
  );
  wr.onBeforeRequest.addListener((d) => {
    try {
      if (!d.url.includes('.m3u8') || vLinkPage === undefined) return;
      const referer = vLinkPage;
      vLinkPage = undefined;
      relay.toHost({ service: SVC.videoUrl, data: d.url, referer });
    } catch (err) {
      log('m3u8Listener error: ' + (err as Error).message);
    }
  }, ALL);

  // 4. /tv-web/ addresses open the extension's own resource.
  wr.onBeforeRequest.addListener(
    (d): BlockingResult => {
      const path = tvWebPath(d.url);
      if (path === undefined) return {};
      try {
        const target = api.runtime.getURL(path);
        relay.toContent({ service: SVC.redirect, data: { url: target } });
        return { redirectUrl: target };
      } catch (err) {
        log('tvWebRedirectListener error: ' + (err as Error).message);
        return {};
      }
    },
    { ...ALL, types: ['main_frame'] },
    ['blocking'],
  );

  // 5. Phoenix TV: note where the same stream lives on the alternative host.
  wr.onBeforeRequest.addListener(
    (d) => {
      log('fengshows live stream, alternative address:', phoenixAltUrl(d.url, h));
    },
    { urls: h.fengshowsLiveHosts.map((host) => `*://${host}/live/*`) },
  );
}
