// The TV host's own list of services: what it receives from the extension and
// what it can send. Written out here on purpose instead of imported from the
// extension's sources: the simulator stands for the other side of the port, so
// a name misspelt in the extension is a service this side does not know.

/** Services the host receives (from the background script and the pages). */
export const HOST_RECEIVES = [
  'run',
  'treeRefused',
  'test',
  'remoteScriptMode',
  'readDynamicScript',
  'readDynamicData',
  'getHtml',
  'getJson',
  'postJson',
  'toast',
  'jsMessage',
  'key',
  'videoUrl',
  'history.update',
  'tobackup',
  'videoQuality',
] as const;

/** How the host sends a service's data, and who acts on it. */
export type DataForm =
  /** text as typed */
  | 'text'
  /** a JSON record, sent as the record */
  | 'record'
  /** a JSON record, sent as its JSON text */
  | 'record-text'
  /** one of a fixed set of words */
  | 'word';

export interface SentService {
  form: DataForm;
  /** The background script acts on it itself; the others need a connected page. */
  background?: boolean;
  words?: readonly string[];
  /** The values the prompt offers for a text service whose other values mean nothing more. */
  prompt?: readonly string[];
  /** Shape of the data, for help and errors. */
  example: string;
  /** What follows once it is sent, printed with it: what to watch for, or why nothing will show. */
  after: string;
}

/** Services the host sends. */
export const HOST_SENDS: Readonly<Record<string, SentService>> = {
  // The extension reads text and takes anything but "allow" as blocking; the prompt offers the two words.
  imageLoadMode: { form: 'text', prompt: ['allow', 'block'], background: true, example: 'allow', after: "the background's log says imageLoadMode: allow or block; page images follow from their next request" },
  sessionStorage: { form: 'record-text', example: '{"key":"k","value":"v"}', after: 'written into the page\'s session storage with its "Time" entry; nothing comes back' },
  ctrl: { form: 'word', words: ['right', 'left', 'up', 'down', 'ok', 'menu', 'back'], example: 'ok', after: "the key goes to the page's menu controller or focus layer; nothing comes back" },
  click: { form: 'text', example: 'element-id', after: 'the page clicks the element with this id; nothing comes back, also when there is none' },
  js: { form: 'text', example: '_tvController.togglePlay()', after: "evaluated in the page: a value shows as js -> …, an exception as console.error" },
  remoteInput: { form: 'record', example: '{"action":"commit","payload":"abc"}', after: 'the focused field answers with imeData; with no field focused nothing comes back' },
  app: { form: 'text', example: 'run environment text', after: 'taken by the background; nothing comes back' },
  redirect: { form: 'record', example: '{"url":"https://…"}', after: 'the tab goes to the address when it is one the extension may open' },
  dynamicScriptResponse: { form: 'record', example: '{"msgId":"…","content":"…"}', after: 'settles the page request with that msgId, if one waits' },
  nativeHttpResponse: { form: 'record', example: '{"msgId":"…","content":"…"}', after: 'settles the page request with that msgId, if one waits' },
  remoteScriptModeResponse: { form: 'record', example: '{"msgId":"…","script":"video.user.js"}', after: 'answers the mode request with that msgId, if one waits' },
};

/** Only the benchmark builds of the background answer these. */
export const BENCH_SERVICES = { roundTrips: 'benchRoundTrips', result: 'benchRoundTripsResult' } as const;

/** The mode answers the host gives: the two user-script modes, and "" for web casting. */
export const MODE_ANSWER = { tv: 'tv.user.js', video: 'video.user.js', web: '' } as const;

/** The native messaging application's name, and the background's first message. */
export const NATIVE_APP = 'browser';
export const RUN_DATA = 'app connect';
/** What each page's content bridge says once when it starts. */
export const PAGE_HELLO = 'hello from content script';

/** A record on the native port. */
export interface HostMessage {
  service: string;
  data: unknown;
  referer?: string;
}

/** Who sent an app event: the toolkit's post (site adapters, delivered pages) carries the model, the generic page controls and the remote input bridge post without. */
export function eventSender(ev: HostEvent): 'site adapter' | 'generic controls' | 'remote input' {
  if (ev.model === 'jsMessage') return 'site adapter';
  return ev.type === 'imeData' ? 'remote input' : 'generic controls';
}

/** An app event, as the host passes it on to the phone. */
export interface HostEvent {
  type: string;
  data?: unknown;
  model?: string;
}

/** A record given as itself or as its JSON text; anything else is undefined. */
export function asRecord(data: unknown): Record<string, unknown> | undefined {
  let v = data;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/**
 * How the host reads "jsMessage": parse the text; a record with `type` is the
 * event, otherwise its `data` is, parsed once more when it is text.
 */
export function readAppEvent(data: unknown): HostEvent | undefined {
  const rec = asRecord(data);
  if (!rec) return undefined;
  const ev = 'type' in rec ? rec : asRecord(rec.data);
  return ev && typeof ev.type === 'string' ? (ev as unknown as HostEvent) : undefined;
}

// --- the WebView mode: no extension; the host puts the page bridge into the
// page itself and injects one entry script, by the mode it chose ---

/** The page global the WebView host puts into the top frame of a page, and its operations. */
export const WEBVIEW_BRIDGE = '_fennoBridge';
export const BRIDGE_OPERATIONS = ['toast', 'postMessage', 'message', 'getHtml', 'getJson', 'postJson'] as const;
export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];

/** The entry script of the delivered tree the host injects for each mode answer (anything else is web casting). */
export const ENTRY_SCRIPTS: Readonly<Record<string, string>> = {
  [MODE_ANSWER.tv]: 'js/tv.user.js',
  [MODE_ANSWER.video]: 'js/video.user.js',
  [MODE_ANSWER.web]: 'js/main.user.js',
};

/** The text the host replaces in an entry script before injecting it, and with what. */
export const PLATFORM_PLACEHOLDER = '//platform//';
export const WEBVIEW_PLATFORM = 'android';

/** Under this path of any origin, and of its own scheme's resource host, the host serves the delivered tree. */
export const TREE_PATH = '/tv-web/';
export const RESOURCE_SCHEME = 'fenno:';

/** What a bridge request answers instead of a body: "400" when it cannot be made, "500" when it failed. */
export const REQUEST_FAILED = { refused: '400', failed: '500' } as const;

/** The app event whose `data` the host presses as a key. */
export const KEY_EVENT = 'keyCode';

/** What the WebView host sends: "js" is evaluated in the page, "sessionStorage" ({key, value}) written there. */
export const WEBVIEW_SENDS = ['js', 'sessionStorage'] as const;
