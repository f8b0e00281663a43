// The start page's markup: the directory's groups as tabs, the channels of
// one group as a grid. Only the shown group's channels are in the document,
// so a directory of many hundred entries costs one group's worth.
import type { Group } from './directory.ts';

export const HOME_ID = 'tv-home';
export const TABS_ID = 'tv-home-tabs';
export const GRID_ID = 'tv-home-grid';
/** Channels per grid row: the grid's columns (class tv-tab-grid). */
export const PER_ROW = 6;
const ON_CLASS = 'tv-home-on';

export const tabId = (g: number) => `tab-${g}`;
export const channelId = (g: number, i: number) => `ch-${g}-${i}`;

export interface HomeHandlers {
  /** A tab got the focus. */
  onTab(group: number): void;
  /** A tab was chosen (OK). */
  onTabChosen(group: number): void;
  onChannel(group: number, index: number): void;
}

export interface HomeView {
  root: HTMLElement;
  /** Shows the group's channels; `mark` is the channel the tab leads down to. */
  show(group: number, mark?: number | null): void;
  shown(): number;
  tab(group: number): HTMLElement | null;
  channel(group: number, index: number): HTMLElement | null;
}

export function createHomeView(doc: Document, groups: readonly Group[], h: HomeHandlers): HomeView {
  const el = (cls: string, id?: string) => {
    const e = doc.createElement('div');
    e.className = cls;
    if (id) e.id = id;
    return e;
  };
  const root = el('tv-home', HOME_ID);
  // One row of tabs that scrolls sideways: down from any tab leads into the grid.
  const tabs = el('tv-home-tabs', TABS_ID);
  const grid = el('tv-tab-grid tv-home-grid', GRID_ID);
  const tabEls = groups.map((g, gi) => {
    const t = el('tv-btn tv-home-tab', tabId(gi));
    t.dataset.g = String(gi);
    t.setAttribute('move-downb', `#${GRID_ID}:.tv-btn`);
    t.textContent = g.name;
    tabs.appendChild(t);
    return t;
  });
  root.append(tabs, grid);
  let current = -1;

  const index = (e: EventTarget | null) => {
    const t = e as HTMLElement | null;
    return t?.dataset ? { g: Number(t.dataset.g), i: t.dataset.i === undefined ? -1 : Number(t.dataset.i) } : null;
  };
  root.addEventListener('tvfocus', (e) => {
    const at = index(e.target);
    if (at && at.i < 0 && Number.isInteger(at.g)) h.onTab(at.g);
  });
  root.addEventListener('click', (e) => {
    const at = index((e.target as Element | null)?.closest?.('.tv-btn') ?? null);
    if (!at || !Number.isInteger(at.g)) return;
    if (at.i < 0) h.onTabChosen(at.g);
    else h.onChannel(at.g, at.i);
  });

  const view: HomeView = {
    root,
    show(g, mark) {
      const group = groups[g];
      if (!group) return;
      if (g !== current) {
        tabEls[current]?.classList.remove(ON_CLASS);
        tabEls[g].classList.add(ON_CLASS);
        const frag = doc.createDocumentFragment();
        const up = '#' + tabId(g);
        group.vods.forEach((v, i) => {
          const c = el('tv-btn tv-home-channel', channelId(g, i));
          c.dataset.g = String(g);
          c.dataset.i = String(i);
          c.setAttribute('move-up', up);
          c.setAttribute('move-updown', String(PER_ROW));
          c.textContent = v.name;
          c.title = v.name;
          frag.appendChild(c);
        });
        grid.replaceChildren(frag);
        current = g;
      }
      if (mark !== undefined) {
        if (mark !== null && group.vods[mark]) tabEls[g].setAttribute('move-down', '#' + channelId(g, mark));
        else tabEls[g].removeAttribute('move-down');
      }
    },
    shown: () => current,
    tab: (g) => tabEls[g] ?? null,
    channel: (g, i) => (g === current ? doc.getElementById(channelId(g, i)) : null),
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
`;
