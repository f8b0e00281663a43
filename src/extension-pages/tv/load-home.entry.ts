// The last step of tv.html: the start-page script from the host's files
// directory. (A script file: the extension page's script policy blocks inline ones.)
// Without it the page would stay blank: it says so and offers to try again.
import type { PageWindow } from '../../shared/page-globals.ts';
import { showState } from '../../shared/state-screen.ts';
import { START_SCRIPT_PATH } from '../../shared/tv-home.ts';

const w = window as unknown as PageWindow;

const NOT_LOADED = {
  text: '电视直播页面没有加载成功',
  hint: '请检查网络后按确认键重试',
  retry: '重试',
} as const;

function notLoaded(): void {
  const show = () =>
    showState(w, 'tv-home-state', {
      text: NOT_LOADED.text,
      hint: NOT_LOADED.hint,
      action: { id: 'tv-home-retry', label: NOT_LOADED.retry, run: () => w.location.reload() },
    });
  if (w.document.body) show();
  else w.document.addEventListener('DOMContentLoaded', show, { once: true });
}

if (typeof w.loadDynamicScript !== 'function') {
  console.error('[FennoGecko] ✗ loadDynamicScript is not defined: no start page');
  notLoaded();
} else {
  void w.loadDynamicScript(START_SCRIPT_PATH).then((text) => {
    if (text) console.log('[FennoGecko] ✓ start page script loaded: ' + START_SCRIPT_PATH);
    else {
      console.error('[FennoGecko] ✗ start page script not loaded: ' + START_SCRIPT_PATH);
      notLoaded();
    }
  });
}
