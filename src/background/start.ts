// Start of the extension's background: the relay first (content ports,
// native port, "run"), then the request hooks, which need both ports it keeps.
import type { BackgroundApi } from './api.ts';
import { installHooks, type HookOptions } from './hooks.ts';
import { startRelay, type RelayOptions, type RelayState } from './relay.ts';

export interface StartOptions extends RelayOptions, HookOptions {
  /** False only in the benchmark build that measures what the hooks cost. */
  hooks?: boolean;
}

export function startBackground(api: BackgroundApi, opts: StartOptions = {}): RelayState {
  const relay = startRelay(api, opts);
  if (opts.hooks !== false) installHooks(api, relay, opts);
  return relay;
}
