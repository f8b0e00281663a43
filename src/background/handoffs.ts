// A channel's handoff record on its way to a page of another origin (see
// src/content/zap-handoff.ts): a page leaves it in the extension's storage
// before it opens the channel. When a content port connects, the background
// looks there: a record that names the port's document is taken out and
// sent to that port alone; one too old to be meant for any page is dropped.
// The writer navigates only once its write is done, so the read that follows
// the new document's connect sees it; and no other page touches the storage.
import { SVC, type PortMessage } from '../shared/services.ts';
import { readHandoff, sameAddress, ZAP } from '../shared/zap.ts';
import type { BackgroundApi, PortLike } from './api.ts';

export type PassHandoff = (port: PortLike) => Promise<void>;

export function passHandoffs(api: BackgroundApi, now: () => number, log: (...args: unknown[]) => void): PassHandoff | undefined {
  const store = api.storage?.local;
  // The records travel only through the storage: without one there are none.
  if (!store) return undefined;
  return async (port) => {
    const url = port.sender?.url;
    if (!url || (port.sender?.frameId ?? 0) !== 0) return;
    try {
      const text = (await store.get(ZAP.storeKey))?.[ZAP.storeKey];
      if (text === undefined) return;
      const rec = readHandoff(text, now());
      if (rec && !sameAddress(rec.url, url)) return;
      await store.remove(ZAP.storeKey);
      if (rec && typeof text === 'string') {
        const handoff: PortMessage<'zapHandoff'> = { service: SVC.zapHandoff, data: text };
        port.postMessage(handoff);
      }
    } catch (err) {
      // The storage failed, or the port went meanwhile.
      log('channel handoff not passed on:', (err as Error)?.message);
    }
  };
}
