// Request hooks: header rewriting, image blocking with login-QR notices,
// capture of a v-link page's stream, /tv-web/ addresses onto the extension's
// own pages, and the Phoenix TV stream watcher. Installed in that order by
// `installHooks`; each is a part of its own, which a variant may leave out.
import { HOSTS, type HostConfig } from '../shared/hosts.ts';
import { LOGIN_QR, SVC } from '../shared/services.ts';
import { BRIDGE_KEY_HEADER, PSEUDO_HEADER, USER_AGENT } from '../shared/request-shaping.ts';
import type { BackgroundApi, BlockingResult, HttpHeader, RequestDetails, SendHeadersDetails } from './api.ts';
import type { PortRecord } from './cast-pages.ts';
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
}

type Log = (...args: unknown[]) => void;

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

export type ImageKind = keyof typeof LOGIN_QR | 'load';
/** One rule of the image hook: what an image whose address passes the test is. */
export type ImageRule = readonly [ImageKind, (url: string) => boolean];

export const MARKED_IMAGE: ImageRule = ['load', (url) => url.includes('tvImg')];
export const wechatQr = (h: HostConfig): ImageRule => ['wechat', (url) => url.includes(`${h.wechatOpen}/connect/qrcode`)];
export const youkuQr = (h: HostConfig): ImageRule => ['youku', (url) => url.startsWith(`https://${h.alicdnImg}/imgextra/`) && url.endsWith('xcode.png')];

/** The extension's image rules: marked images and CCTV's pictures load; the login QR codes of WeChat, QQ and Youku. */
export function imageRules(h: HostConfig = HOSTS): readonly ImageRule[] {
  return [
    MARKED_IMAGE,
    ['load', (url) => url.includes(h.cctvImgDomain)],
    wechatQr(h),
    ['qq', (url) => url.includes(`${h.qqLoginDomain}/ssl/ptqrshow`)],
    youkuQr(h),
  ];
}

/** Login-QR type of an image address, "load" for other wanted images, or undefined (cancel). The first rule that takes it holds. */
export function classifyImage(url: string, rules: readonly ImageRule[] = imageRules()): ImageKind | undefined {
  return rules.find(([, test]) => test(url))?.[0];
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

/** The extension's request hooks, in their order. */
export function installHooks(api: BackgroundApi, relay: RelayState, opts: HookOptions = {}): void {
  const h = opts.hosts ?? HOSTS;
  const log = opts.log ?? console.log;
  const capture = new StreamCapture(relay, log);
  watchNavigation(api, relay, (tabId) => capture.navigated(tabId));
  relay.onPortClosed((record) => capture.portClosed(record));
  installHeaderHook(api, relay);
  installImageHook(api, relay, imageRules(h), log);
  capture.install(api);
  installTvWebRedirect(api, relay, log);
  installPhoenixWatcher(api, h, log);
}

/** A new top-level document ends the tab's cast mode (its page must ask again), and what else `navigated` ends. */
export function watchNavigation(api: BackgroundApi, relay: RelayState, navigated?: (tabId: number) => void): void {
  api.webRequest.onBeforeRequest.addListener(
    (d) => {
      relay.castPages.navigated(d.tabId, d.timeStamp);
      navigated?.(d.tabId);
    },
    { ...ALL, types: ['main_frame'] },
  );
}

/** The pseudo-headers of trusted script requests become real ones; the bridge's key never leaves. */
export function installHeaderHook(api: BackgroundApi, relay: RelayState): void {
  api.webRequest.onBeforeSendHeaders.addListener(
    (d: SendHeadersDetails): BlockingResult => {
      if (!d.requestHeaders) return {};
      const pseudo = relay.castPages.allowsPseudo(d, bridgeKeyOf(d.requestHeaders));
      const headers = rewriteHeaders(d.requestHeaders, pseudo);
      return headers === d.requestHeaders ? {} : { requestHeaders: headers };
    },
    HEADER_HOOK_FILTER,
    ['blocking', 'requestHeaders'],
  );
}

/**
 * Image blocking; login QR codes load and the page is told about them.
 * While the host allows images the hook has nothing to do, so it is taken
 * off: each image would otherwise wait for the background's answer.
 */
export function installImageHook(api: BackgroundApi, relay: RelayState, rules: readonly ImageRule[], log: Log): void {
  const wr = api.webRequest;
  const imageHook = (d: RequestDetails): BlockingResult => {
    // An image already on its way to the hook when the host allowed images.
    if (!relay.imageBlocking) return {};
    const kind = classifyImage(d.url, rules);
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
}

/**
 * Stream capture: the first playlist of the v-link page's tab after its
 * document has completed goes to the host. The v-link page is the last
 * top-level document whose address carries the flag, in its tab; a new
 * top-level load of the tab ends it, and so does its port going (the tab
 * went back to a cached page).
 */
class StreamCapture {
  private vLink: { tabId: number; url: string } | undefined;

  constructor(
    private readonly relay: RelayState,
    private readonly log: Log,
  ) {}

  navigated(tabId: number): void {
    if (this.vLink?.tabId === tabId) this.vLink = undefined;
  }

  portClosed(record: PortRecord): void {
    if (this.vLink && record.tabId === this.vLink.tabId && record.url === this.vLink.url) this.vLink = undefined;
  }

  install(api: BackgroundApi): void {
    const wr = api.webRequest;
    wr.onCompleted.addListener(
      (d) => {
        if (d.url.includes(V_LINK)) this.vLink = { tabId: d.tabId, url: d.url };
      },
      { ...ALL, types: ['main_frame'] },
    );
    wr.onBeforeRequest.addListener((d) => {
      try {
        const vLink = this.vLink;
        if (!d.url.includes('.m3u8') || vLink === undefined || d.tabId !== vLink.tabId) return;
        this.vLink = undefined;
        this.relay.toHost({ service: SVC.videoUrl, data: d.url, referer: vLink.url });
      } catch (err) {
        this.log('m3u8Listener error: ' + (err as Error).message);
      }
    }, PLAYLIST_FILTER);
  }
}

/**
 * /tv-web/ addresses open the extension's own resource. Before any page has
 * connected there is no page to tell and the request goes on as it is. Once
 * one has, a "redirect" that finds its page gone (it closed, or the tab left
 * it and the next page's bridge has not connected yet) is lost, as every
 * message to a page that has gone; the request is redirected all the same.
 */
export function installTvWebRedirect(api: BackgroundApi, relay: RelayState, log: Log): void {
  const tell = (target: string) => {
    const connected = relay.contentPort !== undefined;
    try {
      relay.toContent({ service: SVC.redirect, data: { url: target } });
    } catch (err) {
      if (!connected) throw err;
      log(`tvWebRedirectListener: "redirect" not told, the current page has gone (${(err as Error).message}); redirected all the same`);
    }
  };
  api.webRequest.onBeforeRequest.addListener(
    (d): BlockingResult => {
      const path = tvWebPath(d.url);
      if (path === undefined) return {};
      try {
        const target = api.runtime.getURL(path);
        tell(target);
        return { redirectUrl: target };
      } catch (err) {
        log('tvWebRedirectListener error: ' + (err as Error).message);
        return {};
      }
    },
    TV_WEB_FILTER,
    ['blocking'],
  );
}

/** Phoenix TV: note where the same stream lives on the alternative host. */
export function installPhoenixWatcher(api: BackgroundApi, h: HostConfig, log: Log): void {
  api.webRequest.onBeforeRequest.addListener(
    (d) => {
      log('fengshows live stream, alternative address:', phoenixAltUrl(d.url, h));
    },
    { urls: h.fengshowsLiveHosts.map((host) => `*://${host}/live/*`) },
  );
}

