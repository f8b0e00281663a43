// The focus layer (js/myfocus): `TvFocus` and the page's menu controller
// `_menuCtrl`, to which the content bridge routes the host's "ctrl" keys.
import type { PageWindow } from '../shared/page-globals.ts';
import { createTvFocus, listenKeys, menuController } from './focus/tv-focus.ts';

const w = window as PageWindow & typeof globalThis;
// Loaded twice (two loaders asking at once): one focus, one key listener.
if (!w.__tvFocusKeys) {
  const focus = createTvFocus(w);
  const ctrl = menuController(focus);
  w.TvFocus = focus;
  w._menuCtrl = ctrl;
  listenKeys(w, focus, ctrl);
  w.__tvFocusKeys = true;
}
