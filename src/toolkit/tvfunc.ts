// `_tvFunc`: video discovery, waits, fullscreen and small utilities. One
// object per copy of the toolkit; its members close over the object rather
// than `this`, since adapters pass them around as plain functions.
import { SVC } from '../shared/services.ts';
import {
  ACTIVE_CLASS,
  AUTO_CSS,
  ROOT_CLASS,
  VIEWPORT_CONTENT,
  containLayout,
  familyCss,
  findWebFullscreenRoot,
  firstElement,
  fixedCss,
  restoreSnapshot,
  saveNode,
} from './fullscreen.ts';
import type { ApiX, Notifier, PageWindow, TvFunc } from '../shared/page-globals.ts';
import { check, maxCheck, waitForVideoElement } from './polls.ts';
import { STALL_BUFFERING, STALL_READY_STATE, VideoStallDetector } from './stall.ts';
import * as text from './text.ts';
import { NOTICE } from './texts.ts';
import { PLAY_WAIT_MS } from '../shared/waits.ts';

const PLAY_POLL_MS = 200;

/** Ready: at least future data. */
const isReady = (v: HTMLMediaElement) => v.readyState > 2;

/** A play request whose refusal nobody needs to hear about. */
export function quietPlay(v: HTMLMediaElement | null | undefined): void {
  // play() fails in two ways: it can throw at once, which the try absorbs, or return a promise
  // that rejects later, which needs its own handler or it surfaces as an unhandled rejection.
  // Engines that return nothing from play() pass the type test unharmed.
  try {
    const p = v?.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {}
}

export interface TvFuncDeps {
  apiX: ApiX;
  /**
   * A function rather than a value, so the layer is looked up for each notice; when it gives
   * undefined, the notice is skipped.
   */
  layer: () => Notifier | undefined;
}

/** The object, for members that call other members: an adapter may have replaced one. */
type Self = () => TvFunc;

export function createTvFunc(win: PageWindow, deps: TvFuncDeps): TvFunc {
  const self: Self = () => tf;
  const tf: TvFunc = {
    video: null,
    _fullScreenKeyBound: false,
    _isWebFullScreen: false,
    _webFullscreenSnapshot: null,
    _webFullscreenRoot: null,
    ...videoMembers(win, self),
    ...textMembers(win),
    ...styleMembers(win.document, self),
    ...fullscreenMembers(win, self),
    ...playMembers(self, deps),
  };
  if (__TOOLKIT_COPY__ === 'builtin') {
    tf.isApp = () => win._tvIsApp as boolean;
    tf.isGecko = () => win._tvIsGecko as boolean;
  }
  return tf;
}

/** Finding the page's video and waiting for it. */
function videoMembers(win: PageWindow, self: Self) {
  const doc = win.document;
  /** Shared steps of videoReady and videoTrueReady: a video first, then readiness. */
  const waitReady = (cb: ((v: HTMLVideoElement) => void) | undefined, ready: (v: HTMLVideoElement) => boolean) => {
    const stage2 = (v: HTMLVideoElement) =>
      check(
        () => ready(v),
        () => {
          console.log('video found', v.readyState);
          cb?.(v);
        },
      );
    const v = self().getVideo();
    if (v) stage2(v);
    else check(() => doc.getElementsByTagName('video').length > 0, () => stage2(self().getVideo()!));
  };
  const members: Pick<
    TvFunc,
    'getVideo' | 'check' | 'maxCheck' | 'videoReady' | 'videoTrueReady' | 'waitForVideoElement' | 'isVideoPlaying' | 'volume100' | 'videoPlay' | 'sessionStorageCheckTime'
  > = {
    getVideo() {
      // Cached for the life of the page: adapters rely on the first video.
      const tf = self();
      if (tf.video) return tf.video;
      const v = doc.querySelector('video');
      if (v) tf.video = v;
      return v;
    },
    check,
    maxCheck,
    videoReady(cb) {
      waitReady(cb, isReady);
    },
    videoTrueReady(cb, minDuration) {
      waitReady(cb, (v) => isReady(v) && v.duration > minDuration);
    },
    waitForVideoElement: () => waitForVideoElement(doc),
    isVideoPlaying(v) {
      return !!v && v.readyState > 2 && !v.paused && !v.ended && v.currentTime > 0;
    },
    volume100() {
      self().videoReady((v) => {
        v.volume = 1;
        console.log('video volume set', v.volume);
      });
    },
    videoPlay() {
      const v = self().getVideo();
      if (!v) return;
      if (v.paused) quietPlay(v);
      else v.pause();
    },
    sessionStorageCheckTime(key) {
      const at = win.sessionStorage.getItem(key + 'Time');
      if (at === null) return false;
      return Date.now() < Number(at) + 5000;
    },
  };
  return members;
}

/** The text helpers, over the page's address where they need it. */
function textMembers(win: PageWindow) {
  const members: Pick<
    TvFunc,
    'title' | 'titleQ' | 'url' | 'link' | 'image' | 'paramStr' | 'getQueryParams' | 'getQueryParamsNew' | 'hzLevel' | 'getVideoQuality' | 'userAgent'
  > = {
    title: text.title,
    titleQ: text.titleQ,
    url: (address) => text.url(address, win.location.href),
    link: text.link,
    image: text.image,
    paramStr: text.paramStr,
    getQueryParams: () => text.getQueryParams(win.location.search),
    getQueryParamsNew: () => text.getQueryParams(win.location.search),
    hzLevel: text.hzLevel,
    getVideoQuality: text.getVideoQuality,
    userAgent: text.userAgent,
  };
  return members;
}

/** Style sheets for the page: its own code, and the fullscreen families. */
function styleMembers(doc: Document, self: Self) {
  const members: Pick<TvFunc, 'loadCssCode' | 'show' | 'fullscreen' | 'fullscreenQQ' | 'fullscreenW' | 'fullscreenWW' | 'fixedW'> = {
    loadCssCode(css) {
      const style = doc.createElement('style');
      style.textContent = css;
      doc.getElementsByTagName('head')[0]?.appendChild(style);
    },
    show() {
      if (doc.body) doc.body.style.visibility = 'visible';
    },
    fullscreen: (sel) => self().loadCssCode(familyCss('fullscreen', sel)),
    fullscreenQQ: (sel) => self().loadCssCode(familyCss('fullscreenQQ', sel)),
    fullscreenW: (sel) => self().loadCssCode(familyCss('fullscreenW', sel)),
    fullscreenWW: (sel) => self().loadCssCode(familyCss('fullscreenWW', sel)),
    fixedW: (sel) => self().loadCssCode(fixedCss(sel)),
  };
  return members;
}

/** The engine's fullscreen, the F key, and the web fullscreen done with the page's own styles. */
function fullscreenMembers(win: PageWindow, self: Self) {
  const doc = win.document;
  // Layout handlers registered by autoWebFullscreen, removed when leaving.
  let layoutHandlers: { target: EventTarget; type: string; fn: EventListener }[] = [];
  const members: Pick<
    TvFunc,
    | 'toggleFullScreen'
    | 'addKeyFullScreen'
    | 'webFullScreen'
    | 'findWebFullscreenRoot'
    | 'autoWebFullscreen'
    | 'exitAutoWebFullscreen'
    | '_saveWebFullscreenNode'
    | '_restoreWebFullscreenSnapshot'
  > = {
    toggleFullScreen(elem) {
      if (!elem) {
        console.warn('toggleFullScreen: elem is null');
        return;
      }
      if (!doc.fullscreenElement) {
        const p = elem.requestFullscreen?.();
        p?.catch?.(() => {});
      } else {
        const p = doc.exitFullscreen?.();
        p?.catch?.(() => {});
      }
    },
    addKeyFullScreen(elem) {
      if (self()._fullScreenKeyBound) {
        console.log('Full screen key already bound, skipping');
        return;
      }
      self()._fullScreenKeyBound = true;
      // Capture phase on the document: ahead of the page's own handlers, and
      // also while a text field has the focus.
      doc.addEventListener(
        'keydown',
        (e) => {
          if (e.keyCode !== 70) return;
          e.preventDefault();
          e.stopPropagation();
          console.log('F pressed - toggling fullscreen');
          self().toggleFullScreen(elem);
        },
        true,
      );
    },
    webFullScreen(target, useViewport) {
      const el = (target ? firstElement(target) : self().getVideo()) as HTMLElement | null;
      if (!el) {
        console.warn('webFullScreen: element not found');
        return;
      }
      if (self()._isWebFullScreen) {
        self().exitAutoWebFullscreen();
        console.log('Exited CSS fullscreen');
        return;
      }
      const w = useViewport ? '100vw' : '100%';
      const h = useViewport ? '100vh' : '100%';
      self().exitAutoWebFullscreen();
      self()._saveWebFullscreenNode(el);
      el.setAttribute(
        'style',
        [
          'position:fixed',
          'z-index:99999',
          `width:${w}`,
          `height:${h}`,
          'top:0',
          'left:0',
          'right:0',
          'bottom:0',
          'object-fit:contain',
          'background-color:#000',
        ]
          .map((d) => `${d} !important`)
          .join(';'),
      );
      self()._isWebFullScreen = true;
      console.log('Entered CSS fullscreen, useViewport=' + !!useViewport);
    },
    findWebFullscreenRoot,
    autoWebFullscreen(video) {
      const v = video ?? self().getVideo();
      if (!v) return;
      const root = findWebFullscreenRoot(v)!;
      const body = doc.body;
      // Out of the site's containers: their stacking and sizes no longer apply.
      if (root.parentNode !== body) body.appendChild(root);
      self()._saveWebFullscreenNode(doc.documentElement);
      self()._saveWebFullscreenNode(body);
      self()._saveWebFullscreenNode(root);
      self()._saveWebFullscreenNode(v);

      let meta = doc.querySelector('meta[name="viewport"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.setAttribute('name', 'viewport');
        (doc.head ?? doc.documentElement).appendChild(meta);
      }
      meta.setAttribute('content', VIEWPORT_CONTENT);

      self().loadCssCode(AUTO_CSS);
      body.classList.add(ACTIVE_CLASS);
      root.classList.add(ROOT_CLASS);
      self()._webFullscreenRoot = root;
      self()._isWebFullScreen = true;

      const layout = () => containLayout(win, v, root, (n) => self()._saveWebFullscreenNode(n));
      layout();
      const onMeta: EventListener = () => {
        v.removeEventListener('loadedmetadata', onMeta);
        layoutHandlers = layoutHandlers.filter((h) => h.fn !== onMeta);
        layout();
      };
      const onResize: EventListener = () => layout();
      v.addEventListener('loadedmetadata', onMeta);
      win.addEventListener('resize', onResize);
      layoutHandlers.push({ target: v, type: 'loadedmetadata', fn: onMeta }, { target: win, type: 'resize', fn: onResize });

      console.log('autoWebFullscreen root:', root.id || root.getAttribute('class') || root.tagName);
    },
    exitAutoWebFullscreen() {
      const root = self()._webFullscreenRoot ?? doc.querySelector('.' + ROOT_CLASS);
      doc.body?.classList.remove(ACTIVE_CLASS);
      root?.classList.remove(ROOT_CLASS);
      for (const h of layoutHandlers) h.target.removeEventListener(h.type, h.fn);
      layoutHandlers = [];
      self()._restoreWebFullscreenSnapshot();
      self()._webFullscreenRoot = null;
      self()._isWebFullScreen = false;
      try {
        win.dispatchEvent(new Event('resize'));
      } catch (err) {
        console.warn('exitAutoWebFullscreen resize failed', err);
      }
    },
    _saveWebFullscreenNode: (node) => saveNode(self(), node),
    _restoreWebFullscreenSnapshot: () => restoreSnapshot(self()),
  };
  return members;
}

/** Waiting for playback (then watching for stalls), and the episode now shown. */
function playMembers(self: Self, deps: TvFuncDeps) {
  const members: Pick<TvFunc, 'currentXj' | 'waitForVideoPlay'> = {
    currentXj(ep) {
      deps.layer()?.notify(NOTICE.current + ep.title);
      console.log('currentXj ', ep.vodId, ep.site);
      if (ep.vodId && ep.site !== '') {
        deps.apiX.msg(SVC.historyUpdate, { site: ep.site, vodId: ep.vodId, url: ep.url, name: ep.name, remark: ep.title });
      }
    },
    async waitForVideoPlay(video, limitMs) {
      const v = video ?? (await self().waitForVideoElement());
      if (!v) return false;
      if (self().isVideoPlaying(v)) return true;
      const limit = limitMs ? limitMs : PLAY_WAIT_MS;
      const start = Date.now();
      return new Promise<boolean>((resolve) => {
        const step = () => {
          if (self().isVideoPlaying(v)) {
            resolve(true);
            const detector = new VideoStallDetector(v);
            detector.onStall((reason) => stallFallback(deps.apiX, reason));
            return;
          }
          if (Date.now() - start >= limit) {
            resolve(false);
            return;
          }
          setTimeout(step, PLAY_POLL_MS);
        };
        step();
      });
    },
  };
  return members;
}

/** What the host should do about a stall: buffering and starvation recover by themselves. */
export function stallFallback(apiX: ApiX, reason: string): void {
  const r = String(reason).toLowerCase();
  // Compared in lower case on both sides. Every other reason goes on to the host: the stand-still
  // text with its 60 seconds, for example, is shown between prefix and suffix, then `tobackup` is
  // sent.
  if (r === STALL_BUFFERING.toLowerCase() || r === STALL_READY_STATE.toLowerCase()) return;
  apiX.toast(NOTICE.stallPrefix + reason + NOTICE.stallSuffix);
  apiX.msg(SVC.tobackup, '{}');
}
