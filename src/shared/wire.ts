// Wire formats shared by every side: the host app, the background relay, the
// content bridge and the page scripts. No side restates these strings.

/** Service names on the native port and the content ports (compared exactly). */
export const SVC = {
  // page side -> host
  test: 'test',
  remoteScriptMode: 'remoteScriptMode',
  readDynamicScript: 'readDynamicScript',
  readDynamicData: 'readDynamicData',
  getHtml: 'getHtml',
  getJson: 'getJson',
  postJson: 'postJson',
  toast: 'toast',
  jsMessage: 'jsMessage',
  key: 'key',
  videoUrl: 'videoUrl',
  historyUpdate: 'history.update',
  tobackup: 'tobackup',
  videoQuality: 'videoQuality',
  // background -> host
  run: 'run',
  // host -> page side
  imageLoadMode: 'imageLoadMode',
  sessionStorage: 'sessionStorage',
  ctrl: 'ctrl',
  click: 'click',
  js: 'js',
  remoteInput: 'remoteInput',
  app: 'app',
  redirect: 'redirect',
  dynamicScriptResponse: 'dynamicScriptResponse',
  nativeHttpResponse: 'nativeHttpResponse',
  remoteScriptModeResponse: 'remoteScriptModeResponse',
  // background -> content port
  loginQr: 'loginQr',
} as const;

export type ServiceName = (typeof SVC)[keyof typeof SVC];

/** Fixed texts of the handshake messages. */
export const TEXT = {
  nativeApp: 'browser',
  portName: 'port-from-cs',
  runData: 'app connect',
  testFromBackground: 'hi there content script!',
  testFromContent: 'hello from content script',
  imageAllow: 'allow',
} as const;

/** The record on both ports. `referer` only on "videoUrl" from the stream-capture hook. */
export interface PortMessage<D = unknown> {
  service: string;
  data: D;
  referer?: string;
}

/** Reply to "readDynamicScript", "readDynamicData", "getHtml", "getJson", "postJson". */
export interface ReplyRecord {
  msgId: string;
  content?: string;
  error?: string;
}

/** Reply to "remoteScriptMode". */
export interface ModeReply {
  msgId: string;
  script?: string;
}

/** User-script modes; any other answer is web casting. */
// Mode answers carry the script suffix on the wire, as every script path does.
export const MODE = { tv: 'tv.user.js', video: 'video.user.js' } as const;
export type CastMode = (typeof MODE)[keyof typeof MODE];

/** Reads a mode answer: surrounding white space ignored, anything unknown is "" (web casting). */
export function readMode(script: unknown): CastMode | '' {
  const s = typeof script === 'string' ? script.trim() : '';
  return s === MODE.tv || s === MODE.video ? s : '';
}

/** Window-message types between the page context and the content-script context. */
export const WIN = {
  bridgeRequest: '_fennoBridgeRequest',
  evalRequest: '_fennoEvalRequest',
  fullscreenRequest: '_fennoFullscreenRequest',
  dynamicScriptResponse: '_dynamicScriptResponse',
  nativeHttpResponse: '_nativeHttpResponse',
  remoteScriptModeResponse: '_remoteScriptModeResponse',
} as const;

export type WindowMessageType = (typeof WIN)[keyof typeof WIN];

/** Which window message carries each host reply service into the page. */
export const REPLY_WINDOW_TYPE: Record<string, WindowMessageType> = {
  [SVC.dynamicScriptResponse]: WIN.dynamicScriptResponse,
  [SVC.nativeHttpResponse]: WIN.nativeHttpResponse,
  [SVC.remoteScriptModeResponse]: WIN.remoteScriptModeResponse,
};

export interface BridgeRequestMessage {
  type: typeof WIN.bridgeRequest;
  payload: { service: string; data?: unknown };
}

/** The seven "ctrl" names that reach the menu controller. */
export const CTRL_NAMES = ['right', 'left', 'up', 'down', 'ok', 'menu', 'back'] as const;
export type CtrlName = (typeof CTRL_NAMES)[number];
export function isCtrlName(v: unknown): v is CtrlName {
  return typeof v === 'string' && (CTRL_NAMES as readonly string[]).includes(v);
}

/** "loginQr" types sent by the image-blocking hook. */
export const LOGIN_QR = { wechat: '微信', qq: '手机端qq', youku: 'youkuQr' } as const;

// --- request identifiers ---------------------------------------------------

/** Up to 9 random base-36 characters. */
export function randomBase36(rand: () => number = Math.random): string {
  return rand().toString(36).slice(2, 11);
}

/** Dynamic resource loader: "dyn_<ms>_<random>". */
export function dynMsgId(now = Date.now(), rand?: () => number): string {
  return `dyn_${now}_${randomBase36(rand)}`;
}

/** Page loader mode request: "script_mode_<ms>_<random>". */
export function scriptModeMsgId(now = Date.now(), rand?: () => number): string {
  return `script_mode_${now}_${randomBase36(rand)}`;
}

/** Page bridge: "<service>_<ms>_<counter>". */
export function bridgeMsgId(service: string, counter: number, now = Date.now()): string {
  return `${service}_${now}_${counter}`;
}

// --- replies -------------------------------------------------------------

/** A present, non-empty `error` fails the request; otherwise it completes with `content`. */
export function replyOutcome(reply: ReplyRecord): { ok: true; content: string } | { ok: false; error: string } {
  if (typeof reply.error === 'string' && reply.error !== '') return { ok: false, error: reply.error };
  return { ok: true, content: typeof reply.content === 'string' ? reply.content : '' };
}

/** A record given as itself or as its JSON text; anything else (bad JSON included) is undefined. */
export function readRecord(data: unknown): Record<string, unknown> | undefined {
  let rec: unknown = data;
  if (typeof rec === 'string') {
    try {
      rec = JSON.parse(rec);
    } catch {
      return undefined;
    }
  }
  return rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : undefined;
}

/** Reply services may carry JSON text or a record; text is parsed (throws on bad JSON). */
export function parseMaybeJson<T>(data: unknown): T {
  return (typeof data === 'string' ? JSON.parse(data) : data) as T;
}

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (err: Error) => void;
}

/**
 * A requester's own table of pending requests. An entry lives until its reply
 * or its time limit; a reply or timer that finds no entry does nothing.
 */
export class PendingTable<T = string> {
  private readonly entries = new Map<string, Pending<T>>();

  constructor(
    private readonly timers: {
      setTimeout: (fn: () => void, ms: number) => unknown;
    } = globalThis,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(msgId: string): boolean {
    return this.entries.has(msgId);
  }

  /** Enters a request and starts its timer; the promise settles by reply or timeout. */
  add(msgId: string, timeoutMs: number, timeoutMessage: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.entries.set(msgId, { resolve, reject });
      this.timers.setTimeout(() => {
        const entry = this.entries.get(msgId);
        if (!entry) return;
        this.entries.delete(msgId);
        entry.reject(new Error(timeoutMessage));
      }, timeoutMs);
    });
  }

  /** Completes the entry named by the reply; false when there is none (another requester's, or late). */
  settle(reply: ReplyRecord, map: (content: string) => T = (c) => c as unknown as T): boolean {
    const entry = reply && typeof reply.msgId === 'string' ? this.entries.get(reply.msgId) : undefined;
    if (!entry) return false;
    this.entries.delete(reply.msgId);
    const outcome = replyOutcome(reply);
    if (!outcome.ok) {
      entry.reject(new Error(outcome.error));
      return true;
    }
    try {
      entry.resolve(map(outcome.content));
    } catch (err) {
      entry.reject(err instanceof Error ? err : new Error(String(err)));
    }
    return true;
  }
}

/** Time limits of the requesters. */
export const LIMIT_MS = {
  mode: 3000,
  dynamicLoader: 10000,
  pageBridge: 15000,
  heldMessageCheck: 100,
} as const;

// --- benchmark builds --------------------------------------------------------

/**
 * Only a benchmark build of the background answers these: the host asks for
 * bare round trips between the background and itself, and gets their times.
 */
export const BENCH_SVC = {
  roundTrips: 'benchRoundTrips',
  result: 'benchRoundTripsResult',
} as const;

/** Request of "benchRoundTrips": `n` reads of `path` from the delivered tree, one after another. */
export interface BenchRoundTrips {
  n: number;
  path: string;
}

/** Answer: each round trip in ms, or why it stopped. */
export interface BenchResult {
  times: number[];
  error?: string;
}

// --- app events ----------------------------------------------------------

export interface AppEvent {
  type: string;
  data?: unknown;
  model?: string;
}

/**
 * The one rule for reading a "jsMessage" on the host side: parse the text; a
 * record with `type` is the event; otherwise its `data` is, parsed once more when text.
 */
export function unwrapJsMessage(data: unknown): AppEvent | undefined {
  const rec = readRecord(data);
  if (!rec) return undefined;
  if ('type' in rec) return rec as unknown as AppEvent;
  return readRecord(rec.data) as AppEvent | undefined;
}

/** Page-side data always reaches the host as text: records become JSON, absent data becomes "{}". */
export function toWireText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '{}';
  return JSON.stringify(data);
}

/** The extension's own pages, where everything runs in one page context. */
export const EXTENSION_PAGES = ['live.html', 'live_com.html', 'tv.html'] as const;

// --- remote input ----------------------------------------------------------

/** The "remoteInput" commands from the host and the "imeData" event that answers them. */
export const REMOTE_INPUT = {
  eventType: 'imeData',
  noFieldMessage: '当前页面没有可输入区域',
  handleFailed: '[RemoteInputBridge] handle failed',
  actions: ['request', 'commit', 'delete', 'cursor', 'clear', 'enter', 'dismiss'],
} as const;

export type RemoteInputAction = (typeof REMOTE_INPUT.actions)[number];

/** Data of "remoteInput" (a record, or its JSON text). */
export interface RemoteInputCommand {
  action: string;
  payload?: unknown;
}

// --- request shaping -------------------------------------------------------

/** Header names page scripts use for the headers a browser will not let them set. */
export const PSEUDO_HEADER = { referer: 'tv-ref', origin: 'tv-ori', userAgent: 'User-Agentx' } as const;

/** User agents: `userAgent` of the content bridge and the toolkit, and the identity the header hook puts on "User-Agentx" requests. */
export const USER_AGENT = {
  desktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36 Edg/128.0.0.0',
  mobile:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Cronet Mobile/15E148 Safari/604.1',
  headerHook:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36 Edg/128.0.0.0',
} as const;

/** `userAgent` of the content bridge and the toolkit: the mobile text for sites' mobile interfaces. */
export function userAgent(mobile?: boolean): string {
  return mobile ? USER_AGENT.mobile : USER_AGENT.desktop;
}
