// Content bridge: stands between one page and the background relay.
// On web pages it runs as a content script beside the page's own scripts; in
// the extension's own pages (live.html, live_com.html, tv.html) it is an
// ordinary page script and its globals are the page's.
import { HOSTS } from '../shared/hosts.ts';
import { SVC, TEXT } from '../shared/services.ts';
import { WIN } from '../shared/window-messages.ts';
import { type PortMessage } from '../shared/records.ts';
import { createElementLoader } from '../shared/element-loader.ts';
import { createBrowserBridge, createContentApi, createServedContentApi } from './content-api.ts';
import { createCastDoors } from './doors.ts';
import { createEarlyReads } from './early-reads.ts';
import { createHostServices } from './host-services.ts';
import { createModeChannel } from './mode-channel.ts';
import { sameRealm, webPageRealm } from './realm.ts';
import { createRemoteInputBridge } from './remote-input.ts';
import { watchReplies } from './reply-watch.ts';
import { listenBridgeRequests } from './window-relay.ts';
import { keepHandoff, listenHandoffs, placeHandoff, type HandoffStore } from './zap-handoff.ts';

export const VELTO_VERSION = '20';

/** Host services the served-resource extension's bridge acts on; it ignores every other. */
export const SERVED_SERVICES: ReadonlySet<string> = new Set([SVC.sessionStorage, SVC.ctrl, SVC.loginQr, SVC.click, SVC.app]);

export interface ContentBridgeOptions {
  /**
   * The served-resource extension (js/base of dist/tv-extend): `_api` reads
   * the loopback resource server on this port (no loopback query service,
   * no `ajax`), `_tvLoadRes` also takes text; no GeckoView flags, no
   * default `_data`, no remote input, no page requests for the host, and
   * only the host services of SERVED_SERVICES.
   */
  served?: { resourcePort: number };
}

export function startContentBridge(opts: ContentBridgeOptions = {}): void {
  const { served } = opts;
  const g = globalThis as unknown as Record<string, any>;
  const extBase = browser.runtime.getURL('');
  const ownPage = location.href.startsWith(extBase);
  // Without the engine's copying helpers a web page gets nothing (the doors stay shut).
  const realm = ownPage ? sameRealm(window) : webPageRealm(window);

  // 1. Flags (`_tvIsGec` comes last, once everything below is in place).
  if (!served) {
    g._tvIsApp = false;
    g._tvIsGecko = true;
    g._velto_version = VELTO_VERSION;
  }

  // 2. The bridge's objects. The port is opened below; `message` needs it only when called.
  const link: { port?: browser.runtime.Port; key?: string } = {};
  const send = (msg: PortMessage) => {
    if (!link.port) throw new Error('the content port is closed');
    link.port.postMessage(msg);
  };
  // A page's read of a file that the page loader has already asked for takes that answer.
  const earlyReads = createEarlyReads(send, (reply) => window.postMessage({ type: WIN.dynamicScriptResponse, payload: reply }, '*'));
  const fromPage = (msg: PortMessage) => {
    if (!earlyReads.take(msg)) send(msg);
  };
  if (!served) g.__fennoEarlyRead = earlyReads.start;
  const apiDeps = { send: fromPage, realm, baseUrl: () => location.href, queryPort: HOSTS.loopbackQueryPort, bridgeKey: () => link.key };
  // The served extension's cross-origin readers: open in our own pages, and on a site's page once its loader says so.
  let readersOpen = ownPage;
  const api = served
    ? createServedContentApi({ ...apiDeps, resourcePort: served.resourcePort, readersOpen: () => readersOpen })
    : createContentApi(apiDeps);
  if (served) g.__fennoOpenSiteReaders = () => void (readersOpen = true);
  const browserBridge = createBrowserBridge((path) => browser.runtime.getURL(path));
  g._browser = browserBridge;
  g._tvLoadRes = served ? createElementLoader(document, { inline: true }) : createElementLoader(document);
  g._api = api;

  // 3. The page's own scripts get `_api` and `_browser` once the page is cast (always in our own pages).
  const doors = createCastDoors(realm, { _api: api, _browser: browserBridge });
  g.__fennoOpenCastDoors = () => doors.open();
  // The page loader's mode request, answered inside the extension.
  const modeChannel = createModeChannel(send);
  if (!served) g.__fennoAskMode = modeChannel.ask;

  // The phone as the page's keyboard, and the host services (the background's key for this port first).
  const remoteInput = served ? undefined : createRemoteInputBridge(send, document);
  const replies = watchReplies(window);
  const services = createHostServices({
    win: window,
    realm,
    own: g,
    remoteInput,
    modeAnswers: modeChannel,
    earlyReads,
    isCast: () => doors.isOpen,
    only: served ? SERVED_SERVICES : undefined,
    onReplyPosted: replies.posted,
  });
  // The engine builds `browser.storage` for a page on first use: only pages that zap pay for it.
  const handoffStore: HandoffStore = { set: (items) => (browser.storage.local as unknown as HandoffStore).set(items) };
  const onPortMessage = (msg: PortMessage) => {
    if (msg?.service === SVC.bridgeKey) {
      if (typeof msg.data === 'string') link.key = msg.data;
      return;
    }
    if (msg?.service === SVC.zapHandoff) {
      if (!served) placeHandoff(window, msg.data);
      return;
    }
    services(msg);
  };

  // 4. The content port.
  const connect = () => {
    const port = browser.runtime.connect({ name: TEXT.portName });
    link.port = port;
    link.key = undefined;
    port.onMessage.addListener(onPortMessage as (m: object) => void);
  };
  connect();
  send({ service: SVC.test, data: TEXT.testFromContent });
  // A hidden page (the back-forward cache included) lets its port go: the
  // background then knows this document is no longer shown, and its cast
  // state there ends. Shown again from the cache, the page connects a new
  // port, which the background does not count as cast.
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

  // 5. Page requests for the host.
  if (!served) listenBridgeRequests({ win: window, send: fromPage, isOpen: () => doors.isOpen });

  if (!served && g._data === undefined) {
    g._data = {
      hzChoose(id: string, name: string) {
        document.getElementById(String(id))?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        localStorage.setItem('chooseHz', String(id));
        localStorage.setItem('chooseHzName', String(name));
      },
    };
  }

  // A channel opened by zapping learns where it stands in the directory.
  if (!served) {
    if (ownPage) g._tvZapHandoff = (text: string) => keepHandoff(handoffStore, text);
    else listenHandoffs(window, handoffStore, () => doors.isOpen);
  }

  // 8.
  if (!served) g._tvIsGec = true;
}
