// The remote on a playing channel: the arrows change the channel, back
// pressed twice within a moment (or held, where the engine repeats it)
// returns to the channel watched before, the digit keys type a channel's
// number; OK keeps its meaning and also asks for the channel's banner,
// unless a card of the zapping takes it; the menu key is left alone. Only real key presses count (a page
// can synthesise key events, never trusted ones), and the host's "ctrl" keys
// through the page's menu controller. While a menu of the focus layer is
// shown the keys are its own; a single back keeps its meaning, and OK and the
// menu key are left alone.
import type { MenuController, PageWindow } from '../../shared/page-globals.ts';
import { keyOperation } from '../../shared/remote-keys.ts';
import { digitOf } from '../start/number-entry.ts';

export type RemoteKey = 'up' | 'down' | 'left' | 'right' | 'last';

/** Two presses of back within this time are one "back to the last channel". */
export const DOUBLE_BACK_MS = 700;

const ARROWS = new Set(['up', 'down', 'left', 'right']);

export interface ZapKeyHandlers {
  key(key: RemoteKey): void;
  /** OK: true when the zapping took it (a card of its own is shown). */
  ok?(): boolean;
  /** OK that the zapping did not take: the channel's banner. */
  info?(): void;
  digit?(d: string): void;
}

export function listenZapKeys(win: PageWindow, handlers: ZapKeyHandlers | ((key: RemoteKey) => void), now: () => number = Date.now): void {
  const h: ZapKeyHandlers = typeof handlers === 'function' ? { key: handlers } : handlers;
  const zap = (k: RemoteKey) => h.key(k);
  const menuShown = () => {
    try {
      return win.TvFocus?.active() === true;
    } catch {
      return false;
    }
  };
  /** A key typed into a field of the page is the page's. */
  const typing = (e: Event) => {
    const t = e.target as HTMLElement | null;
    return !!t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable === true);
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
      const digit = digitOf(e);
      if (digit !== undefined && h.digit && !menuShown() && !typing(e)) {
        e.preventDefault();
        e.stopPropagation();
        return h.digit(digit);
      }
      const op = keyOperation(e);
      if (!op || menuShown()) return;
      if (op === 'ok') {
        if (h.ok?.()) {
          e.preventDefault();
          e.stopPropagation();
        } else if (!e.repeat) h.info?.();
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
      if (!shown && h.ok?.()) return;
      pass('ok');
      if (!shown) h.info?.();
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
