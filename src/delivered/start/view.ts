// The start page's markup: a row of tabs (the favourites first when there
// are any, then the groups that have channels, the hidden channels last)
// that stays in view, the shown tab's channels as a grid that scrolls under
// it, each tile with its channel's number, and a line on the focused channel
// (its number, what is on now and next). Only the shown tab's tiles are in
// the document, so a directory of thousands of entries costs one tab's worth.
import type { Channel } from './channels.ts';

export const HOME_ID = 'tv-home';
export const TABS_ID = 'tv-home-tabs';
export const GRID_ID = 'tv-home-grid';
export const INFO_ID = 'tv-home-info';
/** Channels per grid row: the grid's columns (class tv-tab-grid). */
export const PER_ROW = 6;
const ON_CLASS = 'tv-home-on';

export const TEXT = { emptyTab: '本组暂无频道', favourites: '收藏', hidden: '已隐藏', sources: (n: number) => `${n} 个源` } as const;

/** A tab: a group of the directory (its key is its position), or the favourites / the hidden channels. */
export interface HomeTab {
  key: string;
  name: string;
  channels: readonly Channel[];
}
export const FAV_TAB = 'fav';
export const HIDDEN_TAB = 'hidden';

export const tabId = (key: string | number) => `tab-${key}`;
export const channelId = (g: number, i: number) => `ch-${g}-${i}`;

export interface HomeHandlers {
  /** A tab got the focus. */
  onTab(key: string): void;
  /** A tab was chosen (OK). */
  onTabChosen(key: string): void;
  /** A channel's tile was chosen (OK), in the tab shown. */
  onChannel(tab: string, g: number, i: number): void;
  /** A channel's tile got the focus. */
  onFocusChannel?(g: number, i: number): void;
}

export interface HomeView {
  root: HTMLElement;
  /** The tabs anew (favourites or hidden channels changed); the tab shown stays when it is still there. */
  setTabs(tabs: readonly HomeTab[]): void;
  tabs(): readonly HomeTab[];
  /** Shows the tab's channels; `mark` is the channel the tab leads down to. */
  show(key: string, mark?: { g: number; i: number } | null): void;
  shown(): string;
  tab(key: string): HTMLElement | null;
  channel(g: number, i: number): HTMLElement | null;
  /** The tile a screenful of rows below (`step` 1) or above (-1) the given one, in its column where the grid reaches. */
  page(from: HTMLElement, step: 1 | -1): HTMLElement | null;
  /** Marks the favourites' tiles. */
  markFavourites(isFav: (c: Channel) => boolean): void;
  /** The line under the grid: on the focused channel. */
  info(parts: readonly { cls: string; text: string }[]): void;
}

export function createHomeView(doc: Document, initial: readonly HomeTab[], h: HomeHandlers): HomeView {
  const el = (cls: string, id?: string, text?: string) => {
    const e = doc.createElement('div');
    e.className = cls;
    if (id) e.id = id;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const root = el('tv-home', HOME_ID);
  // One row of tabs that scrolls sideways: down from any tab leads into the grid.
  const tabsRow = el('tv-home-tabs', TABS_ID);
  const grid = el('tv-tab-grid tv-home-grid', GRID_ID);
  const infoLine = el('tv-home-info', INFO_ID);
  root.append(tabsRow, grid, infoLine);
  let tabs: readonly HomeTab[] = [];
  let tabEls = new Map<string, HTMLElement>();
  let current = '';
  let fav: (c: Channel) => boolean = () => false;

  const setTabs = (next: readonly HomeTab[]) => {
    tabs = next;
    tabEls = new Map();
    const frag = doc.createDocumentFragment();
    for (const t of next) {
      const e = el('tv-btn tv-home-tab', tabId(t.key), t.name);
      e.dataset.tab = t.key;
      e.setAttribute('move-downb', `#${GRID_ID}:.tv-btn`);
      if (t.key === current) e.classList.add(ON_CLASS);
      tabEls.set(t.key, e);
      frag.appendChild(e);
    }
    tabsRow.replaceChildren(frag);
  };
  setTabs(initial);

  const tile = (c: Channel, up: string) => {
    const e = el('tv-btn tv-home-channel', channelId(c.g, c.i));
    e.dataset.g = String(c.g);
    e.dataset.i = String(c.i);
    e.setAttribute('move-up', up);
    e.setAttribute('move-updown', String(PER_ROW));
    e.append(el('tv-home-chno', undefined, String(c.number)), el('tv-home-name', undefined, c.name));
    if (fav(c)) e.classList.add('tv-home-fav');
    e.title = c.name;
    return e;
  };

  const at = (t: EventTarget | null) => {
    const e = t as HTMLElement | null;
    if (!e?.dataset) return null;
    if (e.dataset.tab !== undefined) return { tab: e.dataset.tab };
    if (e.dataset.g !== undefined) return { g: Number(e.dataset.g), i: Number(e.dataset.i) };
    return null;
  };
  root.addEventListener('tvfocus', (e) => {
    const a = at(e.target);
    if (a && 'tab' in a) h.onTab(a.tab!);
    else if (a && 'g' in a) h.onFocusChannel?.(a.g!, a.i!);
  });
  root.addEventListener('click', (e) => {
    const a = at((e.target as Element | null)?.closest?.('.tv-btn') ?? null);
    if (a && 'tab' in a) h.onTabChosen(a.tab!);
    else if (a && 'g' in a && Number.isInteger(a.g)) h.onChannel(current, a.g!, a.i!);
  });

  const view: HomeView = {
    root,
    setTabs(next) {
      setTabs(next);
      const still = next.find((t) => t.key === current);
      const was = current;
      current = '';
      if (still) view.show(was);
    },
    tabs: () => tabs,
    show(key, mark) {
      const t = tabs.find((x) => x.key === key);
      if (!t) return;
      const tabEl = tabEls.get(key)!;
      if (key !== current) {
        tabEls.get(current)?.classList.remove(ON_CLASS);
        tabEl.classList.add(ON_CLASS);
        const frag = doc.createDocumentFragment();
        const up = '#' + tabId(key);
        for (const c of t.channels) frag.appendChild(tile(c, up));
        if (!t.channels.length) frag.appendChild(el('tv-home-empty-tab', undefined, TEXT.emptyTab));
        grid.replaceChildren(frag);
        grid.scrollTop = 0;
        current = key;
      }
      if (mark !== undefined) {
        if (mark && t.channels.some((c) => c.g === mark.g && c.i === mark.i)) tabEl.setAttribute('move-down', '#' + channelId(mark.g, mark.i));
        else tabEl.removeAttribute('move-down');
      }
    },
    shown: () => current,
    tab: (key) => tabEls.get(key) ?? null,
    channel: (g, i) => {
      const e = doc.getElementById(channelId(g, i));
      return e && grid.contains(e) ? e : null;
    },
    page(from, step) {
      const tiles = Array.from(grid.children).filter((c) => c.classList.contains('tv-btn')) as HTMLElement[];
      const k = tiles.indexOf(from);
      if (k < 0 || !tiles.length) return null;
      const rowHeight = from.getBoundingClientRect().height || 1;
      const rows = Math.max(1, Math.floor(grid.clientHeight / rowHeight));
      let to = k + step * rows * PER_ROW;
      if (to >= tiles.length) to = tiles.length - 1;
      if (to < 0) to = k % PER_ROW;
      return to === k ? null : tiles[to];
    },
    markFavourites(isFav) {
      fav = isFav;
      for (const c of tabs.find((t) => t.key === current)?.channels ?? []) view.channel(c.g, c.i)?.classList.toggle('tv-home-fav', isFav(c));
    },
    info(parts) {
      infoLine.replaceChildren(...parts.map((p) => el(p.cls, undefined, p.text)));
    },
  };
  return view;
}

/**
 * The start page's own layout; the buttons, the focus, the notices and the
 * measures (var(--tv-…)) come from the shared sheet css/my.css, with the
 * same values written here for a page that has an older sheet. The page
 * keeps to the title-safe area: the tabs stay on top, the grid scrolls
 * below them, and both leave room for the focus's rings. They scroll only
 * as the remote's focus moves (the focus layer brings the focused button
 * into view): a TV has no pointer to scroll them with.
 */
export const HOME_CSS = `
.tv-home { box-sizing: border-box; display: flex; flex-direction: column; height: 100vh; padding: var(--tv-safe-y, 5vh) var(--tv-safe-x, 5vw); font-size: 3vh; color: #1a1a1a; }
.tv-home-tabs { flex: none; display: flex; flex-wrap: nowrap; gap: 0.8vw; overflow: hidden; padding: 1.6vh 1.2vw; margin-bottom: 0.8vh; }
.tv-home-tab { flex: none; padding: 1vh 1.4vw; border-radius: var(--tv-radius, 0.8vh); white-space: nowrap; color: #333; }
.tv-home-on { color: var(--tv-current-on-light, #00695c); font-weight: bold; box-shadow: inset 0 -0.5vh 0 currentColor; }
.tv-home-grid { flex: 1 1 auto; min-height: 0; align-content: flex-start; overflow: hidden; padding: 1.6vh 1.2vw; }
.tv-home-channel { margin: 0.6vh 0; padding: 2vh 0.6vw; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; border-radius: var(--tv-radius, 0.8vh); background-color: #fff; }
.tv-home-tab.tv-focus, .tv-home-channel.tv-focus { color: var(--tv-focus-text, #fff); background-color: var(--tv-focus-fill, #00695c); }
.tv-home-channel.tv-focus { box-shadow: 0 0 0 calc(2 * var(--tv-ring, 4px)) var(--tv-ring-dark, #000); }
.tv-home-on.tv-focus { box-shadow: inset 0 -0.5vh 0 currentColor, 0 0 0 calc(2 * var(--tv-ring, 4px)) var(--tv-ring-dark, #000); }
.tv-home-info { flex: none; min-height: 4vh; padding: 0.8vh 1.2vw 0; }
`;
