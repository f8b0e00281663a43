// A channel chosen on the live-TV start page: remembered as the one shown
// now (the one shown before it becomes the channel watched before), handed
// its place, and masked until it plays.
import type { PageWindow } from '../../shared/page-globals.ts';
import type { ZapPlace } from '../../shared/zap.ts';
import type { Group } from '../start/directory.ts';
import { zapEnv } from './addresses.ts';
import { commit, opening } from './hand-over.ts';
import { closeMask, showMask } from './mask.ts';
import { labelOf } from './places.ts';
import { decide, readState } from './switching.ts';
import { ZAP } from '../../shared/zap.ts';

/** `address`: where the start page opens the entry. Settles once the record is where the channel's page finds it. */
export async function beforeOpening(w: PageWindow, groups: readonly Group[], place: ZapPlace, address: string): Promise<void> {
  const d = decide(readState(w.sessionStorage.getItem(ZAP.stateKey), groups), place, 'open', groups);
  if ('stay' in d) return;
  const o = opening(zapEnv(w), groups, d, Date.now(), address);
  if (!o) return;
  showMask(w, labelOf(groups, place)!);
  try {
    await commit(w, d, o);
  } catch (err) {
    closeMask(w);
    throw err;
  }
}
