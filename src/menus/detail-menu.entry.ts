// The detail menu (js/detailBase): an overlay over a cast video or live page
// that the remote alone can drive. A site script builds it with one of the
// page-global entry points and fills it through its `_data`.
import type { DetailInit, PageWindow } from '../shared/page-globals.ts';
import { createLayer } from '../shared/layer.ts';
import { mountMenu, type MenuApp } from './detail/menu.ts';
import type { SiteData } from './detail/operations.ts';
import { STATE_FIELDS } from './detail/state.ts';
import { MENU_LOG, PAGE_ID } from './detail/texts.ts';

const w = window as unknown as PageWindow;
/** Below the notices (9999998 and up), which must show over the menu. */
const DEFAULT_LEVEL = 9999990;
let current: MenuApp | undefined;

function build(ref: unknown, index: unknown, notReload: unknown): string {
  const layer = w._layer ?? createLayer(w);
  let level = Number(index);
  if (!Number.isFinite(level)) {
    console.warn(MENU_LOG, 'no stacking order given, using', DEFAULT_LEVEL);
    level = DEFAULT_LEVEL;
  }
  // A hidden layer box; the app renders the markup into it.
  const menuId = layer.initMenu(ref ? String(ref) : undefined, '', level);
  const box = w.document.getElementById(menuId);
  if (!box) throw new Error(`${MENU_LOG} the menu layer ${menuId} was not placed`);
  const video = () => w._tvFunc?.getVideo?.() ?? w.document.querySelector('video');
  // Mount; the data set-up runs once the app is mounted.
  const menu = mountMenu(box, {
    notReload: !!notReload,
    env: {
      win: w,
      layer,
      menuId,
      video,
      videoReady: (cb) => {
        const ready = w._tvFunc?.videoReady;
        if (typeof ready === 'function') ready(() => cb());
        else cb();
      },
      siteData: () => w._data as SiteData | undefined,
    },
    onApp: (app) => {
      current = app;
    },
  });
  // The play control: the site's own, else a click on its play button.
  const ctrlx = w._ctrlx;
  if (!ctrlx) {
    console.error(MENU_LOG, '_ctrlx is missing');
    throw new Error(`${MENU_LOG} _ctrlx is missing`);
  }
  menu.setPlay(
    typeof ctrlx.play === 'function'
      ? () => ctrlx.play!()
      : () => (w.document.getElementById(PAGE_ID.play) as HTMLElement | null)?.click(),
  );
  return menuId;
}

const detailInit: DetailInit = (id, index, notReload) => {
  const menuId = build(id, index, notReload);
  if (w.TvFocus && typeof w.TvFocus.init === 'function') w.TvFocus.init(menuId);
  else console.error(MENU_LOG, 'TvFocus is missing: the remote cannot move in the menu');
  return menuId;
};

const detailInitOnly: DetailInit = (id, index, notReload) => build(id, index, notReload);

function detailData(): Record<string, unknown> | null {
  if (!current) {
    console.log(MENU_LOG, '_detailData: no menu yet');
    return null;
  }
  const app = current;
  const snapshot = JSON.parse(JSON.stringify(Object.fromEntries(STATE_FIELDS.map((f) => [f, app[f]]))));
  console.log(MENU_LOG, '_detailData', JSON.stringify(snapshot));
  return snapshot;
}

w._detailInit = detailInit;
w._detailInitOnly = detailInitOnly;
w._detailData = detailData;
