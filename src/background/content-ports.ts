// The content ports: one per page whose content bridge has connected. Each
// new port is greeted and given its key; the newest one is where host
// messages go that answer no page's request in particular.
import { SVC, TEXT, type PortMessage, type RawMessage } from '../shared/services.ts';
import type { BackgroundApi, PortLike } from './api.ts';
import type { CastPages, PortRecord } from './cast-pages.ts';

export interface ContentPortsDeps {
  castPages: CastPages;
  /** Makes the key of a new port (see BRIDGE_KEY_HEADER). */
  newKey: () => string;
  log: (...args: unknown[]) => void;
}

export type PageMessageHandler = (port: PortLike, record: PortRecord, msg: RawMessage) => void;

export class ContentPorts {
  private newest: PortLike | undefined;
  private readonly records = new Map<PortLike, PortRecord>();
  private readonly portOf = new Map<PortRecord, PortLike>();
  private readonly openedListeners: ((port: PortLike) => void)[] = [];
  private readonly messageListeners: PageMessageHandler[] = [];
  private readonly closedListeners: ((record: PortRecord, port: PortLike) => void)[] = [];
  private readonly castListeners: (() => void)[] = [];

  readonly castPages: CastPages;

  constructor(
    api: BackgroundApi,
    private readonly d: ContentPortsDeps,
  ) {
    this.castPages = d.castPages;
    api.runtime.onConnect.addListener((port) => this.connected(port));
  }

  /** The content port that connected most recently; never cleared. */
  get contentPort(): PortLike | undefined {
    return this.newest;
  }

  /** Called with each new port once it has its greeting and key. */
  onOpened(fn: (port: PortLike) => void): void {
    this.openedListeners.push(fn);
  }

  /** Called with each message a page sends, before it is logged. */
  onMessage(fn: PageMessageHandler): void {
    this.messageListeners.push(fn);
  }

  /** Called with each port's record when the port goes. */
  onClosed(fn: (record: PortRecord, port: PortLike) => void): void {
    this.closedListeners.push(fn);
  }

  /** Called each time a message handed to a page gives that page its cast mode. */
  onCast(fn: () => void): void {
    this.castListeners.push(fn);
  }

  /** Sends on one port (throws when it is gone) and lets the cast state see it. */
  post(port: PortLike, msg: RawMessage): void {
    port.postMessage(msg);
    const record = this.records.get(port);
    if (!record) return;
    const wasCast = record.mode !== '';
    this.d.castPages.toPage(record, msg);
    if (!wasCast && record.mode !== '') for (const fn of this.castListeners) fn();
  }

  /** Sends on the newest port; throws when there is none or it is gone. */
  toNewest(msg: RawMessage): void {
    const port = this.newest;
    if (!port) throw new Error('no content port connected');
    this.post(port, msg);
  }

  /** Sends to the tab's page when it is cast (or one of ours); false when it is not. */
  toTrustedPage(tabId: number, msg: PortMessage): boolean {
    const record = this.d.castPages.trustedPage(tabId);
    const port = record && this.portOf.get(record);
    if (!port) return false;
    this.post(port, msg);
    return true;
  }

  private connected(port: PortLike): void {
    const record = this.d.castPages.portOpened(port.sender, this.d.newKey());
    this.records.set(port, record);
    this.portOf.set(record, port);
    this.newest = port;
    const greeting: PortMessage[] = [
      { service: SVC.test, data: TEXT.testFromBackground },
      { service: SVC.bridgeKey, data: record.key },
    ];
    for (const msg of greeting) port.postMessage(msg);
    for (const fn of this.openedListeners) fn(port);
    // Older ports keep this handler: a page that is still open can still reach the host.
    port.onMessage.addListener((msg: RawMessage) => {
      for (const fn of this.messageListeners) fn(port, record, msg);
      // Logged once on its way: the host does not wait for the log.
      this.d.log('content message:', msg?.service);
    });
    port.onDisconnect.addListener(() => {
      this.records.delete(port);
      this.portOf.delete(record);
      this.d.castPages.portClosed(record);
      for (const fn of this.closedListeners) fn(record, port);
    });
  }
}
