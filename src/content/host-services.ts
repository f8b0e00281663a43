// What the content bridge does with each service that the host (or the
// background's own hooks) sends to this page. Tested in this order; the first
// that matches ends the handling; anything else is ignored.
import { REMOTE_INPUT } from '../shared/remote-input.ts';
import { REPLY_WINDOW_TYPE, WIN } from '../shared/window-messages.ts';
import { SVC, isCtrlName, type RawMessage, type ServiceName } from '../shared/services.ts';
import { readRecord, parseMaybeJson } from '../shared/records.ts';
import type { PageRealm } from './realm.ts';
import { CONTENT_LOG } from './texts.ts';

/** Logged when a reply's text is not JSON; the requester then runs into its time limit. */
export const REPLY_PARSE_ERROR: Record<string, string> = {
  [SVC.dynamicScriptResponse]: 'Error posting dynamic script response',
  [SVC.nativeHttpResponse]: 'Error posting native http response',
  [SVC.remoteScriptModeResponse]: 'Error posting remote script mode response',
};

export const RUN_ENV_KEY = '_tvRunEnv';

export interface HostServiceDeps {
  /** The content bridge's window (the page's own in the extension's pages). */
  win: Window;
  realm: PageRealm;
  /** The content bridge's own globals, where an extension page keeps its `_menuCtrl`. */
  own: Record<string, any>;
  /** Absent where there is no remote input bridge. */
  remoteInput?: { handle(command: unknown): void };
  /** Takes the answers to the bridge's own mode requests; they never reach the page. */
  modeAnswers?: { settle(reply: unknown): boolean };
  /** Takes the answers to the page loader's early reads (see early-reads.ts). */
  earlyReads?: { settle(reply: unknown): boolean };
  /** Whether the page is cast (or one of ours): only such a page hears about login QR codes. */
  isCast(): boolean;
  /** Told of every host reply posted into the page (see reply-watch.ts). */
  onReplyPosted?(type: string, payload: unknown): void;
  now?: () => number;
  /** Only these services are acted on (the served-resource extension); all when absent. */
  only?: ReadonlySet<string>;
}

/** What arrives is the host's: each handler reads its data for itself. */
type Handler = (data: unknown, d: HostServiceDeps) => void;

/** "ctrl": the menu controller of the bridge's own context first, else the page's. */
function routeKey(key: unknown, d: HostServiceDeps): void {
  if (!isCtrlName(key)) return;
  const ctrl = d.own._menuCtrl ?? d.realm.page._menuCtrl;
  if (ctrl && typeof ctrl[key] === 'function') ctrl[key]();
}

const HANDLERS: [ServiceName, Handler][] = [
  [
    SVC.sessionStorage,
    (data, d) => {
      const rec = readRecord(data);
      if (!rec) return;
      const key = String(rec.key);
      d.win.sessionStorage.setItem(key, String(rec.value));
      d.win.sessionStorage.setItem(`${key}Time`, String((d.now ?? Date.now)()));
    },
  ],
  [SVC.ctrl, routeKey],
  [
    SVC.redirect,
    (data, d) => {
      const url = readRecord(data)?.url;
      if (typeof url === 'string' && url !== '') d.win.location.href = url;
    },
  ],
  [
    SVC.loginQr,
    (data, d) => {
      if (!d.isCast()) return;
      const rec = readRecord(data);
      const fn = d.realm.page._loginQr;
      if (rec && typeof fn === 'function') fn(rec.url as string, rec.type as string);
    },
  ],
  [
    SVC.click,
    (data, d) => {
      const el = d.win.document.getElementById(String(data));
      el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    },
  ],
  [
    SVC.remoteInput,
    (data, d) => {
      try {
        d.remoteInput?.handle(data);
      } catch (err) {
        console.error(REMOTE_INPUT.handleFailed, err);
      }
    },
  ],
  [SVC.js, (data, d) => d.win.postMessage({ type: WIN.evalRequest, code: data }, '*')],
  [SVC.app, (data, d) => d.win.sessionStorage.setItem(RUN_ENV_KEY, String(data))],
];

export function createHostServices(deps: HostServiceDeps): (msg: RawMessage) => void {
  return (msg) => {
    // A service is text; anything else names none (and could not even be compared).
    if (!msg || typeof msg !== 'object' || typeof msg.service !== 'string') return;
    if (deps.only && !deps.only.has(msg.service)) return;
    const handler = HANDLERS.find(([service]) => service === msg.service)?.[1];
    if (handler) {
      try {
        handler(msg.data, deps);
      } catch (err) {
        // A full session storage, an address that is none: this message fails, the bridge goes on.
        console.error(CONTENT_LOG.serviceFailed, msg.service, err instanceof Error ? err.message : String(err));
      }
      return;
    }
    const type = Object.hasOwn(REPLY_WINDOW_TYPE, msg.service) ? REPLY_WINDOW_TYPE[msg.service] : undefined;
    if (!type) return;
    try {
      const payload: unknown = parseMaybeJson(msg.data);
      if (msg.service === SVC.remoteScriptModeResponse && deps.modeAnswers?.settle(payload)) return;
      if (msg.service === SVC.dynamicScriptResponse && deps.earlyReads?.settle(payload)) return;
      deps.onReplyPosted?.(type, payload);
      // Throws for a record too deep to copy into the page.
      deps.win.postMessage({ type, payload }, '*');
    } catch (err) {
      console.error(REPLY_PARSE_ERROR[msg.service], err);
    }
  };
}
