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
import { TreeGate, versionStore, type ReadService } from './tree-gate.ts';
import { refusedRead } from './tree-paths.ts';
import { HOSTS, type TreeMode } from '../shared/hosts.ts';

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
  /** The delivered tree's keys and mode (default: the build's) and WebCrypto (default: the engine's). */
  tree?: { keys?: readonly string[]; mode?: TreeMode; subtle?: SubtleCrypto };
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
  return relayOf(castPages, pages, new NativeHost(api, pages, d, opts));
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
 * The host's end over the native link: the replies pages wait for, the gate
 * that checks the delivered tree's files, the messages held until a page
 * exists, and the host's image mode.
 */
class NativeHost implements HostEnd {
  imageBlocking = true;
  private readonly imageListeners: ((blocking: boolean) => void)[] = [];
  private readonly routes: ReplyRoutes<PortLike>;
  private readonly tree: TreeGate;
  private readonly held: HeldMessages;
  private readonly native: NativeLink;
  private readonly intercept?: (msg: RawMessage) => boolean;

  constructor(
    api: BackgroundApi,
    private readonly pages: ContentPorts,
    private readonly d: RelayDeps,
    opts: RelayOptions,
  ) {
    const { timers, now, log } = d;
    this.intercept = opts.intercept;
    this.routes = new ReplyRoutes<PortLike>(now);
    this.tree = new TreeGate({
      toHost: (msg) => this.native.post(msg),
      now,
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      log,
      newId: () => crypto.randomUUID(),
      subtle: opts.tree?.subtle ?? crypto.subtle,
      trustedKeys: opts.tree?.keys ?? HOSTS.treeKeys,
      mode: opts.tree?.mode ?? HOSTS.treeMode,
      versions: versionStore(api.storage?.local),
    });
    pages.onMessage((port, record, msg) => this.fromPage(port, record, msg));
    pages.onClosed((_record, port) => this.routes.portClosed(port));
    pages.onOpened(() => this.tree.pageOpened());
    pages.onCast(() => this.tree.pageCast());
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
      // Never asked of the host: the page gets its error at once.
      this.d.log('read refused, the path leaves the delivered tree:', refused.path);
      if (refused.reply) this.pages.post(port, refused.reply);
      return;
    }
    if (msg?.service === SVC.treeRefused) {
      // The background's own word to the host: no page speaks it.
      this.d.log('page message refused, a service of the background:', msg.service);
      return;
    }
    this.pages.castPages.fromPage(record, msg);
    if (this.readTree(port, msg)) return;
    const id = requestId(msg);
    if (id) this.routes.expect(port, id);
    this.native.post(msg);
  }

  /** A read of the delivered tree: the gate sends it on and checks its answer, or answers it itself. */
  private readTree(port: PortLike, msg: RawMessage): boolean {
    if (msg?.service !== SVC.readDynamicScript && msg?.service !== SVC.readDynamicData) return false;
    const rec = readRecord(msg.data);
    const msgId = rec?.msgId;
    // A read nobody can be answered about goes on as it came.
    if (typeof msgId !== 'string' || msgId === '') return false;
    this.tree.read({
      service: msg.service as ReadService,
      path: rec!.path as string,
      msgId,
      forward: () => this.native.post(msg),
      answer: (reply) => {
        try {
          this.pages.post(port, { service: SVC.dynamicScriptResponse, data: jsonText({ msgId, ...reply }) });
        } catch (err) {
          this.d.log('content port gone, message lost:', SVC.dynamicScriptResponse, (err as Error).message);
        }
      },
    });
    return true;
  }

  private fromHost(msg: RawMessage): void {
    if (!msg || typeof msg !== 'object') return;
    if (this.intercept?.(msg) || this.tree.fromHost(msg)) return;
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
