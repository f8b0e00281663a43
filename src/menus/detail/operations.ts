// What the detail menu's buttons do, and its timers: the automatic quality,
// the jump-point refresh and the address watch.
import { jumpPoints } from './jump-points.ts';
import type { HzItem, JumpPoint, MenuState, RateItem, XjItem } from './state.ts';
import { MENU_LOG, MENU_NOTICE, PAGE_ID } from './texts.ts';

/** The parts of `_layer` the menu uses. */
export interface MenuLayer {
  notify(text: string, level?: number, seconds?: number): void;
  notifyLess(text: string, level?: number, seconds?: number): void;
  wait(text: string, level?: number): string;
  close(id: string): void;
  hide(id: string): void;
  show(id: string): void;
}

/** The site script's `_data` as the menu sees it. */
export interface SiteData {
  initData?(app: MenuState, done: () => void): void;
  xjExt?(item: XjItem): void;
}

export interface MenuEnv {
  win: Window;
  layer: MenuLayer;
  /** Id of the menu's own layer box. */
  menuId: string;
  video(): HTMLVideoElement | null;
  /** Calls back once the page's video is ready (a bounded wait). */
  videoReady(cb: () => void): void;
  siteData(): SiteData | undefined;
}

export const HZ_CLICK_DELAY_MS = 1000;
export const AUTO_HZ_DELAY_MS = 2000;
export const JUMP_REFRESH_MS = 10_000;
export const ADDRESS_WATCH_MS = 2000;
/** An episode address that has not replaced the page by then is not coming: the waiting box goes, the menu comes back. */
export const WAIT_LIMIT_MS = 20_000;
const TOP_LEVEL = 1080;

export interface Operations {
  chooseHz(item: HzItem): void;
  chooseRate(item: RateItem): void;
  chooseXj(item: XjItem): void;
  next(): void;
  jump(point: JumpPoint): void;
  reload(): void;
  /** Completion step of `initData`: the automatic quality. */
  autoQuality(): void;
  /** Rebuilds the jump points from the video, when it is ready. */
  refreshJumpPoints(): void;
}

export function createOperations(app: MenuState, env: MenuEnv): Operations {
  const { win, layer } = env;
  const click = (id: string) => {
    // An element the page no longer has: the choice is still recorded and announced.
    (win.document.getElementById(id) as HTMLElement | null)?.click();
  };
  const hideMenu = () => layer.hide(env.menuId);
  let lastDuration: number | undefined;

  const ops: Operations = {
    chooseHz(item) {
      app.now.hz = item;
      layer.notifyLess(MENU_NOTICE.hzTo + item.name);
      const id = item.type === 'id' ? String(item.id) : PAGE_ID.hz + item.id;
      win.setTimeout(() => click(id), HZ_CLICK_DELAY_MS);
      hideMenu();
    },
    chooseRate(item) {
      if (item.videoDo) {
        const v = env.video();
        const rate = parseFloat(String(item.name));
        if (v && Number.isFinite(rate) && rate > 0) v.playbackRate = rate;
      } else {
        click(PAGE_ID.rate + item.id);
      }
      app.now.rate = item;
      layer.notifyLess(MENU_NOTICE.rateTo + item.name);
      hideMenu();
    },
    chooseXj(item) {
      const waitId = layer.wait(MENU_NOTICE.wait);
      app.now.xj = item;
      if (item.url) {
        // The waiting box stays until the page goes, or until it is plain that it will not.
        win.location.href = item.url;
        win.setTimeout(() => {
          if (!win.document.getElementById(waitId)) return;
          layer.close(waitId);
          layer.notify(MENU_NOTICE.waitTooLong, undefined, 5);
          layer.show(env.menuId);
        }, WAIT_LIMIT_MS);
      } else {
        click(PAGE_ID.xj + item.id);
        try {
          env.siteData()?.xjExt?.(item);
        } catch (err) {
          console.error(MENU_LOG, 'xjExt failed', err);
        }
        layer.close(waitId);
      }
      hideMenu();
    },
    next() {
      const item = app.xjs[Number(app.now.xj?.index ?? 0) + 1];
      if (item) ops.chooseXj(item);
    },
    jump(point) {
      const v = env.video();
      if (v) v.currentTime = point.time;
      layer.notifyLess(MENU_NOTICE.jumpTo + point.name + MENU_NOTICE.jumpAt);
      hideMenu();
    },
    reload() {
      win.location.reload();
    },
    autoQuality() {
      const pick = autoQualityPick(app);
      if (!pick) return;
      layer.notify(MENU_NOTICE.autoHz + pick.name);
      win.setTimeout(() => ops.chooseHz(pick), AUTO_HZ_DELAY_MS);
    },
    refreshJumpPoints() {
      const v = env.video();
      if (!v || !(v.readyState > 2)) return;
      if (v.duration === lastDuration) return;
      const points = jumpPoints(v.duration);
      if (!points) return;
      lastDuration = v.duration;
      app.jds = points;
    },
  };
  return ops;
}

/**
 * The quality to switch to on its own, if any: below 1080, a VIP account
 * takes the first 1080 item; without one, the first item that is not VIP,
 * unless that is the current level already.
 */
export function autoQualityPick(app: Pick<MenuState, 'hzs' | 'now' | 'isVip'>): HzItem | undefined {
  const current = Number(app.now.hz?.level);
  if (!(current < TOP_LEVEL)) return undefined;
  for (const item of app.hzs) {
    if (app.isVip) {
      if (Number(item.level) === TOP_LEVEL) return item;
    } else if (!item.isVip) {
      return Number(item.level) === current ? undefined : item;
    }
  }
  return undefined;
}

/** The jump points now (once the video is ready) and every 10 s. */
export function startJumpRefresh(ops: Operations, env: MenuEnv): void {
  env.videoReady(() => ops.refreshJumpPoints());
  env.win.setInterval(() => ops.refreshJumpPoints(), JUMP_REFRESH_MS);
}

/** A site that moves to another episode without a page load: reload, so the menu is built afresh. */
export function startAddressWatch(win: Window): void {
  const address = win.location.href;
  const handle = win.setInterval(() => {
    if (win.location.href === address) return;
    win.clearInterval(handle);
    win.location.reload();
  }, ADDRESS_WATCH_MS);
}
