// The last step of tv.html: the start-page script from the host's files
// directory. (A script file: the extension page's script policy blocks inline ones.)
import type { PageWindow } from '../../shared/page-globals.ts';
import { START_SCRIPT_PATH } from '../../shared/tv-home.ts';

const w = window as unknown as PageWindow;

if (typeof w.loadDynamicScript !== 'function') {
  console.error('[FennoGecko] ✗ loadDynamicScript is not defined: no start page');
} else {
  void w.loadDynamicScript(START_SCRIPT_PATH).then((text) => {
    if (text) console.log('[FennoGecko] ✓ start page script loaded: ' + START_SCRIPT_PATH);
    else console.error('[FennoGecko] ✗ start page script not loaded: ' + START_SCRIPT_PATH);
  });
}
