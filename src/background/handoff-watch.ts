// Whether a channel's hand-over record waits in the extension's storage (see
// src/content/zap-handoff.ts). Each new content port is told when one does,
// and only then does its bridge read the storage: every other page the TV
// opens is spared that read. The storage tells the background of each write
// before the writer, which navigates only once its write is done, opens the
// next document; a port missed all the same finds its channel by its address.
import { ZAP } from '../shared/zap.ts';
import type { BackgroundApi } from './api.ts';

export interface HandoffWatch {
  readonly pending: boolean;
}

export function watchHandoffs(api: BackgroundApi, log: (...args: unknown[]) => void): HandoffWatch {
  const storage = api.storage;
  // The records travel only through the storage: without one there are none.
  if (!storage) return { pending: false };
  let pending = false;
  let changed = false;
  storage.onChanged.addListener((changes, area) => {
    if (area !== 'local' || !Object.hasOwn(changes, ZAP.storeKey)) return;
    changed = true;
    pending = changes[ZAP.storeKey]?.newValue !== undefined;
  });
  storage.local.get(ZAP.storeKey).then(
    (items) => {
      if (!changed) pending = items?.[ZAP.storeKey] !== undefined;
    },
    (err: Error) => log('channel hand-over storage not read:', err?.message),
  );
  return {
    get pending() {
      return pending;
    },
  };
}
