// js/zap/switch: the switchboard page's script (zap.html in both trees).
import type { PageWindow } from '../../shared/page-globals.ts';
import { scriptAddress } from './addresses.ts';
import { LOG } from './handoff.ts';
import { runSwitchboard } from './switchboard.ts';

const w = window as unknown as PageWindow;
runSwitchboard(w, scriptAddress(w)).catch((err) =>
  console.error(LOG, 'switchboard failed', err),
);
