// js/load_zap of the switchboard page zap.html: its script comes from the
// host's files directory, beside the channel pages' own zapping, so that the
// two always come from the same delivery.
import type { PageWindow } from '../../shared/page-globals.ts';
import { ZAP } from '../../shared/zap.ts';

const w = window as unknown as PageWindow;

if (typeof w.loadDynamicScript !== 'function') {
  console.error('[FennoGecko] ✗ loadDynamicScript is not defined: no switchboard');
} else {
  void w.loadDynamicScript(ZAP.script).then((text) => {
    if (text === null) console.error('[FennoGecko] ✗ switchboard script not loaded: ' + ZAP.script);
  });
}
