// The switchboard (zap.html, js/zap/switch): a page of the product's own
// origin that a channel page of another origin opens in its place with a
// key and its own place (?go=down&at=3.4). It alone keeps the zapping state
// (in its origin's session storage), decides where the key leads, hands the
// next page its record and opens it in its own place. It takes no address
// from anyone: whatever it opens is an entry of the directory.
import type { PageWindow } from '../../shared/page-globals.ts';
import { ZAP } from '../../shared/zap.ts';
import { zapEnv } from './addresses.ts';
import { commit, LOG, opening, parsePlace, readGroups } from './hand-over.ts';
import { note, showMask } from './mask.ts';
import { labelOf } from './places.ts';
import { decide, readState, SWITCH_KEYS, type SwitchKey } from './switching.ts';

export type SwitchResult = { opened: string } | { stayed: string };

export async function runSwitchboard(
  w: PageWindow,
  scriptSrc?: string | null,
  { now = Date.now, open = (address: string) => w.location.replace(address) }: { now?: () => number; open?: (address: string) => void } = {},
): Promise<SwitchResult> {
  const stay = (why: string): SwitchResult => {
    console.warn(LOG, 'switchboard stays:', why);
    note(w, why, 5);
    return { stayed: why };
  };
  if (w.top !== w.self) return { stayed: 'in a frame' };
  const q = new URL(w.location.href).searchParams;
  const key = q.get('go') as SwitchKey;
  const claim = parsePlace(q.get('at'));
  if (!SWITCH_KEYS.includes(key) || !claim) return stay('nothing asked');
  const env = zapEnv(w, scriptSrc);
  const groups = await readGroups(w, env);
  const d = decide(readState(w.sessionStorage.getItem(ZAP.stateKey), groups), claim, key, groups);
  if ('stay' in d) return stay(d.stay);
  const o = opening(env, groups, d, now());
  if (!o) return stay('the channel has no address to open');
  showMask(w, labelOf(groups, d.to)!);
  await commit(w, d, o, { switchboard: true });
  console.log(LOG, `${key} ${claim.g}.${claim.i} -> ${d.to.g}.${d.to.i} ${o.address}`);
  open(o.address);
  return { opened: o.address };
}
