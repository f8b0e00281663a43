// The page globals: the objects with fixed names through which the content
// bridge, the generic page adapter, the toolkit, the adapters and the host
// reach each other in a page. Every side types its globals from here.
import type { AppEvent } from './events.ts';
import type { TvHome } from './tv-home.ts';
import type { StreamPlayer, StreamPlayerCtor } from './stream-player.ts';

// --- set by the content bridge (copied into cast pages) ----------------------

/** `_api`: the content bridge's requests to the host and to any address. */
export interface ContentApi {
  message(service: string, data: unknown): void;
  /** The host's loopback query service; fails with "500". */
  queryByService(service: string, param?: unknown): Promise<unknown>;
  ajax(opts: { url: string; type?: string; headers?: Record<string, unknown>; data?: unknown }): Promise<unknown>;
  userAgent(isH5?: boolean): string;
  /** Synchronous: the body, or "500". */
  getHtml(url: string, headers?: string): string;
  getJson(url: string, headers?: string): string;
  postJson(url: string, headers?: string, body?: string): string;
}

/**
 * The served-resource extension's `_api`: no loopback query service and no
 * `ajax`, but two synchronous readers of the loopback resource server, each
 * returning the text served for a resource path, or "500".
 */
export interface ServedContentApi extends Omit<ContentApi, 'queryByService' | 'ajax'> {
  getCss(path: string): string;
  getJs(path: string): string;
}

/** `_browser`: addresses of the extension's own resources. */
export interface BrowserBridge {
  getURL(path: string): string;
}

/** `_tvLoadRes`: script and style-sheet elements for the page, run in the order added. */
export interface ElementLoader {
  /** `integrity`: an SRI hash the script must match (a preload of the mapping tables). */
  js(url: string, integrity?: string): HTMLScriptElement;
  css(url: string): HTMLLinkElement;
  jsBottom(url: string, integrity?: string): HTMLScriptElement;
}

/** The served-resource extension's `_tvLoadRes`: also text as an inline script or a style element. */
export interface InlineElementLoader extends ElementLoader {
  jsC(text: string): HTMLScriptElement;
  loadCssCode(text: string): HTMLStyleElement;
}

// --- the page bridge (generic page adapter, or the WebView host's object) --------

/** `_fennoBridge`. The WebView host may answer requests directly or asynchronously. */
export interface FennoBridge {
  toast(message?: unknown): void;
  postMessage(event?: AppEvent | string): void;
  message(service: string, data?: unknown): void;
  readDynamicScript?(pathOrAddress: string): Promise<string>;
  getHtml(url: string, headers?: string): Promise<string> | string;
  getJson(url: string, headers?: string): Promise<string> | string;
  postJson(url: string, headers?: string, body?: string): Promise<string> | string;
}

/** `_tvState`: set by the WebView entry script or by the page bridge. */
export interface TvState {
  platform?: string;
  autoFullScreen?: boolean;
}

/** `__fennoGeckoLoadRes`: delivered files read through the page bridge, applied strictly in call order. */
export interface LoadQueue {
  /** `integrity`: an SRI hash the file must match (a preload of the URL mapping). */
  js(address: string, integrity?: string): void;
  css(address: string): void;
  jsBottom(address: string, integrity?: string): void;
  /** Settles when every step queued so far has run. */
  idle(): Promise<void>;
}

export type LoadDynamicScript = (path: string) => Promise<string | null>;
export type LoadDynamicData = (path: string) => Promise<unknown>;

// --- the page toolkit --------------------------------------------------------

export type PollHandle = ReturnType<typeof setInterval>;
export type Condition = () => unknown;

export interface SavedNode {
  node: Element;
  style: string | null;
  cls: string | null;
}

/** The fullscreen members of `_tvFunc` and the state they share. */
export interface FullscreenState {
  _fullScreenKeyBound: boolean;
  _isWebFullScreen: boolean;
  _webFullscreenSnapshot: SavedNode[] | null;
  _webFullscreenRoot: Element | null;
}

/** The current-episode record that adapters hand to `currentXj`. */
export interface EpisodeLike {
  vodId?: string;
  url?: string;
  name?: string;
  title?: string;
  site?: string;
  [k: string]: unknown;
}

/** `_tvFunc`: video discovery, waits, fullscreen and small utilities. */
export interface TvFunc extends FullscreenState {
  video: HTMLVideoElement | null;
  getVideo(): HTMLVideoElement | null;
  check(cond: Condition, cb: (h: PollHandle) => void, interval?: number, max?: number): PollHandle;
  maxCheck(cond: Condition, cb: (h: PollHandle) => void, max: number): void;
  videoReady(cb?: (v: HTMLVideoElement) => void): void;
  videoTrueReady(cb: ((v: HTMLVideoElement) => void) | undefined, minDuration: number): void;
  waitForVideoElement(): Promise<HTMLVideoElement | null>;
  isVideoPlaying(video: HTMLVideoElement | null | undefined): boolean;
  volume100(): void;
  videoPlay(): void;
  sessionStorageCheckTime(key: string): boolean;
  title(t: string): string;
  titleQ(num: unknown, t: string): string;
  url(address: string): string;
  link(address: string): string;
  image(address: string): string;
  paramStr(map: Record<string, unknown>, start?: boolean): string;
  getQueryParams(): Record<string, string>;
  getQueryParamsNew(): Record<string, string>;
  hzLevel(name: string, kind: number): number | undefined;
  getVideoQuality(video: HTMLVideoElement): string;
  userAgent(mobile?: boolean): string;
  loadCssCode(css: string): void;
  show(): void;
  fullscreen(selector: string): void;
  fullscreenQQ(selector: string): void;
  fullscreenW(selector: string): void;
  fullscreenWW(selector: string): void;
  fixedW(selector: string): void;
  toggleFullScreen(elem: Element | null | undefined): void;
  addKeyFullScreen(elem: Element | null | undefined): void;
  webFullScreen(target?: unknown, useViewport?: boolean): void;
  findWebFullscreenRoot(video: Element | null | undefined): Element | null;
  autoWebFullscreen(video?: HTMLVideoElement | null): void;
  exitAutoWebFullscreen(): void;
  _saveWebFullscreenNode(node: Element | null | undefined): void;
  _restoreWebFullscreenSnapshot(): void;
  currentXj(episode: EpisodeLike): void;
  waitForVideoPlay(video?: HTMLVideoElement | null, limitMs?: number): Promise<boolean>;
  isApp?(): boolean;
  isGecko?(): boolean;
}

/** Where the toolkit's notices go (`_layer` in a page that has the delivered copy). */
export interface Notifier {
  notify(text: string, level?: number, seconds?: number): void;
}

export type TextCallback = (text: string) => void;
export type RequestHeaders = Record<string, string> | undefined;

/** `_apiX`: the one facade through which page scripts talk to the host. */
export interface ApiX {
  userAgent(mobile?: boolean): string;
  toast(message: string): void;
  /** Delivered copy only. */
  postMessage?(event: AppEvent): void;
  msg(service: string, data: unknown): void;
  msgStr(service: string, text: string): void;
  message(service: string, record: Record<string, unknown>, id: string, cb: TextCallback): void;
  queryByService(service: string, param: unknown, cb: (answer: unknown) => void): void;
  getHtml(url: string, headers: RequestHeaders, cb?: TextCallback, errCb?: TextCallback): void;
  getJson(url: string, headers: RequestHeaders, cb?: TextCallback, errCb?: TextCallback): void;
  postJson(url: string, headers: RequestHeaders, body: unknown, cb?: TextCallback, errCb?: TextCallback): void;
  /** True (and the error callback called, the notice shown) when `result` is a failure code. */
  errorWork(result: unknown, errCb?: TextCallback): boolean;
}

/** `_layer`: the system's own boxes over a cast page. */
export interface Layer extends Notifier {
  init(ref: string | null | undefined, markup: string, level: number, id?: string, ...classes: string[]): string;
  initMenu(ref: string | null | undefined, markup: string, level: number, id?: string, ...classes: string[]): string;
  open(markup: string, level: number, id?: string, ...classes: string[]): string;
  openById(containerId: string, markup: string, level: number, id?: string, cls?: string): string;
  toggle(id: string): boolean;
  isShow(id: string): boolean;
  show(id: string): void;
  hide(id: string): void;
  notifyLess(text: string, level?: number, seconds?: number): void;
  wait(text: string, level?: number): string;
  close(id: string): void;
}

/** `_tvController`: the playback remote the host calls by name. */
export interface TvController {
  videoState(): void;
  videoStateSend(): void;
  togglePlay(): void;
  seek(t: number): void;
  forward(s: number): void;
  volume(v: number): void;
  toggleMute(): void;
  rate(speed: unknown): void;
}

export interface InitVideoPageOptions {
  autoSendState?: boolean;
  handleKjs?: boolean;
  handleVLink?: boolean;
  onVideoReady?: (video: HTMLVideoElement) => void;
}

// --- what the host calls by name --------------------------------------------

/** `_ctrlx`: the adapter's hooks. A hook the adapter lacks is absent. */
export type CtrlHooks = Record<string, ((...args: any[]) => unknown) | undefined>;

/** `_menuCtrl`: the focus layer's remote keys. */
export type MenuController = Partial<Record<'right' | 'left' | 'up' | 'down' | 'ok' | 'menu' | 'back', () => unknown>>;

/** `TvFocus`: the focus layer (js/myfocus) that moves the remote's focus between a layer's buttons. */
export interface TvFocusApi {
  /** A page layer (`page`) always takes the arrows; a menu layer only while it is shown. */
  init(layerId: string, opts?: { page?: boolean }): void;
  /** Moves the focus one step; false when nothing lies that way. */
  move(dir: 'left' | 'right' | 'up' | 'down'): boolean;
  ok(): void;
  /** Shows or hides a menu layer; false on a page layer or without a layer. */
  menu(): boolean;
  /** Hides a menu layer that is shown; false when there was nothing to close. */
  back(): boolean;
  focus(el: Element): void;
  current(): HTMLElement | null;
  /** True while the layer takes the arrows. */
  active(): boolean;
}

/** The detail menu's entry points (js/detailBase): where the layer goes, its stacking order, no address watch. */
export type DetailInit = (id?: unknown, index?: unknown, notReload?: unknown) => string;

/** Every page global, each absent until its script sets it. */
export interface PageGlobals {
  _api?: ContentApi;
  _browser?: BrowserBridge;
  _tvLoadRes?: ElementLoader;
  _tvIsApp?: boolean;
  _tvIsGecko?: boolean;
  _tvIsGec?: boolean;
  _velto_version?: string;
  _fennoBridge?: FennoBridge;
  _tvState?: TvState;
  _tvFunc?: TvFunc;
  _apiX?: ApiX;
  _layer?: Layer;
  _tvController?: TvController | CtrlHooks;
  _tvMsg?: Record<string, string>;
  _ctrlx?: CtrlHooks;
  _data?: Record<string, unknown>;
  _menuCtrl?: MenuController;
  TvFocus?: TvFocusApi;
  _tvHome?: TvHome;
  _detailInit?: DetailInit;
  _detailInitOnly?: DetailInit;
  _detailData?: () => Record<string, unknown> | null;
  _isVideo?: boolean;
  _loginQr?: (url: string, type: string) => void;
  _videoStateInterval?: ReturnType<typeof setInterval> | null;
  _tv_menuId?: string;
  initVideoPage?: (options?: InitVideoPageOptions) => void;
  setupVideo?: (video: HTMLVideoElement) => void;
  loadDynamicScript?: LoadDynamicScript;
  loadDynamicData?: LoadDynamicData;
  $dom?: unknown;
  $$?: unknown;
  /** Live pages: the stream player constructor (or the native hand-over player), its base, and the player. */
  HlsJsPlayer?: StreamPlayerCtor;
  Player?: unknown;
  player?: StreamPlayer;
  /** Set by the WebView entry scripts. */
  getUrlParam?: (name: string) => string | null;
  /** The extension's own pages (GeckoView): keeps a channel's handoff record for the page it opens next. */
  _tvZapHandoff?: (text: string) => Promise<void>;
  /** Set once a live page has handed its stream to the host's own player. */
  __tvStreamHandedOver?: boolean;
  /** Internal guards and handles. */
  __FENNO_SCRIPT_INJECTED__?: boolean;
  __fennoGeckoAdapterReady?: boolean;
  __fennoGeckoLoadRes?: LoadQueue;
  __fennoDynamicLoader?: true;
  __fennoGenericStateReporter?: ReturnType<typeof setInterval>;
  __tvFocusKeys?: true;
  __tvZap?: true;
  /** Where a channel page stands in the directory ("group.position"), once its zapping runs. */
  __tvZapAt?: string;
}

/** A window with the page globals; others are reached by name. */
export type PageWindow = Window & PageGlobals & { [name: string]: unknown };
