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
import { nearest, type Direction } from './geometry.ts';
import { keyOperation } from '../../shared/remote-keys.ts';

export const FOCUS_CLASS = 'tv-focus';
export const BUTTON_CLASS = 'tv-btn';
export const FOCUS_EVENT = 'tvfocus';
const LOG = '[myfocus]';

export type TvFocus = TvFocusApi;

export type MenuCtrl = Record<CtrlName, () => void>;

export function createTvFocus(win: Window & typeof globalThis): TvFocus {
  const doc = win.document;
  let layerId = '';
  let page = false;

  const layer = () => (layerId ? doc.getElementById(layerId) : null);
  // Laid out at all (panels close by display: none). Visibility is the layer's business.
  const shown = (el: Element) => el.getClientRects().length > 0;
  const isButton = (el: Element | null): el is HTMLElement => !!el && el.classList.contains(BUTTON_CLASS) && shown(el);
  const buttons = (root: ParentNode) => Array.from(root.querySelectorAll<HTMLElement>('.' + BUTTON_CLASS)).filter(shown);
  const siblings = (el: HTMLElement) =>
    Array.from(el.parentElement?.children ?? []).filter((c): c is HTMLElement => c.classList.contains(BUTTON_CLASS) && shown(c));

  /** "#id" is looked up as an id (item ids such as "rate-1.5" are no valid selector); anything else as a selector. */
  const find = (sel: string | null, root: ParentNode = doc): Element | null => {
    if (!sel) return null;
    if (/^#[^\s,>~+]+$/.test(sel) && root === doc) return doc.getElementById(sel.slice(1));
    try {
      return root.querySelector(sel);
    } catch {
      return null;
    }
  };

  /** The element itself when it is a shown button, else its first shown button. */
  const landing = (el: Element | null): HTMLElement | null => {
    if (!el) return null;
    if (isButton(el)) return el;
    return buttons(el)[0] ?? null;
  };

  /** "container:items": the first shown item in the container. */
  const fallbackBelow = (spec: string | null): HTMLElement | null => {
    if (!spec) return null;
    const cut = spec.indexOf(':');
    if (cut < 0) return landing(find(spec));
    const box = find(spec.slice(0, cut));
    if (!box) return null;
    const items = Array.from(box.querySelectorAll(spec.slice(cut + 1))).filter((e) => isButton(e));
    return (items[0] as HTMLElement | undefined) ?? null;
  };

  const nearestOf = (from: HTMLElement, cands: HTMLElement[], dir: Direction, sameLine = false) => {
    const others = cands.filter((c) => c !== from);
    const i = nearest(from.getBoundingClientRect(), others.map((c) => c.getBoundingClientRect()), dir, sameLine);
    return i >= 0 ? others[i] : null;
  };

  const target = (cur: HTMLElement, dir: Direction, root: HTMLElement): HTMLElement | null => {
    const perRow = Number(cur.getAttribute('move-updown')) || 0;
    const row = perRow > 0 ? siblings(cur) : [];
    const at = row.indexOf(cur);
    switch (dir) {
      case 'left':
      case 'right': {
        const step = dir === 'right' ? 1 : -1;
        if (perRow > 0) return row[at + step] ?? null;
        // Along the line first; at its end, on in document order (wrapping rows).
        const sib = siblings(cur);
        return nearestOf(cur, buttons(root), dir, true) ?? sib[sib.indexOf(cur) + step] ?? null;
      }
      case 'up':
        if (perRow > 0) return row[at - perRow] ?? landing(find(cur.getAttribute('move-up'))) ?? nearestOf(cur, buttons(root), 'up');
        return nearestOf(cur, siblings(cur), 'up') ?? landing(find(cur.getAttribute('move-up'))) ?? nearestOf(cur, buttons(root), 'up');
      case 'down': {
        if (perRow > 0) {
          if (at + perRow < row.length) return row[at + perRow];
          // From the row above a short last row: its last item.
          const lastRow = Math.floor((row.length - 1) / perRow);
          return Math.floor(at / perRow) < lastRow ? row[row.length - 1] : null;
        }
        return (
          nearestOf(cur, siblings(cur), 'down') ??
          landing(find(cur.getAttribute('move-down'))) ??
          // The start page writes the "container:items" form in move-down itself.
          fallbackBelow(cur.getAttribute('move-down')) ??
          fallbackBelow(cur.getAttribute('move-downb')) ??
          nearestOf(cur, buttons(root), 'down')
        );
      }
    }
  };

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
      const next = target(cur, dir, root);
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
