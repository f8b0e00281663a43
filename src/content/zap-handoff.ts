// The GeckoView road of a channel's hand-over record (see src/shared/zap.ts):
// the extension's own pages (the start page, the switchboard) leave it in
// the extension's storage before they open a channel of another origin; the
// content bridge of the next top-level document whose address it names
// takes it and puts it into that page's session storage. Page scripts of web
// pages cannot reach this storage, so no page can plant a record for another.
import { readHandoff, sameAddress, ZAP } from '../shared/zap.ts';

/** What is used of `browser.storage.local`. */
export interface HandoffStore {
  get(key: string): Promise<Record<string, unknown>>;
  set(items: Record<string, unknown>): Promise<void>;
  remove(key: string): Promise<void>;
}

/** `_tvZapHandoff` of the extension's own pages. */
export function keepHandoff(store: HandoffStore, text: string): Promise<void> {
  return store.set({ [ZAP.storeKey]: String(text) });
}

/** Moves a record meant for this document into its session storage; drops one that is too old to be meant for any. */
export async function takeHandoff(store: HandoffStore, win: Window, now: () => number = Date.now): Promise<boolean> {
  const text = (await store.get(ZAP.storeKey))?.[ZAP.storeKey];
  if (text === undefined) return false;
  const rec = readHandoff(text, now());
  if (!rec) {
    await store.remove(ZAP.storeKey);
    return false;
  }
  if (!sameAddress(rec.url, win.location.href)) return false;
  await store.remove(ZAP.storeKey);
  win.sessionStorage.setItem(ZAP.handoffKey, String(text));
  return true;
}
