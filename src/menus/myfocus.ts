// The focus layer (js/myfocus): `TvFocus` and the page's menu controller
// `_menuCtrl`, to which the content bridge routes the host's "ctrl" keys.
import { createTvFocus, listenKeys, menuController, type MenuCtrl, type TvFocus } from './focus/tv-focus.ts';

type FocusWindow = Window & typeof globalThis & {
  TvFocus?: TvFocus;
  _menuCtrl?: MenuCtrl;
  __tvFocusKeys?: true;
};

const w = window as FocusWindow;
// Loaded twice (two loaders asking at once): one focus, one key listener.
if (!w.__tvFocusKeys) {
  const focus = createTvFocus(w);
  const ctrl = menuController(focus);
  w.TvFocus = focus;
  w._menuCtrl = ctrl;
  listenKeys(w, focus, ctrl);
  w.__tvFocusKeys = true;
}
