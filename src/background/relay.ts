// Background relay: the one native port to the TV host app, and a content
// port per page. Everything from any page goes to the host. A host reply goes
// to the page whose request it answers; everything else from the host goes
// to the page that connected last, held until a page exists.
//
// It is put together from parts: the content ports (content-ports.ts), the
// host's end (`HostEnd`: the native link and what waits on it, or none at
// all), and the zapping records handed to new pages.
import { jsonText, SVC, TEXT, type PortMessage, type RawMessage } from '../shared/services.ts';
import { parseMaybeJson, readRecord } from '../shared/records.ts';
import type { BackgroundApi, PortLike, Timers } from './api.ts';
import { CastPages, type PortRecord } from './cast-pages.ts';
import { ContentPorts } from './content-ports.ts';
import { passHandoffs } from './handoffs.ts';
import { HeldMessages } from './held-messages.ts';
import { openNativeLink, type NativeLink } from './native-link.ts';
import { ReplyRoutes, replyId, requestId } from './reply-routes.ts';
import { ScriptCache } from './script-cache.ts';
import { refusedRead } from './tree-paths.ts';

export interface RelayState {
  /** The content port that connected most recently; never cleared. */
  readonly contentPort: PortLike | undefined;
  /** The open native port; none while the host is away (it is opened again, see native-link.ts), and none without a host link. */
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
  intercept?: (msg: RawMessage) => boolean;
}

export interface RelayDeps {
  timers: Timers;
  log: (...args: unknown[]) => void;
  now: () => number;
  newKey: () => string;
}

export function relayDeps(opts: RelayOptions): RelayDeps {
  return {
    timers: opts.timers ?? globalThis,
    log: opts.log ?? console.log,
    now: opts.now ?? Date.now,
    newKey: opts.newKey ?? (() => crypto.randomUUID()),
  };
}

/** The host's side of the relay, as the rest of the background sees it. */
export interface HostEnd {
  readonly nativePort: PortLike | undefined;
  readonly imageBlocking: boolean;
  readonly pendingReplies: number;
  toHost(msg: PortMessage): void;
  onImageBlocking(fn: (blocking: boolean) => void): void;
}

/** Starts the relay: content-port handler first, then the native port and "run". */
export function startRelay(api: BackgroundApi, opts: RelayOptions = {}): RelayState {
  const d = relayDeps(opts);
  const castPages = new CastPages(api.runtime.getURL(''), d.now);
  const pages = new ContentPorts(api, { castPages, newKey: d.newKey, log: d.log });
  const passHandoff = passHandoffs(api, d.now, d.log);
  if (passHandoff) pages.onOpened((port) => void passHandoff(port));
  return relayOf(castPages, pages, new NativeHost(api, pages, d, opts.intercept));
}

/** The relay's face over its parts. */
export function relayOf(castPages: CastPages, pages: ContentPorts, host: HostEnd): RelayState {
  return {
    get contentPort() {
      return pages.contentPort;
    },
    get nativePort() {
      return host.nativePort;
    },
    get imageBlocking() {
      return host.imageBlocking;
    },
    castPages,
    get pendingReplies() {
      return host.pendingReplies;
    },
    toContent: (msg) => pages.toNewest(msg),
    toTrustedPage: (tabId, msg) => pages.toTrustedPage(tabId, msg),
    toHost: (msg) => host.toHost(msg),
    onPortClosed: (fn) => pages.onClosed((record) => fn(record)),
    onImageBlocking: (fn) => host.onImageBlocking(fn),
  };
}

/** No host at all: what pages send is only logged, nothing comes back, and image blocking stays on. */
export function noHost(log: (...args: unknown[]) => void): HostEnd {
  return {
    nativePort: undefined,
    imageBlocking: true,
    pendingReplies: 0,
    toHost: (msg) => log('no host link, not sent:', msg?.service),
    onImageBlocking: () => {},
  };
}

/**
 * The host's end over the native link: the replies pages wait for, the
 * session's script cache, the messages held until a page exists, and the
 * host's image mode.
 */
class NativeHost implements HostEnd {
  imageBlocking = true;
  private readonly imageListeners: ((blocking: boolean) => void)[] = [];
  private readonly routes: ReplyRoutes<PortLike>;
  private readonly scripts: ScriptCache;
  private readonly held: HeldMessages;
  private readonly native: NativeLink;

  constructor(
    api: BackgroundApi,
    private readonly pages: ContentPorts,
    private readonly d: RelayDeps,
    private readonly intercept?: (msg: RawMessage) => boolean,
  ) {
    const { timers, now, log } = d;
    this.routes = new ReplyRoutes<PortLike>(now);
    this.scripts = new ScriptCache({
      toHost: (msg) => this.native.post(msg),
      now,
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      log,
      newId: () => crypto.randomUUID(),
    });
    pages.onMessage((port, record, msg) => this.fromPage(port, record, msg));
    pages.onClosed((_record, port) => this.routes.portClosed(port));
    pages.onCast(() => this.scripts.pageCast());
    this.held = new HeldMessages({ timers, now, log, ready: () => pages.contentPort !== undefined, deliver: (msg) => this.deliver(msg) });
    this.native = openNativeLink(api, { timers, now, log, onMessage: (msg) => this.fromHost(msg as RawMessage) });
  }

  get nativePort(): PortLike | undefined {
    return this.native.port;
  }

  get pendingReplies(): number {
    return this.routes.size;
  }

  toHost(msg: PortMessage): void {
    this.native.post(msg);
  }

  onImageBlocking(fn: (blocking: boolean) => void): void {
    this.imageListeners.push(fn);
  }

  private fromPage(port: PortLike, record: PortRecord, msg: RawMessage): void {
    const refused = refusedRead(msg);
    if (refused) {
      // Never asked of the host, nor of the session cache: the page gets its error at once.
      this.d.log('read refused, the path leaves the delivered tree:', refused.path);
      if (refused.reply) this.pages.post(port, refused.reply);
      return;
    }
    this.pages.castPages.fromPage(record, msg);
    const forward = () => {
      const id = requestId(msg);
      if (id) this.routes.expect(port, id);
      this.native.post(msg);
    };
    if (!this.readScript(port, record, msg, forward)) forward();
  }

  /** A cast page's script read: the session cache answers it or sends it on. */
  private readScript(port: PortLike, record: PortRecord, msg: RawMessage, forward: () => void): boolean {
    if (msg?.service !== SVC.readDynamicScript || record.mode === '') return false;
    const rec = readRecord(msg.data);
    const path = rec?.path;
    const msgId = rec?.msgId;
    if (typeof path !== 'string' || path === '' || typeof msgId !== 'string' || msgId === '') return false;
    this.scripts.read({
      path,
      msgId,
      forward,
      answer: (content) => {
        try {
          this.pages.post(port, { service: SVC.dynamicScriptResponse, data: jsonText({ msgId, content }) });
        } catch (err) {
          this.d.log('content port gone, message lost:', SVC.dynamicScriptResponse, (err as Error).message);
        }
      },
    });
    return true;
  }

  private fromHost(msg: RawMessage): void {
    if (!msg || typeof msg !== 'object') return;
    if (this.intercept?.(msg) || this.scripts.fromHost(msg)) return;
    if (msg.service === SVC.imageLoadMode) this.setImageMode(msg.data);
    if (this.pages.contentPort) this.deliver(msg);
    else this.held.hold(msg);
  }

  private setImageMode(data: unknown): void {
    const was = this.imageBlocking;
    this.imageBlocking = data !== TEXT.imageAllow;
    this.d.log('imageLoadMode:', this.imageBlocking ? 'block' : TEXT.imageAllow);
    if (this.imageBlocking !== was) for (const fn of this.imageListeners) fn(this.imageBlocking);
  }

  /** To the pages that asked, or else to the newest page. */
  private deliver(msg: RawMessage): void {
    let out = msg;
    if (msg.service === SVC.sessionStorage) {
      try {
        out = { service: SVC.sessionStorage, data: parseMaybeJson(msg.data) };
      } catch (err) {
        this.d.log('sessionStorage data is not JSON, dropped:', (err as Error).message);
        return;
      }
    }
    const id = replyId(out);
    const askers = id === undefined ? [] : this.routes.take(id);
    try {
      if (askers.length === 0) this.pages.toNewest(out);
      for (const port of askers) this.pages.post(port, out);
    } catch (err) {
      // The page has gone and no new one has connected: the message is lost.
      this.d.log('content port gone, message lost:', msg.service, (err as Error).message);
    }
  }
}
