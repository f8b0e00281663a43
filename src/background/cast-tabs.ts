// Which tabs are showing a page that the host put in a cast mode. Only those
// pages (and the extension's own) may turn the pseudo-headers into a real
// Referer or Origin; an ordinary web page must not forge them.
//
// A tab counts as cast once the host's mode answer to that page's own request
// has been handed to that page's content port, and stops counting at its next
// top-level navigation. Answers meant for an earlier document of the tab, or
// for another page, teach nothing.
import { SVC, readMode, type CastMode } from '../shared/services.ts';
import { readRecord, type PortMessage } from '../shared/records.ts';

/** What the background remembers about one content port. */
export interface PortRecord {
  tabId?: number;
  /** The tab's document generation when the port connected. */
  generation: number;
  /** msgIds of this page's mode requests not yet answered. */
  modeRequests: Set<string>;
}

function msgIdOf(data: unknown): string | undefined {
  const id = readRecord(data)?.msgId;
  return typeof id === 'string' ? id : undefined;
}

export class CastTabs {
  private readonly generations = new Map<number, number>();
  private readonly modes = new Map<number, CastMode>();

  /** A top-level document request of the tab: whatever it showed before is gone. */
  navigated(tabId: number): void {
    if (tabId < 0) return;
    this.generations.set(tabId, (this.generations.get(tabId) ?? 0) + 1);
    this.modes.delete(tabId);
  }

  portOpened(tabId: number | undefined): PortRecord {
    const generation = tabId === undefined ? 0 : (this.generations.get(tabId) ?? 0);
    return { tabId, generation, modeRequests: new Set() };
  }

  /** A message from the page to the host: remember the page's own mode requests. */
  fromPage(port: PortRecord, msg: PortMessage): void {
    if (msg?.service !== SVC.remoteScriptMode) return;
    const id = msgIdOf(msg.data);
    if (id) port.modeRequests.add(id);
  }

  /** A host message handed to this port: a mode answer to its own request sets the tab's mode. */
  toPage(port: PortRecord, msg: PortMessage): void {
    if (msg?.service !== SVC.remoteScriptModeResponse || port.tabId === undefined) return;
    const reply = readRecord(msg.data);
    const id = msgIdOf(reply);
    if (!reply || !id || !port.modeRequests.delete(id)) return;
    if (port.generation !== (this.generations.get(port.tabId) ?? 0)) return;
    const mode = readMode(reply.script);
    if (mode) this.modes.set(port.tabId, mode);
    else this.modes.delete(port.tabId);
  }

  isCast(tabId: number): boolean {
    return this.modes.has(tabId);
  }
}
