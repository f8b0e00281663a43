// Background relay: the one native port to the TV host app, and the content
// port of the page that connected last. Everything from any page goes to the
// host; everything from the host goes to the newest page, held until a page
// exists.
import { LIMIT_MS, SVC, TEXT } from '../shared/services.ts';
import { type PortMessage, parseMaybeJson } from '../shared/records.ts';
import type { BackgroundApi, PortLike, Timers } from './api.ts';
import { CastTabs, type PortRecord } from './cast-tabs.ts';

export interface RelayState {
  /** The content port that connected most recently; never cleared. */
  readonly contentPort: PortLike | undefined;
  readonly nativePort: PortLike;
  /** On until the host says "allow". */
  readonly imageBlocking: boolean;
  readonly castTabs: CastTabs;
  /** Sends on the current content port; throws when there is none or it is gone. */
  toContent(msg: PortMessage): void;
  toHost(msg: PortMessage): void;
}

export interface RelayOptions {
  timers?: Timers;
  log?: (...args: unknown[]) => void;
  /** Sees each host message first; one it returns true for goes no further (benchmark builds). */
  intercept?: (msg: PortMessage) => boolean;
}

/** Starts the relay: content-port handler first, then the native port and "run". */
export function startRelay(api: BackgroundApi, opts: RelayOptions = {}): RelayState {
  const timers: Timers = opts.timers ?? globalThis;
  const log = opts.log ?? console.log;
  const castTabs = new CastTabs();
  const records = new WeakMap<PortLike, PortRecord>();
  let contentPort: PortLike | undefined;
  let imageBlocking = true;

  api.runtime.onConnect.addListener((port) => {
    const record = castTabs.portOpened(port.sender?.tab?.id);
    records.set(port, record);
    contentPort = port;
    port.postMessage({ service: SVC.test, data: TEXT.testFromBackground });
    // Older ports keep this handler: a page that is still open can still reach the host.
    port.onMessage.addListener((msg: PortMessage) => {
      log('content message:', msg?.service);
      castTabs.fromPage(record, msg);
      nativePort.postMessage(msg);
    });
  });

  const nativePort = api.runtime.connectNative(TEXT.nativeApp);

  function toContent(msg: PortMessage): void {
    const port = contentPort;
    if (!port) throw new Error('no content port connected');
    port.postMessage(msg);
    const record = records.get(port);
    if (record) castTabs.toPage(record, msg);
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
    try {
      toContent(out);
    } catch (err) {
      // The page has gone and no new one has connected: the message is lost.
      log('content port gone, message lost:', msg.service, (err as Error).message);
    }
  }

  nativePort.onMessage.addListener((msg: PortMessage) => {
    if (!msg || typeof msg !== 'object') return;
    if (opts.intercept?.(msg)) return;
    if (msg.service === SVC.imageLoadMode) {
      imageBlocking = msg.data !== TEXT.imageAllow;
      log('imageLoadMode:', imageBlocking ? 'block' : TEXT.imageAllow);
    }
    if (contentPort) {
      deliver(msg);
      return;
    }
    // Held: each message polls on its own until a page has connected.
    const timer = timers.setInterval(() => {
      if (!contentPort) return;
      timers.clearInterval(timer);
      deliver(msg);
    }, LIMIT_MS.heldMessageCheck);
  });
  nativePort.postMessage({ service: SVC.run, data: TEXT.runData });

  return {
    get contentPort() {
      return contentPort;
    },
    nativePort,
    get imageBlocking() {
      return imageBlocking;
    },
    castTabs,
    toContent,
    toHost: (msg) => nativePort.postMessage(msg),
  };
}
