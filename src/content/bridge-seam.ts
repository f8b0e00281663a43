// The seam between the content bridge (js/base) and the page loader that runs
// after it (js/load_detail_tv, or js/load_js in the served-resource
// extension): one object the bridge leaves on the global the content scripts
// share (the page's own global in the extension's pages). Page scripts get
// `_api` and `_browser` only through the doors it opens.
import type { ModeReply } from '../shared/records.ts';
import type { ReadService } from './early-reads.ts';
import type { ReplyRecord } from '../shared/records.ts';

export const SEAM = '__fennoBridge';

export interface BridgeSeam {
  /**
   * Called by the page loader once the host has put the page in a cast mode
   * (the served-resource extension: on every top-level page): only then do a
   * web page's own scripts get `_api` and `_browser`, and may they send
   * requests to the host. Calling it again does nothing. False when the
   * page's context cannot take the bridge's objects.
   */
  openCastDoors(): boolean;
  /**
   * The page loader's mode request: the answer comes back inside the
   * extension, never through the page (see mode-channel.ts). Returns a
   * cancel; throws when the request cannot be sent.
   */
  askMode(msgId: string, onAnswer: (reply: ModeReply) => void): () => void;
  /** The page loader's early reads (see early-reads.ts). */
  earlyRead(service: ReadService, path: string, onReply?: (reply: ReplyRecord) => void): void;
  /**
   * Called by the served-resource extension's loader on a page whose address
   * has a row in the site table, the only pages whose scripts may read other
   * addresses through `_api`; nothing to open in the extension, whose
   * readers are the cast page's from the start.
   */
  openSiteReaders(): void;
}

/** The global that holds the seam, as the page loaders see it. */
export interface SeamGlobals {
  [SEAM]?: BridgeSeam;
}

/** The seam the bridge left, when it left one that has its parts. */
export function readSeam(g: SeamGlobals): BridgeSeam | undefined {
  const seam: unknown = g[SEAM];
  if (!seam || typeof seam !== 'object') return undefined;
  const s = seam as Record<keyof BridgeSeam, unknown>;
  const parts: (keyof BridgeSeam)[] = ['openCastDoors', 'askMode', 'earlyRead', 'openSiteReaders'];
  return parts.every((p) => typeof s[p] === 'function') ? (seam as BridgeSeam) : undefined;
}
