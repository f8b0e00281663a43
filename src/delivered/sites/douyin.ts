// js/douyin/detail: Douyin, the short-video feed (any address holding the
// web host's name). Try: the featured page /jingxuan, which it moves on to the
// recommendation feed; a feed clip while a login dialog is open.
// No `_data` and no app events: the remote drives the site through the
// site's own shortcut keys and buttons, and the playback hooks act on the
// video on screen.
import type { CtrlHooks, TvController } from '../../shared/page-globals.ts';
import { defineHooksAdapter } from '../adapter/hooks.ts';
import type { Kit } from '../adapter/kit.ts';
import { activeVideo } from './douyin/active-video.ts';
import { onUserKeys, press } from './douyin/keys.ts';
import * as playback from './douyin/playback.ts';
import {
  click,
  ensureClearScreenSetting,
  scheduleRecommendation,
  SEL as PAGE,
  startClearScreenObserver,
  startFullScreenPoller,
} from './douyin/page.ts';

const TAG = '[Douyin detail]';

const BUTTONS = {
  like: ['[data-e2e="video-player-digg"]', '[class*="like"]', '.xgplayer-like', 'span[class*="Digg"]'],
  author: ['a[data-e2e="video-avatar"]', '.xgplayer-author', '[class*="author"]', 'a[class*="avatar"]'],
  comment: ['[data-e2e="feed-comment-icon"]', '.xgplayer-comment', '[class*="comment"]'],
  autoPlay: ['.xgplayer-autoplay-setting button, .automatic-continuous button.xg-switch'],
  collect: ['[data-e2e="video-player-collect"]'],
  share: ['[data-e2e="video-player-share"]'],
  related: ['[data-e2e="video-play-more"]'],
} as const;

function storageOf(kit: Kit): Storage | null {
  try {
    return kit.win.localStorage;
  } catch {
    return null;
  }
}

function douyinHooks(kit: Kit): CtrlHooks {
  const doc = kit.doc;
  const key = (k: string, code?: string, keyCode?: number) => () => press(doc, { key: k, code, keyCode });
  /** Clicks the first button found, else presses the site's shortcut for it. */
  const buttonOr = (selectors: readonly string[], fallback: string) => () => {
    for (const sel of selectors) {
      const el = doc.querySelector(sel);
      if (el) return click(el);
    }
    press(doc, { key: fallback });
  };
  const report = (name: string, result: playback.Result) => {
    console.log(TAG, name, result);
    return result;
  };
  const fill = key('y');
  return {
    prev: key('ArrowUp', 'ArrowUp', 38),
    next: key('ArrowDown', 'ArrowDown', 40),
    toggleFullScreen: () => {
      if (doc.querySelector(PAGE.pageFull)) fill();
      else startFullScreenPoller(doc, fill);
    },
    toggleDanmaku: key('b'),
    toggleClearScreen: key('j'),
    like: buttonOr(BUTTONS.like, 'l'),
    goAuthor: buttonOr(BUTTONS.author, 'f'),
    focusComment: buttonOr(BUTTONS.comment, 'x'),
    toggleAutoPlay: buttonOr(BUTTONS.autoPlay, 'k'),
    collect: buttonOr(BUTTONS.collect, 'c'),
    share: buttonOr(BUTTONS.share, 's'),
    related: buttonOr(BUTTONS.related, 'r'),
    forward: (seconds?: unknown) => report('forward', playback.forward(activeVideo(kit.win), seconds)),
    volume: (level?: unknown) => report('volume', playback.volume(activeVideo(kit.win), level)),
    toggleMute: () => report('toggleMute', playback.toggleMute(activeVideo(kit.win))),
    rate: (speed?: unknown) => report('rate', playback.rate(activeVideo(kit.win), speed)),
  };
}

export default defineHooksAdapter({
  place: { path: 'douyin', video: { rank: 80, host: 'douyinWeb', match: 'contains' } },
  tag: TAG,
  start: (kit, publish) => {
    const storage = storageOf(kit);
    ensureClearScreenSetting(storage);
    const hooks = douyinHooks(kit);
    publish(hooks);
    const run = (name: string) => () => hooks[name]?.();
    onUserKeys(kit.doc, {
      h: run('toggleFullScreen'),
      z: run('like'),
      x: run('focusComment'),
      k: run('toggleAutoPlay'),
      b: run('toggleDanmaku'),
      j: run('toggleClearScreen'),
      f: run('goAuthor'),
      m: () => (kit.win._tvController as TvController | undefined)?.toggleMute?.(),
    });
    startClearScreenObserver(kit.doc, storage);
    startFullScreenPoller(kit.doc, () => press(kit.doc, { key: 'y' }));
    scheduleRecommendation(kit.win);
    kit.log('抖音遥控脚本已加载');
  },
});
