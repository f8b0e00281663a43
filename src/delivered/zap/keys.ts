// The remote on a playing channel: the arrows change the channel, back
// pressed twice within a moment (or held, where the engine repeats it)
// returns to the channel watched before. Only real key presses count (a page
// can synthesise key events, never trusted ones), and the host's "ctrl" keys
// through the page's menu controller. While a menu of the focus layer is
// shown the keys are its own; a single back keeps its meaning, the menu key is
// left alone, and OK keeps its meaning too and also asks for the channel's
// banner (`info`).
import type { MenuController, PageWindow } from '../../shared/page-globals.ts';
import { keyOperation } from '../../shared/remote-keys.ts';

export type RemoteKey = 'up' | 'down' | 'left' | 'right' | 'last';

/** Two presses of back within this time are one "back to the last channel". */
export const DOUBLE_BACK_MS = 700;

const ARROWS = new Set(['up', 'down', 'left', 'right']);

export function listenZapKeys(win: PageWindow, zap: (key: RemoteKey) => void, now: () => number = Date.now, info?: () => void): void {
  const menuShown = () => {
    try {
      return win.TvFocus?.active() === true;
    } catch {
      return false;
    }
  };
  let lastBack = -Infinity;
  let held = false;
  /** True when this press completes a double press. */
  const backPressed = (): boolean => {
    const t = now();
    if (t - lastBack <= DOUBLE_BACK_MS) {
      lastBack = -Infinity;
      zap('last');
      return true;
    }
    lastBack = t;
    return false;
  };

  win.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
      const op = keyOperation(e);
      if (!op || menuShown()) return;
      if (op === 'ok') {
        if (!e.repeat) info?.();
        return;
      }
      if (op === 'back') {
        if (e.repeat) {
          // Held down: once per hold.
          if (held) return;
          held = true;
          lastBack = -Infinity;
          e.preventDefault();
          zap('last');
        } else if (backPressed()) {
          e.preventDefault();
        }
        return;
      }
      if (!ARROWS.has(op)) return;
      e.preventDefault();
      e.stopPropagation();
      zap(op as RemoteKey);
    },
    true,
  );
  win.addEventListener(
    'keyup',
    (e) => {
      if (e.isTrusted && keyOperation(e) === 'back') held = false;
    },
    true,
  );

  // The host's "ctrl" keys reach the page's menu controller: ours, around the
  // focus layer's (set before or after us), which keeps every key it has.
  let inner: MenuController | undefined = win._menuCtrl;
  const pass = (k: keyof MenuController) => {
    const f = inner?.[k];
    if (typeof f === 'function') f.call(inner);
  };
  const arrow = (k: 'up' | 'down' | 'left' | 'right') => () => (menuShown() ? pass(k) : zap(k));
  const ctrl: MenuController = {
    up: arrow('up'),
    down: arrow('down'),
    left: arrow('left'),
    right: arrow('right'),
    ok: () => {
      const shown = menuShown();
      pass('ok');
      if (!shown) info?.();
    },
    menu: () => pass('menu'),
    back: () => {
      const shown = menuShown();
      pass('back');
      if (!shown) backPressed();
    },
  };
  Object.defineProperty(win, '_menuCtrl', {
    configurable: true,
    enumerable: true,
    get: () => ctrl,
    set: (v: MenuController | undefined) => {
      inner = v;
    },
  });
}
