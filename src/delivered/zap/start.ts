// A channel chosen on the live-TV start page: handed its place (the channel
// opened from here before it is the one watched before), and masked until
// it plays.
import type { PageWindow } from '../../shared/page-globals.ts';
import type { ZapPlace } from '../../shared/zap.ts';
import type { Group } from '../start/directory.ts';
import { zapEnv } from './addresses.ts';
import { leaveHandoff, opening } from './handoff.ts';
import { closeMask, showMask } from './mask.ts';
import { labelOf, samePlace } from './places.ts';
import { decide } from './switching.ts';

/**
 * `address`: where the start page opens the entry; `before`: the channel it
 * opened last. Settles once the record is where the channel's page finds it.
 */
export async function beforeOpening(w: PageWindow, groups: readonly Group[], place: ZapPlace, address: string, before: ZapPlace | null): Promise<void> {
  const d = decide({ place, prev: samePlace(before, place) ? null : before }, 'open', groups);
  if ('stay' in d) return;
  const env = zapEnv(w);
  const o = opening(env, groups, d, Date.now(), address);
  if (!o) return;
  showMask(w, labelOf(groups, place)!);
  try {
    await leaveHandoff(w, env, o);
  } catch (err) {
    closeMask(w);
    throw err;
  }
}
