// The GeckoView road of a channel's handoff record (see src/shared/zap.ts):
// the extension's own pages leave it in the extension's storage before they
// open a channel of another origin, a cast web page through its content
// bridge; when the next top-level document whose address it names connects,
// the background takes it out (src/background/handoffs.ts) and hands it to
// that document's bridge, which puts it into the page's session storage.
import { WIN } from '../shared/window-messages.ts';
import { readHandoff, sameAddress, ZAP } from '../shared/zap.ts';
import { CONTENT_LOG } from './texts.ts';

/** What the pages use of `browser.storage.local`. */
export interface HandoffStore {
  set(items: Record<string, unknown>): Promise<void>;
}

/** `_tvZapHandoff` of the extension's own pages. */
export function keepHandoff(store: HandoffStore, text: string): Promise<void> {
  return store.set({ [ZAP.storeKey]: String(text) });
}

/**
 * The background's handoff for this document (it took the record out of
 * the storage when this document's port connected): kept in the page's
 * session storage when it is a record and names this document.
 */
export function placeHandoff(win: Window, text: unknown, now: () => number = Date.now): boolean {
  const rec = readHandoff(text, now());
  if (!rec || !sameAddress(rec.url, win.location.href)) return false;
  win.sessionStorage.setItem(ZAP.handoffKey, String(text));
  return true;
}

/**
 * A cast page's record for the page it opens next: kept when it is one
 * (a page can only name places of the directory, which the next page checks
 * against its own address), then answered, so that the page navigates only
 * once it is kept. Frames and pages that are not cast are not heard.
 */
export function listenHandoffs(win: Window, store: HandoffStore, isOpen: () => boolean, now: () => number = Date.now): void {
  win.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== win || !isOpen()) return;
    const d = e.data as { type?: unknown; id?: unknown; text?: unknown } | null;
    if (!d || d.type !== WIN.zapHandoff || typeof d.id !== 'string' || !readHandoff(d.text, now())) return;
    keepHandoff(store, d.text as string).then(
      () => win.postMessage({ type: WIN.zapHandoffKept, id: d.id }, '*'),
      (err) => console.warn(CONTENT_LOG.handoffNotKept, err),
    );
  });
}
