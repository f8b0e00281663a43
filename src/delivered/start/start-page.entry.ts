// The live-TV start page (js/cctv/home of the delivered tree): builds the
// whole page of tv.html from the channel directory beside it. Arrows and OK
// go through the focus layer; OK on a channel opens it. Beyond them:
// - the digit keys type a channel's number (shown as typed) and open it;
// - page up / page down (and the remote's channel keys) move a screenful of rows;
// - the menu key opens a card for the focused channel: add it to the
//   favourites or take it out, hide it or show it again. The menu key is on
//   every remote the TV app is used with, and the host's "ctrl" keys have it
//   too; the start page had no use for it (colour keys are missing on most
//   remotes, and a long press of OK would open the channel first);
// - the line under the grid says the focused channel's number and what is on
//   now and next, from the guide where the tree has one.
import type { PageWindow } from '../../shared/page-globals.ts';
import { EXTRAS_PATH, guidePath } from '../../shared/directory-extras.ts';
import type { ZapPlace } from '../../shared/zap.ts';
import { findChannel, readDirectory } from './directory.ts';
import { indexChannels, type Channel } from './channels.ts';
import { clock, createGuides, readNumbers } from './extras.ts';
import { createNumberEntry, digitOf } from './number-entry.ts';
import { channelsOf, readPrefs, toggled, type Prefs } from './prefs.ts';
import { createHomeView, FAV_TAB, HIDDEN_TAB, HOME_CSS, HOME_ID, TEXT as VIEW_TEXT, type HomeTab } from './view.ts';
import { beforeOpening } from '../zap/start.ts';
import { closeMask, note, showTyped, ZAP_TEXT } from '../zap/mask.ts';
import { zapData } from '../zap/places.ts';
import { showState } from '../../shared/state-screen.ts';

const LOG = '[cctv/home]';
/** Performance mark set when the first channel has the focus. */
export const READY_MARK = 'tv-home-ready';
export const CARD_ID = 'tv-home-card';
const TEXT = {
  unreadable: '频道列表读取失败',
  empty: '没有频道',
  broken: '电视直播页面没有准备好',
  hint: '请检查网络或频道列表，按确认键重试',
  retry: '重试',
  addFav: '加入收藏',
  dropFav: '取消收藏',
  hide: '隐藏频道',
  unhide: '取消隐藏',
  cancel: '取消',
  notKept: '未能保存',
  now: '正在播放',
  next: '下一个',
} as const;

export const STATE_ID = 'tv-home-state';
export const RETRY_ID = 'tv-home-retry';
const STYLE_ID = 'tv-home-style';

const PAGE_KEYS: Record<string, 1 | -1> = { PageDown: 1, PageUp: -1, ChannelDown: 1, ChannelUp: -1 };

/** The directory could not be shown: say so, and read it again on OK. */
function notice(w: PageWindow, text: string): void {
  const box = showState(w, STATE_ID, {
    text,
    hint: TEXT.hint,
    action: {
      id: RETRY_ID,
      label: TEXT.retry,
      run: () => {
        box.remove();
        void start(w, true);
      },
    },
  });
  box.classList.add('tv-home-empty');
}

async function start(w: PageWindow, again = false): Promise<void> {
  const doc = w.document;
  const home = w._tvHome;
  const focus = w.TvFocus;
  if (!home || !focus) {
    console.error(LOG, 'the page has no _tvHome or no TvFocus');
    showState(w, STATE_ID, { text: TEXT.broken, hint: TEXT.hint, action: { id: RETRY_ID, label: TEXT.retry, run: () => w.location.reload() } });
    return;
  }
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = HOME_CSS;
    doc.head.appendChild(style);
  }

  // The numbers and the viewer's lists are asked for beside the directory; each may be missing.
  const extrasRead = home.data ? home.data(EXTRAS_PATH).catch(() => null) : Promise.resolve(null);
  const prefsRead = home.prefs ? home.prefs().catch((err) => (console.warn(LOG, 'favourites not read', err), null)) : Promise.resolve(null);
  let raw: unknown;
  try {
    raw = await home.directory(again);
  } catch (err) {
    console.error(LOG, 'channel directory not read', err);
    notice(w, TEXT.unreadable);
    return;
  }
  const { groups, problems } = readDirectory(raw);
  for (const p of problems) console.warn(LOG, p);
  const [extras, stored] = await Promise.all([extrasRead, prefsRead]);
  const numbers = readNumbers(groups, extras);
  if (numbers.stale) console.warn(LOG, `${numbers.stale} groups have changed since their numbers were made: numbered by place`);
  const index = indexChannels(groups, numbers.chno);
  const guides = createGuides();
  const data = zapData(groups, index, guides);
  let prefs: Prefs = readPrefs(stored);

  const key = (c: Channel) => `${c.g}.${c.i}`;
  let favSet = new Set<string>();
  let hiddenList: Channel[] = [];
  const tabsNow = (): HomeTab[] => {
    hiddenList = channelsOf(groups, index, prefs.hide);
    const hidden = new Set(hiddenList.map(key));
    const favs = channelsOf(groups, index, prefs.fav).filter((c) => !hidden.has(key(c)));
    favSet = new Set(favs.map(key));
    const tabs: HomeTab[] = [];
    if (favs.length) tabs.push({ key: FAV_TAB, name: VIEW_TEXT.favourites, channels: favs });
    // A group with no channel to show is left out.
    index.groups.forEach((list, g) => {
      const shown = list.filter((c) => !hidden.has(key(c)));
      if (shown.length) tabs.push({ key: String(g), name: groups[g].name, channels: shown });
    });
    if (hiddenList.length) tabs.push({ key: HIDDEN_TAB, name: VIEW_TEXT.hidden, channels: hiddenList });
    return tabs;
  };
  const initialTabs = tabsNow();
  if (!initialTabs.length) {
    notice(w, TEXT.empty);
    return;
  }

  const lastRef = home.last();
  const lastAt = findChannel(groups, lastRef);
  const last: Channel | undefined = lastAt ? index.of({ g: lastAt.group, i: lastAt.index }) : undefined;
  const tabHolding = (c: Channel | undefined, tabs: readonly HomeTab[]) =>
    c ? tabs.find((t) => t.key !== FAV_TAB && t.channels.includes(c)) : undefined;

  const describe = (g: number, i: number) => {
    const c = index.of({ g, i });
    if (!c) return;
    const parts = [
      { cls: 'tv-home-info-chno', text: String(c.number) },
      { cls: 'tv-home-info-name', text: c.name },
    ];
    if (c.sources.length > 1) parts.push({ cls: 'tv-home-info-sources', text: VIEW_TEXT.sources(c.sources.length) });
    const on = data.guide?.at(c.name, Date.now());
    if (on?.now) parts.push({ cls: 'tv-home-now', text: `${TEXT.now} ${clock(on.now.start)}–${clock(on.now.stop)} ${on.now.title}` });
    if (on?.next) parts.push({ cls: 'tv-home-next', text: `${TEXT.next} ${clock(on.next.start)} ${on.next.title}` });
    view.info(parts);
  };

  const openChannel = (tab: string, c: Channel) => {
    const url = groups[c.g].vods[c.i].url;
    const address = home.resolve(url);
    const before = last ? { g: last.g, i: last.i } : null;
    const skip: ZapPlace[] = hiddenList.flatMap((h) => h.sources.map((i) => ({ g: h.g, i })));
    const ring = tab === FAV_TAB ? (view.tabs().find((t) => t.key === FAV_TAB)?.channels ?? []).map((x) => ({ g: x.g, i: x.i })) : undefined;
    const prepared = address ? beforeOpening(w, data, { g: c.g, i: c.i }, address, before, { ring, skip }) : Promise.resolve();
    prepared
      .catch((err) => console.warn(LOG, 'the channel opens without its place', err))
      .finally(() => {
        if (!home.open({ group: c.g, index: c.i, url })) closeMask(w);
      });
  };

  /** The guide files of the groups a tab shows, each read once, after the page stands. */
  const guideRead = new Set<number>();
  let standing = false;
  const readGuides = (k: string) => {
    if (!standing || !home.data) return;
    const tab = view.tabs().find((t) => t.key === k);
    for (const g of new Set(tab?.channels.map((c) => c.g) ?? [])) {
      if (guideRead.has(g)) continue;
      guideRead.add(g);
      home
        .data(guidePath(g))
        .then((raw) => {
          if (!guides.add(raw)) return;
          const cur = focus.current();
          if (cur?.dataset.g !== undefined) describe(Number(cur.dataset.g), Number(cur.dataset.i));
        })
        .catch(() => {});
    }
  };

  const view = createHomeView(doc, initialTabs, {
    onTab: (k) => {
      view.show(k, tabHolding(last, view.tabs())?.key === k && last ? { g: last.g, i: last.i } : null);
      readGuides(k);
    },
    onTabChosen: (k) => {
      const t = view.tabs().find((x) => x.key === k);
      const c = (last && t?.channels.includes(last) ? last : undefined) ?? t?.channels[0];
      const el = c && view.channel(c.g, c.i);
      if (el) focus.focus(el);
    },
    onChannel: (tab, g, i) => {
      const c = index.of({ g, i });
      if (c) openChannel(tab, c);
    },
    onFocusChannel: describe,
  });
  view.markFavourites((c) => favSet.has(key(c)));
  doc.body.appendChild(view.root);
  focus.init(HOME_ID, { page: true });
  const firstTab = tabHolding(last, initialTabs) ?? initialTabs[0];
  view.show(firstTab.key, last ? { g: last.g, i: last.i } : null);
  const firstChannel = (last && view.channel(last.g, last.i)) || (firstTab.channels[0] && view.channel(firstTab.channels[0].g, firstTab.channels[0].i));
  const first = firstChannel ?? view.tab(firstTab.key);
  if (first) focus.focus(first);
  w.performance?.mark?.(READY_MARK);
  console.log(LOG, `${groups.length} groups, ${groups.reduce((n, x) => n + x.vods.length, 0)} entries, ${index.groups.reduce((n, l) => n + l.length, 0)} channels`);

  // The guide only adds to the line of the focused channel: read once the page stands, group by group.
  standing = true;
  readGuides(view.shown());

  // --- the viewer's lists ---------------------------------------------------
  const save = (next: Prefs) => {
    prefs = next;
    const at = focus.current();
    view.setTabs(tabsNow());
    view.markFavourites((c) => favSet.has(key(c)));
    if (!view.tabs().some((t) => t.key === view.shown())) view.show(view.tabs()[0]?.key ?? '');
    const again = at?.dataset.g !== undefined ? view.channel(Number(at.dataset.g), Number(at.dataset.i)) : null;
    const landing = again ?? view.tab(view.shown());
    if (landing) focus.focus(landing);
    if (!home.savePrefs) return console.warn(LOG, 'this start page cannot keep favourites');
    home.savePrefs(prefs).catch((err) => {
      console.warn(LOG, 'favourites not kept', err);
      note(w, TEXT.notKept);
    });
  };

  let card: { el: HTMLElement; from: HTMLElement } | null = null;
  const closeCard = () => {
    if (!card) return;
    const back = card.from;
    card.el.remove();
    card = null;
    focus.init(HOME_ID, { page: true });
    if (back.isConnected) focus.focus(back);
  };
  const openCard = () => {
    const cur = focus.current();
    const c = cur?.dataset.g !== undefined ? index.of({ g: Number(cur.dataset.g), i: Number(cur.dataset.i) }) : undefined;
    if (!cur || !c || card) return;
    const isHidden = hiddenList.includes(c);
    const el = doc.createElement('div');
    el.id = CARD_ID;
    el.className = 'tv-home-card';
    const title = doc.createElement('div');
    title.className = 'tv-home-card-title';
    title.textContent = `${c.number} ${c.name}`;
    el.appendChild(title);
    const act = (text: string, run: () => void) => {
      const b = doc.createElement('div');
      b.className = 'tv-btn tv-home-card-btn';
      b.textContent = text;
      b.addEventListener('click', () => {
        closeCard();
        run();
      });
      el.appendChild(b);
      return b;
    };
    const buttons = [
      isHidden ? null : act(favSet.has(key(c)) ? TEXT.dropFav : TEXT.addFav, () => save({ ...prefs, fav: toggled(groups, index, prefs.fav, c) })),
      act(isHidden ? TEXT.unhide : TEXT.hide, () => save({ ...prefs, hide: toggled(groups, index, prefs.hide, c) })),
      act(TEXT.cancel, () => {}),
    ].filter((b): b is HTMLDivElement => !!b);
    doc.body.appendChild(el);
    card = { el, from: cur };
    focus.init(CARD_ID, { page: true });
    focus.focus(buttons[0]);
  };

  // --- keys the focus layer does not take ---------------------------------------
  const digits = createNumberEntry({
    shown: (t) => showTyped(w, t),
    done: (n) => {
      const c = index.byNumber(n);
      if (!c) return note(w, ZAP_TEXT.noNumber(n));
      const tab = tabHolding(c, view.tabs());
      if (tab) view.show(tab.key);
      const el = view.channel(c.g, c.i);
      if (el) focus.focus(el);
      openChannel(tab?.key ?? String(c.g), c);
    },
  });
  w.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted || e.altKey || e.ctrlKey || e.metaKey) return;
      const digit = digitOf(e);
      const step = PAGE_KEYS[e.key];
      const taken = () => {
        e.preventDefault();
        e.stopPropagation();
      };
      if (card) {
        if (e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack' || e.key === 'ContextMenu' || e.keyCode === 93) {
          taken();
          closeCard();
        }
        return;
      }
      if (digit !== undefined) {
        taken();
        return digits.type(digit);
      }
      if (step) {
        const cur = focus.current();
        const to = cur ? view.page(cur, step) : null;
        taken();
        if (to) focus.focus(to);
        return;
      }
      if (e.key === 'ContextMenu' || e.keyCode === 93) {
        taken();
        openCard();
      }
    },
    true,
  );
  // The host's "ctrl" menu and back, as the remote's.
  const inner = w._menuCtrl;
  if (inner) {
    w._menuCtrl = {
      ...inner,
      menu: () => (card ? closeCard() : openCard()),
      back: () => (card ? closeCard() : inner.back?.()),
    };
  }
}

void start(window as unknown as PageWindow);
