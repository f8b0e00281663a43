// js/zap/switch: the switchboard page's script (zap.html in both trees).
import type { PageWindow } from '../../shared/page-globals.ts';
import { LOG } from './hand-over.ts';
import { runSwitchboard } from './switchboard.ts';

const w = window as unknown as PageWindow;
runSwitchboard(w, (document.currentScript as HTMLScriptElement | null)?.src || null).catch((err) =>
  console.error(LOG, 'switchboard failed', err),
);
