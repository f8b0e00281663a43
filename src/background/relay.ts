// Background relay: the one native port to the TV host app, and a content
// port per page. Everything from any page goes to the host. A host reply goes
// to the page whose request it answers; everything else from the host goes
// to the page that connected last, held until a page exists.
import { SVC, TEXT } from '../shared/services.ts';
import { type PortMessage, parseMaybeJson, readRecord } from '../shared/records.ts';
import type { BackgroundApi, PortLike, Timers } from './api.ts';
import { CastPages, type PortRecord } from './cast-pages.ts';
import { handOverRecords } from './handoffs.ts';
import { HeldMessages } from './held-messages.ts';
import { openNativeLink } from './native-link.ts';
import { ReplyRoutes, replyId, requestId } from './reply-routes.ts';
import { ScriptCache } from './script-cache.ts';
import { refusedRead } from './tree-paths.ts';

export interface RelayState {
  /** The content port that connected most recently; never cleared. */
  readonly contentPort: PortLike | undefined;
  /** The open native port; none while the host is away (it is opened again, see native-link.ts), and none in the served-resource extension. */
  readonly nativePort: PortLike | undefined;
  /** On until the host says "allow". */
  readonly imageBlocking: boolean;
  readonly castPages: CastPages;
  /** Host replies some page waits for (each ends with its reply, its time limit or its page). */
  readonly pendingReplies: number;
  /** Sends on the current content port; throws when there is none or it is gone. */
  toContent(msg: PortMessage): void;
  /** Sends to the tab's page when it is cast (or one of ours); false when it is not. */
  toTrustedPage(tabId: number, msg: PortMessage): boolean;
  toHost(msg: PortMessage): void;
  /** Called with each port's record when the port goes. */
  onPortClosed(fn: (record: PortRecord) => void): void;
  /** Called with the new value of `imageBlocking` each time the host changes it. */
  onImageBlocking(fn: (blocking: boolean) => void): void;
}

export interface RelayOptions {
  timers?: Timers;
  log?: (...args: unknown[]) => void;
  now?: () => number;
  /** Makes the key of a new port (see BRIDGE_KEY_HEADER). */
  newKey?: () => string;
  /** Sees each host message first; one it returns true for goes no further (benchmark builds). */
  intercept?: (msg: PortMessage) => boolean;
  /**
   * The served-resource extension: no native port (pages' messages are only
   * logged, nothing comes from the host, image blocking stays on), and every
   * top-level page counts as cast, since every one is adapted.
   */
  served?: boolean;
}

/** Starts the relay: content-port handler first, then the native port and "run". */
export function startRelay(api: BackgroundApi, opts: RelayOptions = {}): RelayState {
  const timers: Timers = opts.timers ?? globalThis;
  const log = opts.log ?? console.log;
  const now = opts.now ?? Date.now;
  const newKey = opts.newKey ?? (() => crypto.randomUUID());
  const served = opts.served === true;
  const castPages = new CastPages(api.runtime.getURL(''), served, now);
  const routes = new ReplyRoutes<PortLike>(now);
  const records = new Map<PortLike, PortRecord>();
  const portOf = new Map<PortRecord, PortLike>();
  const closedListeners: ((record: PortRecord) => void)[] = [];
  const imageListeners: ((blocking: boolean) => void)[] = [];
  let contentPort: PortLike | undefined;
  let imageBlocking = true;
  const scripts = new ScriptCache({
    toHost: (msg) => native?.post(msg),
    now,
    setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    log,
    newId: () => crypto.randomUUID(),
  });

  /** A cast page's script read: the session cache answers it or sends it on. */
  function readScript(port: PortLike, record: PortRecord, msg: PortMessage, forward: () => void): boolean {
    if (msg?.service !== SVC.readDynamicScript || record.mode === '') return false;
    const rec = readRecord(msg.data);
    const path = rec?.path;
    const msgId = rec?.msgId;
    if (typeof path !== 'string' || path === '' || typeof msgId !== 'string' || msgId === '') return false;
    scripts.read({
      path,
      msgId,
      forward,
      answer: (content) => {
        try {
          post(port, { service: SVC.dynamicScriptResponse, data: JSON.stringify({ msgId, content }) });
        } catch (err) {
          log('content port gone, message lost:', SVC.dynamicScriptResponse, (err as Error).message);
        }
      },
    });
    return true;
  }

  // The served-resource extension has no zapping.
  const handOver = served ? undefined : handOverRecords(api, now, log);

  api.runtime.onConnect.addListener((port) => {
    const record = castPages.portOpened(port.sender, newKey());
    records.set(port, record);
    portOf.set(record, port);
    contentPort = port;
    port.postMessage({ service: SVC.test, data: TEXT.testFromBackground });
    port.postMessage({ service: SVC.bridgeKey, data: record.key });
    void handOver?.(port);
    // Older ports keep this handler: a page that is still open can still reach the host.
    port.onMessage.addListener((msg: PortMessage) => {
      if (native) toHostFrom(port, record, msg);
      // Logged once on its way: the host does not wait for the log.
      log('content message:', msg?.service);
    });
    port.onDisconnect.addListener(() => {
      records.delete(port);
      portOf.delete(record);
      routes.portClosed(port);
      castPages.portClosed(record);
      for (const fn of closedListeners) fn(record);
    });
  });

  function toHostFrom(port: PortLike, record: PortRecord, msg: PortMessage): void {
    const refused = refusedRead(msg);
    if (refused) {
      // Never asked of the host, nor of the session cache: the page gets its error at once.
      log('read refused, the path leaves the delivered tree:', refused.path);
      if (refused.reply) post(port, refused.reply);
      return;
    }
    castPages.fromPage(record, msg);
    const forward = () => {
      const id = requestId(msg);
      if (id) routes.expect(port, id);
      native?.post(msg);
    };
    if (!readScript(port, record, msg, forward)) forward();
  }

  function post(port: PortLike, msg: PortMessage): void {
    port.postMessage(msg);
    const record = records.get(port);
    if (!record) return;
    const wasCast = record.mode !== '';
    castPages.toPage(record, msg);
    if (!wasCast && record.mode !== '') scripts.pageCast();
  }

  function toContent(msg: PortMessage): void {
    const port = contentPort;
    if (!port) throw new Error('no content port connected');
    post(port, msg);
  }

  function deliver(msg: PortMessage): void {
    let out = msg;
    if (msg.service === SVC.sessionStorage) {
      try {
        out = { service: SVC.sessionStorage, data: parseMaybeJson(msg.data) };
      } catch (err) {
        log('sessionStorage data is not JSON, dropped:', (err as Error).message);
        return;
      }
    }
    const id = replyId(out);
    const askers = id === undefined ? [] : routes.take(id);
    try {
      if (askers.length === 0) toContent(out);
      for (const port of askers) post(port, out);
    } catch (err) {
      // The page has gone and no new one has connected: the message is lost.
      log('content port gone, message lost:', msg.service, (err as Error).message);
    }
  }

  const held = new HeldMessages({ timers, now, log, ready: () => contentPort !== undefined, deliver });

  function fromHost(msg: PortMessage): void {
    if (!msg || typeof msg !== 'object') return;
    if (opts.intercept?.(msg) || scripts.fromHost(msg)) return;
    if (msg.service === SVC.imageLoadMode) {
      const was = imageBlocking;
      imageBlocking = msg.data !== TEXT.imageAllow;
      log('imageLoadMode:', imageBlocking ? 'block' : TEXT.imageAllow);
      if (imageBlocking !== was) for (const fn of imageListeners) fn(imageBlocking);
    }
    if (contentPort) deliver(msg);
    else held.hold(msg);
  }

  const native = served ? undefined : openNativeLink(api, { timers, now, log, onMessage: (msg) => fromHost(msg as PortMessage) });

  return {
    get contentPort() {
      return contentPort;
    },
    get nativePort() {
      return native?.port;
    },
    get imageBlocking() {
      return imageBlocking;
    },
    castPages,
    get pendingReplies() {
      return routes.size;
    },
    toContent,
    toTrustedPage(tabId, msg) {
      const record = castPages.trustedPage(tabId);
      const port = record && portOf.get(record);
      if (!port) return false;
      post(port, msg);
      return true;
    },
    toHost: (msg) => {
      if (native) native.post(msg);
      else log('no host link, not sent:', msg?.service);
    },
    onPortClosed: (fn) => closedListeners.push(fn),
    onImageBlocking: (fn) => imageListeners.push(fn),
  };
}
