// Start of the background: the relay first (content ports, native port,
// "run"), then the request hooks, which need both ports it keeps.
import type { BackgroundApi } from './api.ts';
import { installHooks, type HookOptions } from './hooks.ts';
import { startRelay, type RelayOptions, type RelayState } from './relay.ts';

export function startBackground(api: BackgroundApi, opts: RelayOptions & HookOptions = {}): RelayState {
  const relay = startRelay(api, opts);
  installHooks(api, relay, opts);
  return relay;
}
