// Request hooks: header rewriting, image blocking with login-QR notices,
// capture of a v-link page's stream, /tv-web/ addresses onto the extension's
// own pages, and the Phoenix TV stream watcher. Installed in that order.
import { HOSTS, type HostConfig } from '../shared/hosts.ts';
import { LOGIN_QR, SVC } from '../shared/services.ts';
import { BRIDGE_KEY_HEADER, PSEUDO_HEADER, USER_AGENT } from '../shared/request-shaping.ts';
import type { BackgroundApi, BlockingResult, HttpHeader, RequestDetails, SendHeadersDetails } from './api.ts';
import type { RelayState } from './relay.ts';

const ALL = { urls: ['<all_urls>'] };
const IMAGE_FILTER = { ...ALL, types: ['image', 'imageset'] };
/**
 * Requests whose address holds ".m3u8" in its path or query (what a match
 * pattern's path covers): only these can be a playlist, and every other
 * request would cost the background an event.
 */
export const PLAYLIST_FILTER = { urls: ['*://*/*.m3u8*', 'file:///*.m3u8*'] };
const TV_WEB = '/tv-web/';
const V_LINK = 'v-link=1';

// A blocking hook holds every request it sees until the background has
// answered, so each one sees only the requests it can act on; the listeners
// still test every address themselves.
/** Only script requests (XHR and fetch, from pages, workers and content scripts) can name their own headers. */
export const HEADER_HOOK_FILTER = { ...ALL, types: ['xmlhttprequest'] };
/**
 * Top-level documents whose address may hold "/tv-web/". The engine matches
 * a pattern's path against the path, query and fragment, so these take in
 * every such address (and a few more, which the listener lets go).
 */
export const TV_WEB_FILTER = { urls: ['*://*/*tv-web/*', 'file:///*tv-web/*'], types: ['main_frame'] };

export interface HookOptions {
  hosts?: HostConfig;
  log?: (...args: unknown[]) => void;
  /**
   * The served-resource extension's hooks: the same header rewrite; image
   * blocking with its own login-QR rules; the capture of iQIYI's address
   * request; no stream capture, no /tv-web/ redirect, no Phoenix TV watcher.
   */
  served?: boolean;
}

/** Session-storage key under which the served iQIYI site script finds the address request. */
export const IQIYI_XJ_KEY = 'iqiyiXj';
const IQIYI_BASE_INFO = '/tvg/v2/lw/base_info';

const isKeyHeader = (h: HttpHeader): boolean => h.name.toLowerCase() === BRIDGE_KEY_HEADER.toLowerCase();

/** The content bridge's port key that a request carries, if any. */
export function bridgeKeyOf(headers: HttpHeader[] | undefined): string | undefined {
  return headers?.find(isKeyHeader)?.value;
}

/**
 * Header list after the rewrite. `pseudo` says whether "tv-ref"/"tv-ori" may
 * become Referer/Origin: only on script requests of cast pages and of the
 * extension's own pages, so an ordinary web page cannot forge them. The
 * bridge's key never leaves.
 */
export function rewriteHeaders(input: HttpHeader[], pseudo: boolean): HttpHeader[] {
  const headers = input.some(isKeyHeader) ? input.filter((h) => !isKeyHeader(h)) : input;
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

/**
 * Login-QR type of an image address, "load" for other wanted images, or
 * undefined (cancel). The served-resource extension lets no CCTV picture
 * through and knows QQ's code on the login service's secure sub-host.
 */
export function classifyImage(url: string, h: HostConfig = HOSTS, served = false): keyof typeof LOGIN_QR | 'load' | undefined {
  if (url.includes('tvImg')) return 'load';
  if (!served && url.includes(h.cctvImgDomain)) return 'load';
  if (url.includes(`${h.wechatOpen}/connect/qrcode`)) return 'wechat';
  if (url.includes(served ? `${h.qqLoginSecure}/ptqrshow` : `${h.qqLoginDomain}/ssl/ptqrshow`)) return 'qq';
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
  const served = opts.served === true;
  const wr = api.webRequest;
  // The stream-capture hook's v-link page: the last top-level document whose
  // address carries the flag, in its tab.
  let vLink: { tabId: number; url: string } | undefined;

  // A new top-level document ends the tab's cast mode (its page must ask
  // again) and its v-link page.
  wr.onBeforeRequest.addListener(
    (d) => {
      relay.castPages.navigated(d.tabId, d.timeStamp);
      if (vLink?.tabId === d.tabId) vLink = undefined;
    },
    { ...ALL, types: ['main_frame'] },
  );
  // A v-link page that is hidden (the tab went back to a cached page) is gone too.
  relay.onPortClosed((record) => {
    if (vLink && record.tabId === vLink.tabId && record.url === vLink.url) vLink = undefined;
  });

  // 1. Header hook.
  wr.onBeforeSendHeaders.addListener(
    (d: SendHeadersDetails): BlockingResult => {
      if (!d.requestHeaders) return {};
      const pseudo = relay.castPages.allowsPseudo(d, bridgeKeyOf(d.requestHeaders));
      const headers = rewriteHeaders(d.requestHeaders, pseudo);
      return headers === d.requestHeaders ? {} : { requestHeaders: headers };
    },
    HEADER_HOOK_FILTER,
    ['blocking', 'requestHeaders'],
  );

  // 2. Image blocking; login QR codes load and the page is told about them.
  // While the host allows images the hook has nothing to do, so it is taken
  // off: each image would otherwise wait for the background's answer.
  const imageHook = (d: RequestDetails): BlockingResult => {
    // An image already on its way to the hook when the host allowed images.
    if (!relay.imageBlocking) return {};
    const kind = classifyImage(d.url, h, served);
    if (kind === 'load') return {};
    if (!kind) return { cancel: true };
    // Only a cast page (or one of ours) hears about it: the one whose tab loads the image.
    try {
      if (!relay.toTrustedPage(d.tabId, { service: SVC.loginQr, data: { type: LOGIN_QR[kind], url: d.url } })) {
        log('loginQr not sent:', `no cast page in tab ${d.tabId}`);
      }
    } catch (err) {
      log('loginQr not sent:', (err as Error).message);
    }
    return {};
  };
  const setImageHook = (blocking: boolean) => {
    try {
      if (blocking) wr.onBeforeRequest.addListener(imageHook, IMAGE_FILTER, ['blocking']);
      else wr.onBeforeRequest.removeListener(imageHook);
    } catch (err) {
      log('image blocking hook not changed:', (err as Error).message);
    }
  };
  if (relay.imageBlocking) setImageHook(true);
  relay.onImageBlocking(setImageHook);

  if (served) {
    installIqiyiCapture(api, relay, h, log);
    return;
  }

  // 3. Stream capture: the first playlist of the v-link page's tab after its document has completed.
  wr.onCompleted.addListener(
    (d) => {
      if (d.url.includes(V_LINK)) vLink = { tabId: d.tabId, url: d.url };
    },
    { ...ALL, types: ['main_frame'] },
  );
  wr.onBeforeRequest.addListener((d) => {
    try {
      if (!d.url.includes('.m3u8') || vLink === undefined || d.tabId !== vLink.tabId) return;
      const referer = vLink.url;
      vLink = undefined;
      relay.toHost({ service: SVC.videoUrl, data: d.url, referer });
    } catch (err) {
      log('m3u8Listener error: ' + (err as Error).message);
    }
  }, PLAYLIST_FILTER);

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
    TV_WEB_FILTER,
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

/**
 * The served-resource extension's third hook: once iQIYI's address request
 * has completed, the page of its tab keeps its address under "iqiyiXj" (and
 * hears "wxLogin" when it was a POST). Only that tab's page hears it.
 */
function installIqiyiCapture(api: BackgroundApi, relay: RelayState, h: HostConfig, log: (...args: unknown[]) => void): void {
  const prefix = `https://${h.iqiyiApi}${IQIYI_BASE_INFO}`;
  api.webRequest.onCompleted.addListener(
    (d) => {
      if (!d.url.startsWith(prefix)) return;
      try {
        if (!relay.toTrustedPage(d.tabId, { service: SVC.sessionStorage, data: { key: IQIYI_XJ_KEY, value: d.url } })) {
          log('iqiyi address not sent:', `no page in tab ${d.tabId}`);
          return;
        }
        if (d.method === 'POST') relay.toTrustedPage(d.tabId, { service: SVC.wxLogin, data: { url: d.url, statusCode: d.statusCode } });
      } catch (err) {
        log('iqiyi address not sent:', (err as Error).message);
      }
    },
    { urls: [`${prefix}*`] },
  );
}
