// Content bridge: stands between one page and the background relay.
// On web pages it runs as a content script beside the page's own scripts; in
// the extension's own pages (live.html, live_com.html, tv.html) it is an
// ordinary page script and its globals are the page's.
//
// Every bridge has the port, the page's objects behind the cast-mode doors,
// the seam to the page loader and the host services. What else a bridge
// does is given to it as capabilities by its entry (gecko-bridge.ts for the
// extension, served-bridge.ts for the served-resource extension).
import { SVC, TEXT, type PortMessage, type RawMessage } from '../shared/services.ts';
import { WIN } from '../shared/window-messages.ts';
import type { BrowserBridge, ContentApi, ElementLoader, ServedContentApi } from '../shared/page-globals.ts';
import { SEAM, type BridgeSeam, type SeamGlobals } from './bridge-seam.ts';
import { createBrowserBridge, type ContentApiDeps } from './content-api.ts';
import { createCastDoors, type CastDoors } from './doors.ts';
import { createEarlyReads, type EarlyReads } from './early-reads.ts';
import { createHostServices } from './host-services.ts';
import { createModeChannel, type ModeChannel } from './mode-channel.ts';
import { sameRealm, webPageRealm, type PageRealm } from './realm.ts';
import { watchReplies } from './reply-watch.ts';

/** The bridge's own messages. */
type Send = (msg: PortMessage) => void;
/** A page's messages, passed on as they are (a page names its own services). */
type Forward = (msg: RawMessage) => void;

/** `_api` as a bridge offers it, and how the page loader opens its cross-origin readers. */
export interface PageApi {
  api: ContentApi | ServedContentApi;
  openSiteReaders(): void;
}

/** What a bridge's capabilities are given. */
export interface BridgePage {
  win: Window;
  /** The bridge's own globals (the page's in the extension's pages). */
  g: Record<string, unknown>;
  /** One of the extension's own pages. */
  ownPage: boolean;
  /** Sends a page's request on the content port (an early read may answer it instead). */
  send: Forward;
  /** Whether the page is cast (or one of ours). */
  isCast(): boolean;
}

export interface BridgeCapabilities {
  /** `_api`, on the bridge's requests. */
  api(deps: ContentApiDeps, ownPage: boolean): PageApi;
  /** `_tvLoadRes`. */
  elementLoader(doc: Document): ElementLoader;
  /** Only these host services are acted on; every one when absent. */
  services?: ReadonlySet<string>;
  /** Globals for the page's scripts: `first` before the bridge's objects, `last` once everything is in place. */
  flags?: { first: Record<string, unknown>; last: Record<string, unknown> };
  /** The phone as the page's keyboard. */
  remoteInput?(send: Send, doc: Document): { handle(command: unknown): void };
  /** A channel's handoff record from the background, for this page. */
  placeHandoff?(win: Window, data: unknown): void;
  /** What else the bridge does once its port is open: page requests, zapping, defaults. */
  extras?(page: BridgePage): void;
}

/** The port to the background, opened again when a page comes back from the back-forward cache. */
interface Link {
  port?: browser.runtime.Port;
  key?: string;
}

export function startContentBridge(caps: BridgeCapabilities): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const extBase = browser.runtime.getURL('');
  const ownPage = location.href.startsWith(extBase);
  // Without the engine's copying helpers a web page gets nothing (the doors stay shut).
  const realm = ownPage ? sameRealm(window) : webPageRealm(window);

  // `last` comes last, once everything below is in place.
  if (caps.flags) Object.assign(g, caps.flags.first);

  // The port is opened below; `send` needs it only when called.
  const link: Link = {};
  // Takes the bridge's own messages and the page's alike.
  const send: Forward = (msg) => {
    if (!link.port) throw new Error('the content port is closed');
    link.port.postMessage(msg);
  };
  // Every reply the bridge posts into the page is noted, the early reads' too, so that only the page's own count as forged.
  const replies = watchReplies(window);
  // A page's read of a file that the page loader has already asked for takes that answer.
  const earlyReads = createEarlyReads(send, (reply) => {
    replies.posted(WIN.dynamicScriptResponse, reply);
    window.postMessage({ type: WIN.dynamicScriptResponse, payload: reply }, '*');
  });
  const fromPage: Forward = (msg) => {
    if (!earlyReads.take(msg)) send(msg);
  };
  const { doors, pageApi } = placePageObjects(g, realm, caps, { send: fromPage, realm, link, ownPage });
  const modeChannel = createModeChannel(send);
  leaveSeam(g, doors, modeChannel, earlyReads, pageApi);

  const onPortMessage = portHandler(link, caps, {
    win: window,
    realm,
    own: g,
    remoteInput: caps.remoteInput?.(send, document),
    modeAnswers: modeChannel,
    earlyReads,
    isCast: () => doors.isOpen,
    only: caps.services,
    onReplyPosted: replies.posted,
  });
  openLink(link, onPortMessage);
  const sendOwn: Send = send;
  sendOwn({ service: SVC.test, data: TEXT.testFromContent });

  caps.extras?.({ win: window, g, ownPage, send: fromPage, isCast: () => doors.isOpen });
  if (caps.flags) Object.assign(g, caps.flags.last);
}

/** `_browser`, `_tvLoadRes` and `_api`, and the doors through which a cast page's own scripts get the first and the last. */
function placePageObjects(
  g: Record<string, unknown>,
  realm: PageRealm,
  caps: BridgeCapabilities,
  d: { send: Forward; realm: PageRealm; link: Link; ownPage: boolean },
): { doors: CastDoors; pageApi: PageApi } {
  const pageApi = caps.api({ send: d.send, realm, baseUrl: () => location.href, bridgeKey: () => d.link.key }, d.ownPage);
  const browserBridge: BrowserBridge = createBrowserBridge((path) => browser.runtime.getURL(path));
  g._browser = browserBridge;
  g._tvLoadRes = caps.elementLoader(document);
  g._api = pageApi.api;
  return { doors: createCastDoors(realm, { _api: pageApi.api, _browser: browserBridge }), pageApi };
}

function leaveSeam(g: Record<string, unknown>, doors: CastDoors, modeChannel: ModeChannel, earlyReads: EarlyReads, pageApi: PageApi): void {
  const seam: BridgeSeam = {
    openCastDoors: () => doors.open(),
    askMode: modeChannel.ask,
    earlyRead: earlyReads.start,
    openSiteReaders: pageApi.openSiteReaders,
  };
  (g as SeamGlobals)[SEAM] = seam;
}

/** What comes on the content port: the port's key, a channel's handoff record, or a host service. */
function portHandler(link: Link, caps: BridgeCapabilities, deps: Parameters<typeof createHostServices>[0]): (msg: RawMessage) => void {
  const services = createHostServices(deps);
  return (msg) => {
    if (msg?.service === SVC.bridgeKey) {
      if (typeof msg.data === 'string') link.key = msg.data;
      return;
    }
    if (msg?.service === SVC.zapHandoff) {
      caps.placeHandoff?.(window, msg.data);
      return;
    }
    services(msg);
  };
}

/**
 * The content port. A hidden page (the back-forward cache included) lets its
 * port go: the background then knows this document is no longer shown, and
 * its cast state there ends. Shown again from the cache, the page connects a
 * new port, which the background does not count as cast.
 */
function openLink(link: Link, onPortMessage: (msg: RawMessage) => void): void {
  const connect = () => {
    const port = browser.runtime.connect({ name: TEXT.portName });
    link.port = port;
    link.key = undefined;
    port.onMessage.addListener(onPortMessage as (m: object) => void);
  };
  connect();
  window.addEventListener('pagehide', (e) => {
    if (!e.isTrusted || !link.port) return;
    link.port.disconnect();
    link.port = undefined;
    link.key = undefined;
  });
  window.addEventListener('pageshow', (e) => {
    if (!e.isTrusted || !(e as PageTransitionEvent).persisted || link.port) return;
    connect();
  });
}
