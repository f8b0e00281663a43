// The live-TV start page (js/cctv/home of the delivered tree): builds the
// whole page of tv.html from the channel directory beside it. Arrows and OK
// go through the focus layer; OK on a channel opens it.
import type { PageWindow } from '../../shared/page-globals.ts';
import { findChannel, readDirectory } from './directory.ts';
import { createHomeView, HOME_CSS, HOME_ID } from './view.ts';
import { beforeOpening } from '../zap/start.ts';
import { closeMask } from '../zap/mask.ts';
import { showState } from '../../shared/state-screen.ts';

const LOG = '[cctv/home]';
/** Performance mark set when the first channel has the focus. */
export const READY_MARK = 'tv-home-ready';
const TEXT = {
  unreadable: '频道列表读取失败',
  empty: '没有频道',
  broken: '电视直播页面没有准备好',
  hint: '请检查网络或频道列表，按确认键重试',
  retry: '重试',
} as const;
export const STATE_ID = 'tv-home-state';
export const RETRY_ID = 'tv-home-retry';
const STYLE_ID = 'tv-home-style';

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
  if (!groups.length) {
    notice(w, TEXT.empty);
    return;
  }

  const last = findChannel(groups, home.last());
  const view = createHomeView(doc, groups, {
    onTab: (g) => view.show(g, last?.group === g ? last.index : null),
    onTabChosen: (g) => {
      const c = view.channel(g, last?.group === g ? last.index : 0) ?? view.channel(g, 0);
      if (c) focus.focus(c);
    },
    onChannel: (g, i) => {
      const url = groups[g].vods[i].url;
      const address = home.resolve(url);
      const before = last ? { g: last.group, i: last.index } : null;
      const prepared = address ? beforeOpening(w, groups, { g, i }, address, before) : Promise.resolve();
      prepared
        .catch((err) => console.warn(LOG, 'the channel opens without its place', err))
        .finally(() => {
          if (!home.open({ group: g, index: i, url })) closeMask(w);
        });
    },
  });
  doc.body.appendChild(view.root);
  focus.init(HOME_ID, { page: true });
  const g = last?.group ?? 0;
  view.show(g, last?.index ?? null);
  const first = view.channel(g, last?.index ?? 0) ?? view.tab(g);
  if (first) focus.focus(first);
  w.performance?.mark?.(READY_MARK);
  console.log(LOG, `${groups.length} groups, ${groups.reduce((n, x) => n + x.vods.length, 0)} channels`);
}

void start(window as unknown as PageWindow);
