// The GeckoView road of a channel's handoff record (see src/shared/zap.ts):
// the extension's own pages leave it in the extension's storage before they
// open a channel of another origin, a cast web page through its content
// bridge; when the next top-level document whose address it names connects,
// the background takes it out (src/background/handoffs.ts) and hands it to
// that document's bridge, which puts it into the page's session storage.
import { WIN } from '../shared/window-messages.ts';
import { handoffText, readHandoff, sameAddress, ZAP } from '../shared/zap.ts';
import { CONTENT_LOG } from './texts.ts';

/** What the pages use of `browser.storage.local`. */
export interface HandoffStore {
  set(items: Record<string, unknown>): Promise<void>;
}

/**
 * Keeps a page's record for the next document: only its own fields, within
 * their bound. Anything else is not kept (the next page then finds its
 * place by its address).
 */
export function keepHandoff(store: HandoffStore, text: unknown, now: () => number = Date.now): Promise<void> {
  const own = handoffText(text, now());
  if (own === null) {
    console.warn(CONTENT_LOG.handoffNotKept, '(not a handoff record, or longer than its bound)');
    return Promise.resolve();
  }
  return store.set({ [ZAP.storeKey]: own });
}

/**
 * The background's handoff for this document (it took the record out of
 * the storage when this document's port connected): kept in the page's
 * session storage when it is a record and names this document.
 */
export function placeHandoff(win: Window, text: unknown, now: () => number = Date.now): boolean {
  const rec = readHandoff(text, now());
  const own = handoffText(text, now());
  if (!rec || own === null || !sameAddress(rec.url, win.location.href)) return false;
  win.sessionStorage.setItem(ZAP.handoffKey, own);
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
    if (!d || d.type !== WIN.zapHandoff || typeof d.id !== 'string') return;
    // The page's text itself never reaches the store: only the record's own fields do.
    const own = handoffText(d.text, now());
    if (own === null) return;
    keepHandoff(store, own, now).then(
      () => win.postMessage({ type: WIN.zapHandoffKept, id: d.id }, '*'),
      (err) => console.warn(CONTENT_LOG.handoffNotKept, err),
    );
  });
}
