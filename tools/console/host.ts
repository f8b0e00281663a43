// What the remote console needs from a host simulator, kept small so that
// both simulators can offer it, and the adapters for the Gecko simulator
// (over the native port) and the WebView one (around Chromium).
import { HOST_SENDS, MODE_ANSWER, PAGE_HELLO, WEBVIEW_SENDS, type HostMessage } from '../shared/catalogue.ts';
import { describeAnswer } from '../shared/terminal.ts';
import type { Answer } from '../shared/host-core.ts';
import type { HostSimulator } from '../gecko-sim/simulator.ts';
import type { PlayReport } from '../shared/probe.ts';
import type { Evaluation, Injection, Refusal, Served, WebViewHost } from '../webview-sim/host.ts';

/** How an address is cast: the user-script modes, or web casting. */
export type CastMode = 'video' | 'tv' | 'web';
export const CAST_MODES: readonly CastMode[] = ['video', 'tv', 'web'];

export const MODE_OF: Readonly<Record<CastMode, string>> = { video: MODE_ANSWER.video, tv: MODE_ANSWER.tv, web: MODE_ANSWER.web };

export interface LoginQr {
  type: string;
  url: string;
}

export interface PlayResult {
  url: string;
  ok: boolean;
  summary: string;
}

export interface HostListener {
  /** A service the host received from the page side. */
  received(m: HostMessage): void;
  /** A service the host sent (its answers included), or script it evaluated in the page. */
  sent(m: HostMessage): void;
  /** A page load began: its address as the host knows it. */
  pageStarted(url: string): void;
  /** The mode answer the host gave the current page; null: none. */
  modeAnswered(script: string | null): void;
  /** Something the host did or refused beside the services: a failed read, a file served, an entry injected, a script that threw. */
  hostNote?(level: 'note' | 'error', about: string, text: string): void;
  /** A login QR code the host saw, when it can see them. */
  loginQr?(qr: LoginQr): void;
  /** What the host's native player made of a stream handed over as "videoUrl". */
  played?(r: PlayResult): void;
}

export interface ConsoleHost {
  /** Which host this is, for the page: "gecko" or "webview". */
  readonly platform: string;
  /** The host services it can send; the console refuses the others with a reason. */
  readonly services: readonly string[];
  /** Whether the host learns of login QR codes at all (only a host that shapes the page's requests itself can). */
  readonly seesLoginQr: boolean;
  /** Folder of the delivered script tree. */
  readonly treeDir: string;
  /** Calls the listener for what has come so far (where the host keeps it), then as things come; returns the unsubscriber. */
  subscribe(l: HostListener): () => void;
  /** Sends a host service; may throw with the reason it cannot. */
  send(service: string, data: unknown): void;
  /** Opens an address in the TV's one tab, answering it with the mode. */
  open(url: string, mode: CastMode): Promise<void>;
}

type Events = Record<string, (...args: any[]) => void>;

/** Subscribes a set of listeners to an emitter; returns the unsubscriber. */
function listen(emitter: { on(e: string, f: (...a: any[]) => void): unknown; off(e: string, f: (...a: any[]) => void): unknown }, events: Events): () => void {
  for (const [e, f] of Object.entries(events)) emitter.on(e, f);
  return () => {
    for (const [e, f] of Object.entries(events)) emitter.off(e, f);
  };
}

const answerNote = (l: HostListener) => (a: Answer) => {
  if (a.error !== undefined) l.hostNote?.('error', a.service, describeAnswer(a));
};
const playResult = (r: PlayReport): PlayResult => ({ url: r.url, ok: r.ok, summary: r.summary });

/**
 * The Gecko host simulator. `open` loads an address in the TV's tab (the
 * session's, or npm start's); the mode is set as the terminal's `mode` sets
 * it, so the terminal's `rule`s still take precedence. A page load is known
 * by its content bridge's hello.
 */
export function simulatorHost(sim: HostSimulator, opts: { open: (url: string) => Promise<void> }): ConsoleHost {
  return {
    platform: 'gecko',
    services: Object.keys(HOST_SENDS),
    // The image hook reports login QR codes to the page, never over the native port.
    seesLoginQr: false,
    get treeDir() {
      return sim.seedDir;
    },
    subscribe(l) {
      const received = (m: HostMessage) => {
        l.received(m);
        if (m.service === 'test' && m.data === PAGE_HELLO) l.pageStarted(sim.pageUrl);
      };
      for (const m of sim.received) received(m);
      return listen(sim, {
        message: received,
        sent: (m: HostMessage) => l.sent(m),
        answer: (a: Answer) => {
          if (a.service === 'remoteScriptMode') l.modeAnswered(a.script ?? null);
          answerNote(l)(a);
        },
        played: (r: PlayReport) => l.played?.(playResult(r)),
      });
    },
    send: (service, data) => sim.send(service, data),
    async open(url, mode) {
      sim.defaultMode = MODE_OF[mode];
      await opts.open(url);
    },
  };
}

/**
 * The WebView host simulator: it has no "js" service but evaluates the script
 * in the page, and knows a page load when the document is ready and its entry
 * script is injected.
 */
export function webViewHost(host: WebViewHost, opts: { open: (url: string) => Promise<void> }): ConsoleHost {
  return {
    platform: 'webview',
    services: WEBVIEW_SENDS,
    // It answers /tv-web/ requests only; the page's other requests pass it by.
    seesLoginQr: false,
    get treeDir() {
      return host.seedDir;
    },
    subscribe(l) {
      for (const m of host.received) l.received(m);
      const note = (level: 'note' | 'error', about: string, text: string) => l.hostNote?.(level, about, text);
      return listen(host, {
        message: (m: HostMessage) => l.received(m),
        page: (url: string) => l.pageStarted(url),
        inject: (i: Injection) => {
          l.modeAnswered(i.mode);
          if (i.mode !== null) note(i.error ? 'error' : 'note', 'entry', `${i.entry} injected${i.error ? `, and it failed: ${i.error}` : ''}`);
        },
        evaluated: (e: Evaluation & { service: string; code: string }) => {
          l.sent({ service: e.service, data: e.code });
          if (e.error) note('error', e.service, `the page threw: ${e.error.split('\n')[0]}`);
        },
        served: (x: Served) => note(x.error ? 'error' : 'note', 'tree', `/tv-web/${x.path}: ${x.error ? `${x.status} ${x.error}` : `${x.length} bytes`}`),
        refused: (r: Refusal) => note('error', r.operation, `refused for ${r.url}: ${r.reason}`),
        pressed: (key: string, error?: string) => note(error ? 'error' : 'note', 'key', error ? `could not press ${key}: ${error}` : `pressed ${key}`),
        answer: answerNote(l),
        played: (r: PlayReport) => l.played?.(playResult(r)),
      });
    },
    send: (service, data) => host.send(service, data),
    async open(url, mode) {
      host.defaultMode = MODE_OF[mode];
      await opts.open(url);
    },
  };
}
