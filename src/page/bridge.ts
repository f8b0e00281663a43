// The page bridge `_fennoBridge` of the GeckoView mode: page scripts reach the
// host through window messages to the content bridge, which carries them on
// the content port. Replies come back as window messages, paired by msgId.
import { bridgeMsgId } from '../shared/msg-ids.ts';
import { LIMIT_MS, SVC } from '../shared/services.ts';
import { PendingTable } from '../shared/pending-table.ts';
import { WIN } from '../shared/window-messages.ts';
import { type ReplyRecord } from '../shared/records.ts';
import { EVENT } from '../shared/events.ts';
import type { FennoBridge } from '../shared/page-globals.ts';
import { normalizePath } from './paths.ts';
import { ADAPTER_LOG } from './texts.ts';

/** The GeckoView bridge answers every request asynchronously and can read delivered files. */
export interface GeckoBridge extends FennoBridge {
  readDynamicScript(pathOrAddress: string): Promise<string>;
  getHtml(url: string, headers?: string): Promise<string>;
  getJson(url: string, headers?: string): Promise<string>;
  postJson(url: string, headers?: string, body?: string): Promise<string>;
}

/** The page bridge as the generic adapter holds it: the page global plus its plumbing. */
export interface BridgeChannel {
  bridge: GeckoBridge;
  /** Posts a request with a msgId, without waiting for a reply. */
  send(service: string, data: Record<string, unknown>): string;
  /** Posts a service with its data as it is, without msgId ("key", `message`). */
  post(service: string, data: unknown): void;
  /** Hands a reply window message to the pending table; false when not ours. */
  settle(reply: ReplyRecord): boolean;
  readonly pendingCount: number;
  /** Whether a page script (a site adapter, through `postMessage`) has sent an app event of this type. */
  pageReported(type: string): boolean;
}

/** Reads an event handed to `postMessage`: JSON text is parsed, other text is a "raw" event. */
export function readEvent(event: unknown): Record<string, unknown> {
  if (typeof event === 'string') {
    try {
      const v = JSON.parse(event);
      return v && typeof v === 'object' ? v : { type: 'raw', data: event };
    } catch {
      return { type: 'raw', data: event };
    }
  }
  if (event && typeof event === 'object') return event as Record<string, unknown>;
  return {};
}

/** A keyCode event with a key goes to the host as a native key press; returns that key, else undefined. */
export function keyOfEvent(event: unknown): string | undefined {
  const rec = readEvent(event);
  if (rec.type !== EVENT.keyCode) return undefined;
  const data = rec.data;
  if (data === undefined || data === null || data === '') return undefined;
  return String(data);
}

function headersText(headers: unknown): string {
  if (headers === undefined || headers === null || headers === '') return '{}';
  return typeof headers === 'string' ? headers : JSON.stringify(headers);
}

export function createPageBridge(win: Window): BridgeChannel {
  // Shared by every service of this page; the first msgId carries 1.
  let counter = 1;
  const pending = new PendingTable<string>();
  const reported = new Set<string>();

  const post = (service: string, data: unknown) => {
    win.postMessage({ type: WIN.bridgeRequest, payload: { service, data } }, '*');
  };

  const send = (service: string, data: Record<string, unknown>): string => {
    const own = data.msgId;
    const msgId = typeof own === 'string' && own !== '' ? own : bridgeMsgId(service, counter++);
    post(service, { ...data, msgId });
    return msgId;
  };

  const request = (service: string, data: Record<string, unknown>): Promise<string> => {
    const msgId = typeof data.msgId === 'string' && data.msgId !== '' ? data.msgId : bridgeMsgId(service, counter++);
    // The entry is in place before the message leaves: replies come in a later task anyway.
    const reply = pending.add(msgId, LIMIT_MS.pageBridge, ADAPTER_LOG.bridgeTimeout + service);
    send(service, { ...data, msgId });
    return reply;
  };

  const bridge: GeckoBridge = {
    toast(message) {
      send(SVC.toast, { message: message === undefined || message === null ? '' : String(message) });
    },
    postMessage(event) {
      const key = keyOfEvent(event);
      if (key !== undefined) {
        post(SVC.key, key);
        return;
      }
      const type = readEvent(event).type;
      if (typeof type === 'string') reported.add(type);
      send(SVC.jsMessage, { data: event });
    },
    message(service, data) {
      post(service, data === undefined || data === null ? '' : data);
    },
    readDynamicScript(pathOrAddress) {
      return request(SVC.readDynamicScript, { path: normalizePath(pathOrAddress) });
    },
    getHtml(url, headers) {
      return request(SVC.getHtml, { url, headers: headersText(headers) });
    },
    getJson(url, headers) {
      return request(SVC.getJson, { url, headers: headersText(headers) });
    },
    postJson(url, headers, body) {
      return request(SVC.postJson, {
        url,
        headers: headersText(headers),
        body: body === undefined || body === null ? '' : String(body),
      });
    },
  };

  return {
    bridge,
    send,
    post,
    settle: (reply) => pending.settle(reply),
    get pendingCount() {
      return pending.size;
    },
    pageReported: (type) => reported.has(type),
  };
}
