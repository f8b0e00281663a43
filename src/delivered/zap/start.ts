// A channel chosen on the live-TV start page: handed its place (the channel
// opened from here before it is the one watched before; the favourites it
// was chosen from and the hidden channels go with it), and masked until it plays.
import type { PageWindow } from '../../shared/page-globals.ts';
import type { ZapPlace } from '../../shared/zap.ts';
import { zapEnv } from './addresses.ts';
import { leaveHandoff, opening } from './handoff.ts';
import { closeMask, showMask } from './mask.ts';
import { labelOf, samePlace, type Ways, type ZapData } from './places.ts';
import { decide } from './switching.ts';

/**
 * `address`: where the start page opens the entry; `before`: the channel it
 * opened last. Settles once the record is where the channel's page finds it.
 */
export async function beforeOpening(w: PageWindow, data: ZapData, place: ZapPlace, address: string, before: ZapPlace | null, ways: Ways = {}): Promise<void> {
  const d = decide({ place, prev: samePlace(before, place) ? null : before, ...ways }, 'open', data);
  if ('stay' in d) return;
  const env = zapEnv(w);
  const o = opening(env, data, d, Date.now(), address);
  if (!o) return;
  showMask(w, labelOf(data, place)!);
  try {
    await leaveHandoff(w, env, o);
  } catch (err) {
    closeMask(w);
    throw err;
  }
}
