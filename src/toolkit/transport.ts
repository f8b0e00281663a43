// How a copy of the toolkit reaches the host: through the page bridge
// `_fennoBridge` (the delivered copy), through the content bridge `_api`
// (what the extension's own pages have), or through the page bridge where
// the page has one and the content bridge where not. Each copy gets one at
// its entry. The bridges are looked up at each call: a page bridge may come
// after the toolkit.
import { SVC } from '../shared/services.ts';
import { bridgeMsgId } from '../shared/msg-ids.ts';
import type { AppEvent } from '../shared/events.ts';
import type { PageWindow } from '../shared/page-globals.ts';

export type ReadKind = 'getHtml' | 'getJson' | 'postJson';

export interface Transport {
  /** A service message for the host, its data as text. */
  message(service: string, text: string | undefined): void;
  toast(message: unknown): void;
  /** A read of another address: the page bridge answers in time, the content bridge at once (the body or "500"). Throws when there is no bridge. */
  read(kind: ReadKind, url: string, headers: string, body?: string): Promise<string> | string;
  /** An app event; absent where the copy sends none. */
  postMessage?(event: AppEvent): void;
}

export type TransportFor = (win: PageWindow) => Transport;

/** The page bridge (the generic page adapter's, or the WebView host's object). */
export const pageBridge: TransportFor = (win) => ({
  message: (service, text) => win._fennoBridge?.message(service, text),
  toast: (message) => win._fennoBridge?.toast(message),
  // Always later, even where the host's object answers at once.
  read: (kind, url, headers, body) => Promise.resolve(kind === 'postJson' ? win._fennoBridge!.postJson(url, headers, body) : win._fennoBridge![kind](url, headers)),
  postMessage(event) {
    const bridge = win._fennoBridge;
    if (win._tvState?.platform === 'android') {
      // WebView hosts take the event as JSON text: type, data, then model last.
      const { type, data, model, ...rest } = event;
      bridge?.postMessage(JSON.stringify({ type, data, ...rest, model }));
    } else {
      bridge?.postMessage(event);
    }
  },
});

/** The content bridge, which has no toast and no events of its own: they go as the page bridge's records. */
export const contentBridge: TransportFor = (win) => {
  let toasts = 0;
  const message = (service: string, text: string | undefined) => win._api?.message(service, text);
  return {
    message,
    toast(msg) {
      toasts++;
      message(SVC.toast, JSON.stringify({ message: msg == null ? '' : String(msg), msgId: bridgeMsgId(SVC.toast, toasts) }));
    },
    read: (kind, url, headers, body) => (kind === 'postJson' ? win._api!.postJson(url, headers, body) : win._api![kind](url, headers)),
    // So that the background logs the same message either way.
    postMessage: (event) => message(SVC.jsMessage, JSON.stringify({ data: event })),
  };
};

/** The page bridge where the page has one, the content bridge where not (the served-resource extension's copy). */
export const eitherBridge: TransportFor = (win) => {
  const page = pageBridge(win);
  const content = contentBridge(win);
  const pick = () => (win._fennoBridge ? page : content);
  return {
    message: (service, text) => pick().message(service, text),
    toast: (message) => pick().toast(message),
    read: (kind, url, headers, body) => pick().read(kind, url, headers, body),
    postMessage: (event) => pick().postMessage!(event),
  };
};

/**
 * The built-in copy: its messages always go through the content bridge; a
 * toast and a read through the page bridge where there is one; no events.
 */
export const builtinBridges: TransportFor = (win) => {
  const either = eitherBridge(win);
  return { message: contentBridge(win).message, toast: either.toast, read: either.read };
};
