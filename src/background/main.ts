// Background script of the extension: the relay to the TV host app, then the
// request hooks, which need the native port and the content port it keeps.
import type { BackgroundApi } from './api.ts';
import { installHooks } from './hooks.ts';
import { startRelay } from './relay.ts';

export function startBackground(api: BackgroundApi): void {
  const relay = startRelay(api);
  installHooks(api, relay);
}

startBackground(browser);
