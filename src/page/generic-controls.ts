// Controls that work on any page with a video, before or without a site
// adapter: generic `_ctrlx` and `_tvController` members acting on the page's
// largest video, and the reports the phone remote needs.
import { SVC } from '../shared/services.ts';
import { EVENT, NO_VIDEO_STATE, videoStateOf, type EventData, type Rate, type VideoState } from '../shared/events.ts';
import { readNumber } from '../shared/numbers.ts';
import type { PageWindow } from '../shared/page-globals.ts';
import type { BridgeChannel } from './bridge.ts';
import { ADAPTER_LOG } from './texts.ts';

/**
 * The ids are text in the report; `rateList` turns them into numbers only to compare them.
 */
const RATES: ReadonlyArray<readonly [string, string]> = [
  ['0.5', '0.5x'],
  ['1', '1.0x'],
  ['1.25', '1.25x'],
  ['1.5', '1.5x'],
  ['2', '2.0x'],
];

/** The five rates, the one equal to `current` marked. */
export function rateList(current: number): Rate[] {
  // The match is exact: 1.5 marks "1.5x", while a rate outside the table, such as 3, leaves no
  // entry marked.
  return RATES.map(([id, name]) => ({ id, name, isCurrent: Number(id) === current }));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** "1.5x", "3倍", 2 … → the playback rate, 0.25 to 5; unreadable gives 1. */
export function parseRate(rate: unknown): number {
  const text = rate === undefined || rate === null ? '' : String(rate);
  // With a string pattern `replace` removes just the first occurrence, which is enough for one
  // unit sign: "1.5x" becomes "1.5".
  const n = readNumber(text.replace('x', '').replace('X', '').replace('倍', ''));
  // The fallback 1 stands in only for an unreadable rate. A readable 0 is raised to 0.25, and
  // "10x" is lowered to 5.
  return clamp(n ?? 1, 0.25, 5);
}

/** Volume level: above 1 is a percentage; unreadable keeps `current`; 0 to 1. */
export function parseVolume(level: unknown, current: number): number {
  let v = readNumber(level) ?? current;
  // 80 becomes 0.8 and 150 becomes 1.5, which the clamp cuts to 1. Exactly 1 is not divided, so it
  // means full volume and not one percent.
  if (v > 1) v /= 100;
  return clamp(v, 0, 1);
}

/** Seek target: clamped to the duration when it is known, else only to at least 0. */
export function seekTarget(seconds: unknown, currentTime: number, duration: number, relative: boolean): number {
  // Unreadable input counts as 0: a relative seek then stays where it is, an absolute one goes to
  // the start.
  const s = readNumber(seconds) ?? 0;
  const target = relative ? currentTime + s : s;
  // The duration is NaN before the metadata is loaded and Infinity for an unbounded stream; both
  // leave only the lower bound. At 50 s of a 60 s video, 20 s forward gives 70, clamped to 60.
  return Number.isFinite(duration) && duration > 0 ? clamp(target, 0, duration) : Math.max(0, target);
}

export interface KeyDescription {
  key: string;
  code: string;
  keyCode: number;
}

const NAMED_KEYS: Record<string, KeyDescription> = {
  F: { key: 'f', code: 'KeyF', keyCode: 70 },
  D: { key: 'd', code: 'KeyD', keyCode: 68 },
  SPACE: { key: ' ', code: 'Space', keyCode: 32 },
};

/**
 * Table names match in any letter case. Otherwise a single character gets a code and keyCode built
 * from its capital ("k" gives KeyK and 75), and a longer name serves as both key and code, with
 * keyCode 0.
 */
export function describeKey(name: unknown): KeyDescription {
  const n = String(name ?? '').trim();
  const named = NAMED_KEYS[n.toUpperCase()];
  // A copy, so that a caller changing the result leaves the shared table as it is.
  if (named) return { ...named };
  if (n.length === 1) {
    const up = n.toUpperCase();
    return { key: n, code: 'Key' + up, keyCode: up.charCodeAt(0) };
  }
  return { key: n, code: n, keyCode: 0 };
}

const LOGIN_TEXT = /登录|登陆|未登录|Sign\s*in|Log\s*in/i;
const USER_HINT = /退出登录|我的会员|个人中心|账号/;
const LOGIN_BUTTON = [/登录/i, /登陆/i, /Sign\s*in/i, /Log\s*in/i];
const CLOSE_BUTTON = [/关闭/i, /取消/i, /Close/i];
const CLICK_CANDIDATES = "button,a,[role='button'],.btn,.login,.user,.avatar,.close,.modal-close";

/** Logged in only with a user hint and no login text ("退出登录" holds "登录", so it counts as login text). */
export function isLoggedInText(text: string): boolean {
  return USER_HINT.test(text) && !LOGIN_TEXT.test(text);
}

/**
 * The first source that is not empty after trimming wins. `||` is needed here rather than `??`,
 * because an empty string must also fall through to the next source, down to the labels of icon
 * buttons.
 */
function visibleText(el: Element): string {
  const h = el as HTMLElement;
  const t =
    (typeof h.innerText === 'string' ? h.innerText.trim() : '') ||
    (el.textContent ?? '').trim() ||
    (el.getAttribute('aria-label') ?? '').trim() ||
    (el.getAttribute('title') ?? '').trim();
  return t;
}

/** Clicks the first candidate whose text matches one of the patterns; true when one was found. */
export function clickByText(doc: Document, patterns: readonly RegExp[]): boolean {
  // A selector list yields its matches in document order, whatever the order of its parts, so the
  // topmost match in the markup is the one clicked.
  for (const el of Array.from(doc.querySelectorAll(CLICK_CANDIDATES))) {
    const text = visibleText(el);
    if (!text) continue;
    if (patterns.some((p) => p.test(text))) {
      (el as HTMLElement).click();
      return true;
    }
  }
  return false;
}

/** The largest video by displayed area; document order breaks ties. */
export function largestVideo(doc: Document): HTMLVideoElement | undefined {
  const videos = Array.from(doc.getElementsByTagName('video'));
  const area = (v: HTMLVideoElement) => {
    const r = v.getBoundingClientRect();
    return r.width * r.height;
  };
  // sort() is stable: equal areas keep document order.
  return videos.map((v) => ({ v, a: area(v) })).sort((x, y) => y.a - x.a)[0]?.v;
}

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function videoState(video: HTMLVideoElement | undefined): VideoState {
  return video ? videoStateOf(video) : { ...NO_VIDEO_STATE };
}

/**
 * The remembered volume lives on the video element itself, so a video that replaces it starts
 * without one.
 */
type MuteMemory = HTMLVideoElement & { __fennoVolumeBeforeMute?: number };

export interface GenericControls {
  findVideo(): HTMLVideoElement | undefined;
  reportVideoState(): void;
  detectLogin(): void;
  sendCapabilities(): void;
  startStateReporter(): void;
  toggleFullScreen(): void;
  pressKey(name: string): void;
  /** Fills in the page's `_ctrlx` and `_tvController` (what a site script defined stays). */
  install(): void;
  /** The 1.2 s start report, then the 10 s reporter. */
  scheduleReports(): void;
}

export const START_REPORT_MS = 1200;
export const REPORT_EVERY_MS = 10000;
const PLAY_REPORT_MS = 80;

export function createGenericControls(win: Window, page: BridgeChannel): GenericControls {
  const w = win as PageWindow;
  const reports = createReports(w, page);
  const { findVideo, reportVideoState, detectLogin, sendCapabilities, startStateReporter } = reports;
  const toggleFullScreen = () => page.post(SVC.key, 'F');
  const pressKey = (name: string) => dispatchKey(win, name);

  const install = () => {
    installCtrlx(w, { toggleFullScreen, pressKey, detectLogin });
    installController(w, videoCommands(reports), reportVideoState);
  };

  const scheduleReports = () => {
    setTimeout(() => {
      sendCapabilities();
      reportVideoState();
      startStateReporter();
    }, START_REPORT_MS);
  };

  return {
    findVideo,
    reportVideoState,
    detectLogin,
    sendCapabilities,
    startStateReporter,
    toggleFullScreen,
    pressKey,
    install,
    scheduleReports,
  };
}

interface Reports {
  sendEvent<T extends keyof EventData>(type: T, data: EventData[T]): void;
  findVideo(): HTMLVideoElement | undefined;
  reportVideoState(): void;
  detectLogin(): void;
  sendRates(current: number): void;
  sendCapabilities(): void;
  startStateReporter(): void;
}

/** What the phone remote hears about the page: its video's state, the login, the capabilities and rates. */
function createReports(w: PageWindow, page: BridgeChannel): Reports {
  const doc = w.document;

  // Once the page's own adapter has said something (login, danmaku support, …),
  // the phone hears it from the adapter alone: it knows its site better.
  const yielded = new Set<string>();
  const sendEvent = <T extends keyof EventData>(type: T, data: EventData[T]) => {
    if (page.pageReported(type)) {
      if (!yielded.has(type)) console.log(ADAPTER_LOG.siteReports, type);
      yielded.add(type);
      return;
    }
    try {
      page.send(SVC.jsMessage, { data: JSON.stringify({ type, data }) });
    } catch (err) {
      console.error(ADAPTER_LOG.postFailed, type, err);
    }
  };

  const findVideo = (): HTMLVideoElement | undefined => {
    const tf = w._tvFunc;
    if (tf && typeof tf.getVideo === 'function') {
      try {
        const v = tf.getVideo();
        if (v && typeof v === 'object' && (v as Element).tagName === 'VIDEO') return v as HTMLVideoElement;
      } catch (err) {
        console.warn(ADAPTER_LOG.getVideoFallback, err);
      }
    }
    return largestVideo(doc);
  };

  const reportVideoState = () => sendEvent(EVENT.videoState, { state: videoState(findVideo()) });

  const detectLogin = () => {
    const body = doc.body;
    const text = body ? (typeof body.innerText === 'string' ? body.innerText : body.textContent ?? '') : '';
    sendEvent(EVENT.loginStatus, { isLogin: isLoggedInText(text) });
  };

  const sendRates = (current: number) => sendEvent(EVENT.rates, { rates: rateList(current) });

  const sendCapabilities = () => {
    detectLogin();
    sendEvent(EVENT.danmakuSupport, { supportsDanmakuToggle: false, supportsSendDanmu: false });
    sendRates(1);
  };

  const startStateReporter = () => {
    if (w.__fennoGenericStateReporter) return;
    w.__fennoGenericStateReporter = setInterval(() => {
      detectLogin();
      reportVideoState();
    }, REPORT_EVERY_MS);
  };

  return { sendEvent, findVideo, reportVideoState, detectLogin, sendRates, sendCapabilities, startStateReporter };
}

/** A key press on the focused element, the document and the window, as a page's own key handlers read it. */
export function dispatchKey(win: Window, name: string): void {
  const doc = win.document;
  const k = describeKey(name);
  const first = (doc.activeElement as EventTarget | null) ?? doc.body ?? doc;
  for (const type of ['keydown', 'keyup']) {
    for (const target of [first, doc, win] as EventTarget[]) {
      const ev = new KeyboardEvent(type, { key: k.key, code: k.code, bubbles: true, cancelable: true });
      // Old site players still read keyCode/which, which the constructor does not set.
      Object.defineProperty(ev, 'keyCode', { get: () => k.keyCode });
      Object.defineProperty(ev, 'which', { get: () => k.keyCode });
      console.log(ADAPTER_LOG.dispatchKey, type, k.code, k.keyCode);
      target.dispatchEvent(ev);
    }
  }
}

interface VideoCommands {
  setVolume(level: unknown): void;
  playPause(play?: boolean): void;
  setMute(mute?: boolean): void;
  seek(seconds: unknown, relative: boolean): void;
  setRate(rate: unknown): void;
}

/** The commands on the page's video; each reports what it left. */
function videoCommands({ findVideo, reportVideoState, sendRates }: Reports): VideoCommands {
  const setVolume = (level: unknown) => {
    const v = findVideo();
    if (v) {
      const vol = parseVolume(level, finite(v.volume));
      v.volume = vol;
      v.muted = vol === 0;
    }
    reportVideoState();
  };

  const playPause = (play?: boolean) => {
    const v = findVideo();
    if (!v) return reportVideoState();
    const doPlay = play ?? v.paused;
    try {
      if (doPlay) {
        const p = v.play();
        if (p && typeof p.catch === 'function') p.catch((err) => console.warn(ADAPTER_LOG.playFailed, err));
      } else {
        v.pause();
      }
    } catch (err) {
      console.warn(ADAPTER_LOG.playFailed, err);
    }
    setTimeout(reportVideoState, PLAY_REPORT_MS);
  };

  const setMute = (mute?: boolean) => {
    const v = findVideo() as MuteMemory | undefined;
    if (v) {
      const target = mute ?? !v.muted;
      if (!target && finite(v.volume) === 0) {
        const remembered = readNumber(v.__fennoVolumeBeforeMute);
        v.volume = remembered !== undefined && remembered > 0 ? clamp(remembered, 0, 1) : 0.6;
      }
      if (target && finite(v.volume) > 0) v.__fennoVolumeBeforeMute = v.volume;
      v.muted = target;
    }
    reportVideoState();
  };

  const seek = (seconds: unknown, relative: boolean) => {
    const v = findVideo();
    if (v) v.currentTime = seekTarget(seconds, finite(v.currentTime), v.duration, relative);
    reportVideoState();
  };

  const setRate = (rate: unknown) => {
    const v = findVideo();
    if (!v) return;
    const r = parseRate(rate);
    v.playbackRate = r;
    sendRates(r);
  };

  return { setVolume, playPause, setMute, seek, setRate };
}

/** The page's `_ctrlx`: what a site script defined stays, the rest is filled in. */
function installCtrlx(w: PageWindow, c: { toggleFullScreen(): void; pressKey(name: string): void; detectLogin(): void }): void {
  const doc = w.document;
  if (!w._ctrlx || typeof w._ctrlx !== 'object') w._ctrlx = {};
  const ctrlx = w._ctrlx;
  const defaults: Record<string, (...args: any[]) => unknown> = {
    toggleFullScreen: c.toggleFullScreen,
    showLogin: () => {
      clickByText(doc, LOGIN_BUTTON);
      c.detectLogin();
    },
    hideLogin: () => {
      clickByText(doc, CLOSE_BUTTON);
      c.detectLogin();
    },
    toggleDanmaku: () => c.pressKey('D'),
    sendDanmu: () => console.log(ADAPTER_LOG.noSendDanmu),
  };
  for (const [name, fn] of Object.entries(defaults)) if (typeof ctrlx[name] !== 'function') ctrlx[name] = fn;
}

/** The page's `_tvController`: the generic commands over what a site script put there. */
function installController(w: PageWindow, { playPause, setVolume, setMute, seek, setRate }: VideoCommands, reportVideoState: () => void): void {
  if (!w._tvController || typeof w._tvController !== 'object') w._tvController = {};
  Object.assign(w._tvController, {
    play: () => playPause(true),
    pause: () => playPause(false),
    togglePlay: () => playPause(),
    volume: setVolume,
    mute: () => setMute(true),
    unmute: () => setMute(false),
    toggleMute: () => setMute(),
    seek: (s: unknown) => seek(s, false),
    seekTo: (s: unknown) => seek(s, false),
    forward: (s: unknown) => seek(s, true),
    seekRelative: (s: unknown) => seek(s, true),
    rate: setRate,
    changeRate: setRate,
    changeQuality: () => console.log(ADAPTER_LOG.noChangeQuality),
    liveInfo: reportVideoState,
    videoState: reportVideoState,
  });
}
