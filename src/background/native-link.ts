// The native port to the TV host app. Firefox ends the port when the host
// process exits, when the host sends a frame it cannot read (not JSON, or
// over 1 MB), and, just after connectNative, when there is no such host; a
// new connectNative starts the host again. So a closed port is opened again:
// after 1 s, then after twice the last wait up to 30 s, and at once (at most
// once a second) when a page has something for the host. Every new port
// starts with "run". What pages send while no port is open is lost; how
// much is logged when a port opens again.
import { SVC, TEXT, type PortMessage, type RawMessage } from '../shared/services.ts';
import type { BackgroundApi, PortLike, Timers } from './api.ts';

export const RECONNECT_MS = { first: 1000, max: 30_000, onPageMessage: 1000 } as const;

export interface NativeLink {
  /** The open port, if any. */
  readonly port: PortLike | undefined;
  /** Sends to the host; false when no port is open (the message is lost). */
  post(msg: RawMessage): boolean;
}

export interface NativeLinkDeps {
  timers: Timers;
  now: () => number;
  log: (...args: unknown[]) => void;
  onMessage(msg: unknown): void;
}

export function openNativeLink(api: BackgroundApi, d: NativeLinkDeps): NativeLink {
  let port: PortLike | undefined;
  let wait: number = RECONNECT_MS.first;
  let retry: unknown;
  let lastOpen = -Infinity;
  let lost = 0;

  const schedule = () => {
    if (retry !== undefined) return;
    const ms = wait;
    wait = Math.min(wait * 2, RECONNECT_MS.max);
    retry = d.timers.setTimeout(open, ms);
  };

  function open(): void {
    if (retry !== undefined) d.timers.clearTimeout(retry);
    retry = undefined;
    lastOpen = d.now();
    if (lost > 0) {
      d.log(`page messages lost while the native port was closed: ${lost}`);
      lost = 0;
    }
    let p: PortLike;
    try {
      p = api.runtime.connectNative(TEXT.nativeApp);
    } catch (err) {
      d.log('native port cannot open:', (err as Error).message);
      schedule();
      return;
    }
    port = p;
    p.onMessage.addListener((msg: unknown) => {
      if (port !== p) return;
      // The host answers: the next loss starts from the shortest wait again.
      wait = RECONNECT_MS.first;
      d.onMessage(msg);
    });
    const run: PortMessage<'run'> = { service: SVC.run, data: TEXT.runData };
    p.postMessage(run);
    p.onDisconnect.addListener((gone: { error?: { message?: string } | null } | undefined) => {
      if (port !== p) return;
      port = undefined;
      d.log('native port closed:', gone?.error?.message ?? 'the host has gone');
      schedule();
    });
  }

  open();

  return {
    get port() {
      return port;
    },
    post(msg) {
      if (!port && d.now() - lastOpen >= RECONNECT_MS.onPageMessage) open();
      if (port) {
        try {
          port.postMessage(msg);
          return true;
        } catch {
          // Closed under our feet; its disconnect is on its way.
        }
      }
      lost++;
      return false;
    },
  };
}
