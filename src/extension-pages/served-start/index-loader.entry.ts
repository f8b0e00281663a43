// js/index.js of the served-resource extension: the start page's own script
// (see start-pieces.ts).
import type { InlineElementLoader, PageWindow, ServedContentApi } from '../../shared/page-globals.ts';
import { SERVED_FAILED, type StartPins } from '../../shared/served.ts';
import { showState } from '../../shared/state-screen.ts';
import { applyStartPieces, sha256Base64 } from './start-pieces.ts';

declare const __SERVED_PINS__: StartPins;

const w = window as unknown as PageWindow;

/** Without its app the page would stay blank: it says so and offers to try again. */
function notLoaded(styled: boolean): void {
  // The server's sheet did not come either: the extension's own copy.
  if (!styled) {
    const link = w.document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'css/my.css';
    w.document.head.appendChild(link);
  }
  showState(w, 'tv-start-state', {
    text: '首页没有加载成功',
    hint: '请确认投屏服务已启动，按确认键重试',
    action: { id: 'tv-start-retry', label: '重试', run: () => w.location.reload() },
  });
}

function start(): void {
  // A page of our own: the shared sheet's page rules (no margins, our background).
  w.document.documentElement.classList.add('tv-page');
  let styled = false;
  void applyStartPieces({
    read: w._api as unknown as ServedContentApi | undefined,
    addStyle: (text) => {
      styled = text !== SERVED_FAILED;
      (w._tvLoadRes as InlineElementLoader | undefined)?.loadCssCode(text);
    },
    // Global code, as a script element would run it (this page's policy allows no inline scripts).
    run: (text) => (0, eval)(text),
    pins: __SERVED_PINS__,
    sha256: sha256Base64,
  }).then((ran) => {
    if (!ran.includes('js/index.js')) notLoaded(styled);
  });
}

// Framed by some other page, this page does nothing (its bridge does not start there either).
if (w.top === w) {
  if (w.document.readyState === 'loading') w.document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
