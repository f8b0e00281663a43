// What the remote console needs from a host simulator, kept small so that
// every simulator (the Gecko one, the WebView one) can offer it, and the
// adapter for the Gecko host simulator.
import { MODE_ANSWER, type HostMessage } from '../host-sim/catalogue.ts';
import type { Answer, HostSimulator } from '../host-sim/simulator.ts';

/** How an address is cast: the user-script modes, or web casting. */
export type CastMode = 'video' | 'tv' | 'web';
export const CAST_MODES: readonly CastMode[] = ['video', 'tv', 'web'];

export interface LoginQr {
  type: string;
  url: string;
}

export interface HostListener {
  /** A service the host received from the page side. */
  received(m: HostMessage): void;
  /** A service the host sent, its answers included. */
  sent(m: HostMessage): void;
  /** What the host did about a request (the mode answer given, a read, an HTTP request). */
  answer?(a: Answer): void;
  /** A login QR code the host saw, when it can see them. */
  loginQr?(qr: LoginQr): void;
  /** What the host's native player made of a stream handed over as "videoUrl". */
  played?(r: PlayResult): void;
}

export interface PlayResult {
  url: string;
  ok: boolean;
  summary: string;
}

export interface ConsoleHost {
  /** Which host this is, for the page: "gecko" or "webview". */
  readonly platform: string;
  /** Whether the host learns of login QR codes at all (it does only when it shapes the page's requests itself). */
  readonly seesLoginQr: boolean;
  /** Folder of the delivered script tree. */
  readonly treeDir: string;
  /** Address of the page the host opened last. */
  readonly pageUrl: string;
  /** Calls the listener for what has come so far (where the host keeps it), then as things come; returns the unsubscriber. */
  subscribe(l: HostListener): () => void;
  /** Sends a host service. A host that has no "js" service (the WebView one) evaluates that data in the page instead. */
  send(service: string, data: unknown): void;
  /** Opens an address in the TV's one tab, answering its mode request with the mode. */
  open(url: string, mode: CastMode): Promise<void>;
}

export const MODE_OF: Readonly<Record<CastMode, string>> = { video: MODE_ANSWER.video, tv: MODE_ANSWER.tv, web: MODE_ANSWER.web };

/**
 * The Gecko host simulator as a console host. `open` loads an address in the
 * TV's tab (the session's, or npm start's); the mode is set as the terminal's
 * `mode` command sets it, so the terminal's `rule`s still take precedence.
 */
export function simulatorHost(sim: HostSimulator, opts: { open: (url: string) => Promise<void> }): ConsoleHost {
  return {
    platform: 'gecko',
    // The image hook reports login QR codes to the page, never over the native port.
    seesLoginQr: false,
    get treeDir() {
      return sim.seedDir;
    },
    get pageUrl() {
      return sim.pageUrl;
    },
    subscribe(l) {
      const onMessage = (m: HostMessage) => l.received(m);
      const onSent = (m: HostMessage) => l.sent(m);
      const onAnswer = (a: Answer) => l.answer?.(a);
      const onPlayed = (r: PlayResult) => l.played?.(r);
      for (const m of sim.received) l.received(m);
      sim.on('message', onMessage);
      sim.on('sent', onSent);
      sim.on('answer', onAnswer);
      sim.on('played', onPlayed);
      return () => {
        sim.off('message', onMessage);
        sim.off('sent', onSent);
        sim.off('answer', onAnswer);
        sim.off('played', onPlayed);
      };
    },
    send: (service, data) => sim.send(service, data),
    async open(url, mode) {
      sim.defaultMode = MODE_OF[mode];
      await opts.open(url);
    },
  };
}
