// The service catalogue of the native port and the content ports: every
// service name, the fixed handshake texts, the mode answers and the time
// limits of the requesters. No side restates these strings.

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
  /** A channel's hand-over record for the page of this port (see src/background/handoffs.ts). */
  zapHandoff: 'zapHandoff',
  /** Served-resource extension: an iQIYI address request that was a POST (the content bridge ignores it). */
  wxLogin: 'wxLogin',
} as const;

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

/** Time limits of the requesters. */
export const LIMIT_MS = {
  mode: 3000,
  dynamicLoader: 10000,
  pageBridge: 15000,
  heldMessageCheck: 100,
} as const;
