// Which pages the host has put in a cast mode. Only such a page, and the
// extension's own pages, may turn the pseudo-headers into a real Referer or
// Origin and hear about login QR codes; an ordinary web page, a frame inside
// a cast page, or a page shown again from the back-forward cache must not.
//
// The cast state belongs to one document: the top-level document of a tab
// whose content port asked for the mode and got a cast mode in answer to that
// very request. It ends when the tab starts another top-level load and when
// that port goes. The content bridge closes its port whenever its page is
// hidden (into the back-forward cache too) and connects a new one when the
// page is shown again, so a restored page is never cast.
import { SVC, readMode, type CastMode, type RawMessage } from '../shared/services.ts';
import { readRecord } from '../shared/records.ts';
import type { PortSender, RequestDetails } from './api.ts';

/** Unanswered mode requests remembered per page; the oldest go first. */
export const MODE_REQUESTS_PER_PAGE = 16;

/** What the background remembers about one content port. */
export interface PortRecord {
  tabId?: number;
  /** The document that opened the port, where the engine says (Firefox 128 on). */
  documentId?: string;
  /** Address and origin of that document when it connected. */
  url?: string;
  origin?: string;
  /** One of the extension's own pages. */
  own: boolean;
  /** Carried by the content bridge's own requests (see BRIDGE_KEY_HEADER). */
  key: string;
  /** The mode the host gave this page, '' while it has none. */
  mode: CastMode | '';
  /** msgIds of this page's mode requests not yet answered. */
  modeRequests: Set<string>;
  /** When the port connected (the background's clock, ms). */
  openedAt: number;
}

function msgIdOf(data: unknown): string | undefined {
  const id = readRecord(data)?.msgId;
  return typeof id === 'string' ? id : undefined;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Which pages count as cast: those the host gave a cast mode ("asked"), or
 * every top-level page ("every-page": the served-resource extension adapts
 * them all).
 */
export type CastPolicy = 'asked' | 'every-page';

export class CastPages {
  /** Per tab, the port of the top-level document it shows. */
  private readonly current = new Map<number, PortRecord>();
  private readonly byKey = new Map<string, PortRecord>();

  constructor(
    private readonly extBase: string,
    private readonly now: () => number = Date.now,
    private readonly policy: CastPolicy = 'asked',
  ) {}

  private cast(record: PortRecord): boolean {
    return record.mode !== '' || this.policy === 'every-page';
  }

  /**
   * A top-level load starts in the tab: the document it showed is no longer
   * the tab's. The engine may tell of the load only after the new document
   * has connected its port (the two come by different roads); a port that
   * connected after the load began is that new document's, and stays.
   */
  navigated(tabId: number, at?: number): void {
    if (tabId < 0) return;
    const record = this.current.get(tabId);
    if (record && at !== undefined && record.openedAt > at) return;
    this.current.delete(tabId);
  }

  portOpened(sender: PortSender | undefined, key: string): PortRecord {
    const tabId = sender?.tab?.id;
    const url = sender?.url;
    const record: PortRecord = {
      tabId,
      documentId: sender?.documentId,
      url,
      origin: originOf(url),
      own: url !== undefined && url.startsWith(this.extBase),
      key,
      mode: '',
      modeRequests: new Set(),
      openedAt: this.now(),
    };
    this.byKey.set(key, record);
    // Content bridges run in top-level documents only.
    if (tabId !== undefined && (sender?.frameId ?? 0) === 0) this.current.set(tabId, record);
    return record;
  }

  portClosed(record: PortRecord): void {
    this.byKey.delete(record.key);
    if (record.tabId !== undefined && this.current.get(record.tabId) === record) this.current.delete(record.tabId);
  }

  /** A message from the page to the host: remember the page's own mode requests. */
  fromPage(record: PortRecord, msg: RawMessage): void {
    if (msg?.service !== SVC.remoteScriptMode) return;
    const id = msgIdOf(msg.data);
    if (!id) return;
    record.modeRequests.add(id);
    // A page asks once; requests the host leaves unanswered must not pile up.
    for (const old of record.modeRequests) {
      if (record.modeRequests.size <= MODE_REQUESTS_PER_PAGE) break;
      record.modeRequests.delete(old);
    }
  }

  /** A host message handed to this port: a mode answer to its own request sets the page's mode. */
  toPage(record: PortRecord, msg: RawMessage): void {
    if (msg?.service !== SVC.remoteScriptModeResponse) return;
    const reply = readRecord(msg.data);
    const id = msgIdOf(reply);
    if (!reply || !id || !record.modeRequests.delete(id)) return;
    // Asked by a document that the tab no longer shows: it teaches nothing.
    if (!this.isCurrent(record)) return;
    record.mode = readMode(reply.script);
  }

  /** The tab's page when it is cast or one of the extension's own. */
  trustedPage(tabId: number): PortRecord | undefined {
    const record = this.current.get(tabId);
    return record && (this.cast(record) || record.own) ? record : undefined;
  }

  /**
   * Whether a script request may carry its pseudo-headers as Referer/Origin:
   * a request of a cast page's top-level document (same document where the
   * engine says, same origin always), of the content bridge of such a page
   * (known by its port's key), or of the extension's own top-level pages.
   */
  allowsPseudo(d: RequestDetails, key: string | undefined): boolean {
    if (d.type !== 'xmlhttprequest') return false;
    const doc = d.documentUrl ?? d.originUrl;
    if (doc === undefined) {
      // No document: a content script's request. Having no tab proves nothing by itself.
      if (d.tabId >= 0 || !key) return false;
      const record = this.byKey.get(key);
      return record !== undefined && this.cast(record) && this.isCurrent(record);
    }
    if ((d.frameId ?? 0) !== 0) return false;
    if (doc.startsWith(this.extBase)) return true;
    const record = this.current.get(d.tabId);
    if (!record || !this.cast(record) || originOf(doc) !== record.origin) return false;
    return d.documentId === undefined || record.documentId === undefined || d.documentId === record.documentId;
  }

  private isCurrent(record: PortRecord): boolean {
    return record.tabId !== undefined && this.current.get(record.tabId) === record;
  }
}
