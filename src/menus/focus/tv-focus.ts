// `TvFocus`: moves the remote's focus (the class `tv-focus`) between the
// buttons (class `tv-btn`) of one layer. The menus say where the arrows lead
// with attributes; where none says, the nearest button in that direction wins.
//
//   move-down    selector of the button below (the current item of a panel),
//                or "container selector:item selector" as below
//   move-downb   fall-back below: "container selector:item selector"
//   move-up      selector of the button above a panel
//   move-updown  items per row of a grid: up and down step by rows
//
// A menu layer is hidden until the remote's menu key shows it; while it is
// hidden the arrows belong to the page. A page layer (a start page) always
// has the arrows. The newly focused button gets a bubbling "tvfocus" event.
import type { TvFocusApi } from '../../shared/page-globals.ts';
import type { CtrlName } from '../../shared/services.ts';
import { isBoxShown, setBoxShown } from '../../shared/layer.ts';
import type { Direction } from './geometry.ts';
import { buttons, nextButton, shown } from './moves.ts';
import { keyOperation } from '../../shared/remote-keys.ts';

export const FOCUS_CLASS = 'tv-focus';
export const FOCUS_EVENT = 'tvfocus';
const LOG = '[myfocus]';

export type TvFocus = TvFocusApi;

export type MenuCtrl = Record<CtrlName, () => void>;

export function createTvFocus(win: Window & typeof globalThis): TvFocus {
  const doc = win.document;
  let layerId = '';
  let page = false;

  const layer = () => (layerId ? doc.getElementById(layerId) : null);

  const api: TvFocus = {
    init(id, opts = {}) {
      layerId = String(id ?? '');
      page = !!opts.page;
      if (!layer()) console.warn(LOG, 'no layer with the id', layerId);
    },
    active() {
      const el = layer();
      return !!el && (page || isBoxShown(el));
    },
    current() {
      const root = layer();
      if (!root) return null;
      const marked = Array.from(root.querySelectorAll<HTMLElement>('.' + FOCUS_CLASS)).find(shown);
      return marked ?? buttons(root)[0] ?? null;
    },
    focus(el) {
      const root = layer();
      if (!root || !(el instanceof win.HTMLElement)) return;
      for (const old of Array.from(root.querySelectorAll('.' + FOCUS_CLASS))) if (old !== el) old.classList.remove(FOCUS_CLASS);
      const moved = !el.classList.contains(FOCUS_CLASS);
      el.classList.add(FOCUS_CLASS);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      if (moved) el.dispatchEvent(new win.CustomEvent(FOCUS_EVENT, { bubbles: true }));
    },
    move(dir) {
      const root = layer();
      const cur = api.current();
      if (!root || !cur) return false;
      // A button marked but no longer shown (a panel closed under it): start from the first.
      if (!cur.classList.contains(FOCUS_CLASS)) {
        api.focus(cur);
        return true;
      }
      const next = nextButton(doc, cur, dir, root);
      if (!next) return false;
      api.focus(next);
      return true;
    },
    ok() {
      const cur = api.current();
      if (cur && cur.classList.contains(FOCUS_CLASS)) cur.click();
    },
    menu() {
      const el = layer();
      if (page || !el) return false;
      if (isBoxShown(el)) {
        setBoxShown(el, false);
        return true;
      }
      setBoxShown(el, true);
      const cur = api.current();
      if (cur) api.focus(cur);
      return true;
    },
    back() {
      const el = layer();
      if (page || !el || !isBoxShown(el)) return false;
      setBoxShown(el, false);
      return true;
    },
  };
  return api;
}

export function menuController(f: TvFocus): MenuCtrl {
  const arrow = (dir: Direction) => () => {
    if (f.active()) f.move(dir);
  };
  return {
    right: arrow('right'),
    left: arrow('left'),
    up: arrow('up'),
    down: arrow('down'),
    ok: () => {
      if (f.active()) f.ok();
    },
    menu: () => void f.menu(),
    back: () => void f.back(),
  };
}

/**
 * The remote's D-pad as real key presses. Only events the engine made from
 * a real key count: a page can synthesise key events, never trusted ones.
 */
export function listenKeys(win: Window, f: TvFocus, ctrl: MenuCtrl): void {
  win.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted || e.altKey || e.ctrlKey || e.metaKey) return;
      const op = keyOperation(e);
      if (!op) return;
      if (op === 'menu') {
        if (!f.menu()) return;
      } else if (op === 'back') {
        if (!f.back()) return;
      } else {
        if (!f.active()) return;
        ctrl[op]();
      }
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}
