// Page-to-host requests: `_fennoBridgeRequest` window messages from the page's
// own window go out on the content port, their data always as text.
import { WIN } from '../shared/window-messages.ts';
import { toWireText } from '../shared/records.ts';
import { CONTENT_LOG } from './texts.ts';
import type { RawMessage } from '../shared/services.ts';

export interface WindowRelayDeps {
  win: Window;
  send(msg: RawMessage): void;
  /** On a web page, requests pass only once the page is cast (see doors.ts). */
  isOpen(): boolean;
}

/** The RawMessage a bridge request becomes, or undefined when it is not one. */
export function bridgeRequestToPort(data: unknown): (RawMessage & { data: string }) | undefined {
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== WIN.bridgeRequest) return undefined;
  const payload = (data as { payload?: unknown }).payload;
  if (!payload || typeof payload !== 'object') return undefined;
  const { service, data: inner } = payload as { service?: unknown; data?: unknown };
  if (typeof service !== 'string') return undefined;
  return { service, data: toWireText(inner) };
}

export function listenBridgeRequests(deps: WindowRelayDeps): void {
  deps.win.addEventListener('message', (e: MessageEvent) => {
    // Same-window rule: an embedded frame's messages are not the page's.
    if (e.source !== deps.win || !deps.isOpen()) return;
    let msg: (RawMessage & { data: string }) | undefined;
    try {
      msg = bridgeRequestToPort(e.data);
      if (msg) deps.send(msg);
    } catch (err) {
      // Data with no JSON form (a cycle, a BigInt), or the port has gone with the page.
      const service = msg?.service ?? (e.data as { payload?: { service?: unknown } } | null)?.payload?.service;
      console.warn(CONTENT_LOG.requestDropped, typeof service === 'string' ? service : typeof service, err instanceof Error ? err.message : typeof err);
    }
  });
}
