// Where the remote's arrows lead among the buttons (class `tv-btn`) of one
// layer: the attributes the menus write first (see tv-focus.ts), the nearest
// button in the direction where none says.
import { nearest, type Direction } from './geometry.ts';

export const BUTTON_CLASS = 'tv-btn';

// Laid out at all (panels close by display: none). Visibility is the layer's business.
export const shown = (el: Element) => el.getClientRects().length > 0;
const isButton = (el: Element | null): el is HTMLElement => !!el && el.classList.contains(BUTTON_CLASS) && shown(el);
export const buttons = (root: ParentNode) => Array.from(root.querySelectorAll<HTMLElement>('.' + BUTTON_CLASS)).filter(shown);
const siblings = (el: HTMLElement) =>
  Array.from(el.parentElement?.children ?? []).filter((c): c is HTMLElement => c.classList.contains(BUTTON_CLASS) && shown(c));

/** "#id" is looked up as an id (item ids such as "rate-1.5" are no valid selector); anything else as a selector. */
const find = (doc: Document, sel: string | null, root: ParentNode = doc): Element | null => {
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
const fallbackBelow = (doc: Document, spec: string | null): HTMLElement | null => {
  if (!spec) return null;
  const cut = spec.indexOf(':');
  if (cut < 0) return landing(find(doc, spec));
  const box = find(doc, spec.slice(0, cut));
  if (!box) return null;
  const items = Array.from(box.querySelectorAll(spec.slice(cut + 1))).filter((e) => isButton(e));
  return (items[0] as HTMLElement | undefined) ?? null;
};

const nearestOf = (from: HTMLElement, cands: HTMLElement[], dir: Direction, sameLine = false) => {
  const others = cands.filter((c) => c !== from);
  const i = nearest(from.getBoundingClientRect(), others.map((c) => c.getBoundingClientRect()), dir, sameLine);
  return i >= 0 ? others[i] : null;
};

/** Where an arrow leads from `cur` within the layer `root`; null where it leads nowhere. */
export function nextButton(doc: Document, cur: HTMLElement, dir: Direction, root: HTMLElement): HTMLElement | null {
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
      if (perRow > 0) return row[at - perRow] ?? landing(find(doc, cur.getAttribute('move-up'))) ?? nearestOf(cur, buttons(root), 'up');
      return nearestOf(cur, siblings(cur), 'up') ?? landing(find(doc, cur.getAttribute('move-up'))) ?? nearestOf(cur, buttons(root), 'up');
    case 'down': {
      if (perRow > 0) {
        if (at + perRow < row.length) return row[at + perRow];
        // From the row above a short last row: its last item.
        const lastRow = Math.floor((row.length - 1) / perRow);
        return Math.floor(at / perRow) < lastRow ? row[row.length - 1] : null;
      }
      return (
        nearestOf(cur, siblings(cur), 'down') ??
        landing(find(doc, cur.getAttribute('move-down'))) ??
        // The start page writes the "container:items" form in move-down itself.
        fallbackBelow(doc, cur.getAttribute('move-down')) ??
        fallbackBelow(doc, cur.getAttribute('move-downb')) ??
        nearestOf(cur, buttons(root), 'down')
      );
    }
  }
}

