// js/index.js of the served-resource extension: the start page's own script
// (see start-pieces.ts).
import type { InlineElementLoader, PageWindow, ServedContentApi } from '../../shared/page-globals.ts';
import type { StartPins } from '../../shared/served.ts';
import { showState } from '../../shared/state-screen.ts';
import { applyStartPieces, sha256Base64 } from './start-pieces.ts';

declare const __SERVED_PINS__: StartPins;

const w = window as unknown as PageWindow;

/** Without its app the page would stay blank: it says so and offers to try again. */
function notLoaded(): void {
  showState(w, 'tv-start-state', {
    text: '首页没有加载成功',
    hint: '请确认投屏服务已启动，按确认键重试',
    action: { id: 'tv-start-retry', label: '重试', run: () => w.location.reload() },
  });
}

function start(): void {
  void applyStartPieces({
    read: w._api as unknown as ServedContentApi | undefined,
    addStyle: (text) => (w._tvLoadRes as InlineElementLoader | undefined)?.loadCssCode(text),
    // Global code, as a script element would run it (this page's policy allows no inline scripts).
    run: (text) => (0, eval)(text),
    pins: __SERVED_PINS__,
    sha256: sha256Base64,
  }).then((ran) => {
    if (!ran.includes('js/index.js')) notLoaded();
  });
}

// Framed by some other page, this page does nothing (its bridge does not start there either).
if (w.top === w) {
  if (w.document.readyState === 'loading') w.document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
