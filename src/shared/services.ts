// The service catalogue of the native port and the content ports: every
// service name, the data each one carries and who sends it to whom, the fixed
// handshake texts, the mode answers and the time limits of the requesters.
// No side restates these strings.
import type { BenchMark, BenchResult, BenchRoundTrips } from './bench-protocol.ts';
import type { AppEvent } from './events.ts';
import type { ModeReply, ReplyRecord } from './records.ts';
import type { RemoteInputCommand } from './remote-input.ts';
import type { Refusal } from './tree-manifest.ts';

/** Service names (compared exactly). */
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
  /** The delivered tree was refused, with why (see src/background/tree-gate.ts). */
  treeRefused: 'treeRefused',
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
  /** The port's key, which the content bridge's own requests carry (see BRIDGE_KEY_HEADER). */
  bridgeKey: 'bridgeKey',
  /** A channel's handoff record for the page of this port (see src/background/handoffs.ts). */
  zapHandoff: 'zapHandoff',
  /** Served-resource extension: an iQIYI address request that was a POST (the content bridge ignores it). */
  wxLogin: 'wxLogin',
} as const satisfies Record<string, ServiceName>;

/** Page-side services that expect no reply: their msgIds name no pending request. */
export const NO_REPLY_SERVICES: ReadonlySet<string> = new Set([
  SVC.test,
  SVC.toast,
  SVC.jsMessage,
  SVC.key,
  SVC.videoUrl,
  SVC.historyUpdate,
  SVC.tobackup,
  SVC.videoQuality,
]);

/** JSON text of a `T`. */
export type JsonText<T> = string & { readonly jsonOf?: T };
/** A record, or its JSON text: receivers read both. */
export type RecordOrText<T> = T | JsonText<T>;

/** The JSON text of a record, typed by it. */
export const jsonText = <T>(value: T): JsonText<T> => JSON.stringify(value) as JsonText<T>;

/** A read of the delivered tree: a path below its root. */
export interface ReadRequest {
  path: string;
  msgId: string;
}

/** A read of another address for a page. */
export interface AddressRequest {
  url: string;
  /** The request's headers as JSON text. */
  headers: string;
  msgId: string;
  /** "postJson" only. */
  body?: string;
}

/**
 * The data of each service, as its sender builds it. Pages send their data
 * as text (toWireText); every record may also come as its JSON text, and
 * every receiver checks what it reads: a page and the host are outside.
 */
export interface ServiceData {
  // page side -> host
  test: string;
  remoteScriptMode: RecordOrText<{ msgId: string }>;
  readDynamicScript: RecordOrText<ReadRequest>;
  readDynamicData: RecordOrText<ReadRequest>;
  getHtml: RecordOrText<AddressRequest>;
  getJson: RecordOrText<AddressRequest>;
  postJson: RecordOrText<AddressRequest>;
  toast: RecordOrText<{ message: string; msgId: string }>;
  /** An app event, or a record whose `data` is one (or its JSON text): see unwrapJsMessage. */
  jsMessage: RecordOrText<AppEvent | { data: RecordOrText<AppEvent>; msgId?: string }>;
  /** A key the host presses natively. */
  key: string;
  /** A playlist's address; the message also carries the page's address as `referer`. */
  videoUrl: string;
  'history.update': RecordOrText<{ site: string; vodId: string; url: string; name: string; remark: string }>;
  tobackup: string;
  videoQuality: RecordOrText<unknown[]>;
  // background -> host
  run: string;
  /** Why the delivered tree was refused: its reason, the log line's text and, for a file, its path. */
  treeRefused: JsonText<Refusal>;
  // host -> page side
  /** "allow", or anything else for blocking. */
  imageLoadMode: string;
  sessionStorage: RecordOrText<{ key: string; value: string }>;
  ctrl: CtrlName;
  /** An element's id. */
  click: string;
  /** Code evaluated in the page. */
  js: string;
  remoteInput: RecordOrText<RemoteInputCommand>;
  app: string;
  redirect: RecordOrText<{ url: string }>;
  dynamicScriptResponse: RecordOrText<ReplyRecord>;
  nativeHttpResponse: RecordOrText<ReplyRecord>;
  remoteScriptModeResponse: RecordOrText<ModeReply>;
  // background -> content port
  loginQr: { type: LoginQrType; url: string };
  bridgeKey: string;
  /** A channel's handoff record as its JSON text (see src/shared/zap.ts). */
  zapHandoff: string;
  wxLogin: { url: string; statusCode?: number };
  // benchmark builds: host <-> background
  benchRoundTrips: RecordOrText<BenchRoundTrips>;
  benchRoundTripsResult: BenchResult;
  benchMarks: string;
  benchMarksResult: BenchMark[];
}

export type ServiceName = keyof ServiceData;

/** The record on both ports, typed by its service's data. */
export type PortMessage<S extends ServiceName = ServiceName> = {
  [K in S]: { service: K; data: ServiceData[K]; referer?: string };
}[S];

/**
 * A record as it arrives, or as it is passed on unread: a page may name any
 * service and give it any data, and so may the host.
 */
export interface RawMessage {
  service: string;
  data: unknown;
  referer?: string;
}

/** The sides of the ports ("page": a page's scripts or its content bridge; "background": the extension's own). */
export type Side = 'page' | 'background' | 'host';
/** One way a service travels: from one side to another. */
export type Way = `${Side}->${Side}`;
/** How the data travels: text, a record (or its JSON text), or one of a fixed set of words. */
export type DataForm = 'text' | 'record' | 'word';

export interface ServiceRoute {
  form: DataForm;
  ways: readonly Way[];
  /** Only the benchmark builds know it. */
  bench?: true;
}

const route = (form: DataForm, ...ways: Way[]): ServiceRoute => ({ form, ways });
const bench = (form: DataForm, ...ways: Way[]): ServiceRoute => ({ form, ways, bench: true });

/** Every service: how its data travels and where. */
export const SERVICE_ROUTES: { readonly [S in ServiceName]: ServiceRoute } = {
  test: route('text', 'page->host', 'background->page'),
  remoteScriptMode: route('record', 'page->host'),
  readDynamicScript: route('record', 'page->host'),
  readDynamicData: route('record', 'page->host', 'background->host'),
  getHtml: route('record', 'page->host'),
  getJson: route('record', 'page->host'),
  postJson: route('record', 'page->host'),
  toast: route('record', 'page->host'),
  jsMessage: route('record', 'page->host'),
  key: route('text', 'page->host'),
  videoUrl: route('text', 'background->host'),
  'history.update': route('record', 'page->host'),
  tobackup: route('text', 'page->host'),
  videoQuality: route('record', 'page->host'),
  run: route('text', 'background->host'),
  treeRefused: route('record', 'background->host'),
  imageLoadMode: route('text', 'host->background', 'host->page'),
  sessionStorage: route('record', 'host->page', 'background->page'),
  ctrl: route('word', 'host->page'),
  click: route('text', 'host->page'),
  js: route('text', 'host->page'),
  remoteInput: route('record', 'host->page'),
  app: route('text', 'host->page'),
  redirect: route('record', 'host->page', 'background->page'),
  dynamicScriptResponse: route('record', 'host->page', 'background->page'),
  nativeHttpResponse: route('record', 'host->page'),
  remoteScriptModeResponse: route('record', 'host->page'),
  loginQr: route('record', 'background->page'),
  bridgeKey: route('text', 'background->page'),
  zapHandoff: route('text', 'background->page'),
  wxLogin: route('record', 'background->page'),
  benchRoundTrips: bench('record', 'host->background'),
  benchRoundTripsResult: bench('record', 'background->host'),
  benchMarks: bench('text', 'host->background'),
  benchMarksResult: bench('record', 'background->host'),
};

/** Whether a record that arrived names this service; its data is still to be read. */
export function isService<S extends ServiceName>(msg: RawMessage | undefined, service: S): msg is RawMessage & { service: S } {
  return msg?.service === service;
}

/** Fixed texts of the handshake messages. */
export const TEXT = {
  nativeApp: 'browser',
  portName: 'port-from-cs',
  runData: 'app connect',
  testFromBackground: 'hi there content script!',
  testFromContent: 'hello from content script',
  imageAllow: 'allow',
} as const;

/** User-script modes; any other answer is web casting. */
// Mode answers carry the script suffix on the wire, as every script path does.
export const MODE = { tv: 'tv.user.js', video: 'video.user.js' } as const;
export type CastMode = (typeof MODE)[keyof typeof MODE];

/** Reads a mode answer: surrounding white space ignored, anything unknown is "" (web casting). */
export function readMode(script: unknown): CastMode | '' {
  const s = typeof script === 'string' ? script.trim() : '';
  return s === MODE.tv || s === MODE.video ? s : '';
}

/** The seven "ctrl" names that reach the menu controller. */
export const CTRL_NAMES = ['right', 'left', 'up', 'down', 'ok', 'menu', 'back'] as const;
export type CtrlName = (typeof CTRL_NAMES)[number];
export function isCtrlName(v: unknown): v is CtrlName {
  return typeof v === 'string' && (CTRL_NAMES as readonly string[]).includes(v);
}

/** "loginQr" types sent by the image-blocking hook. */
export const LOGIN_QR = { wechat: '微信', qq: '手机端qq', youku: 'youkuQr' } as const;
export type LoginQrType = (typeof LOGIN_QR)[keyof typeof LOGIN_QR];

/** Time limits of the requesters. */
export const LIMIT_MS = {
  mode: 3000,
  dynamicLoader: 10000,
  pageBridge: 15000,
  heldMessageCheck: 100,
} as const;
