// The switchboard (zap.html, js/zap/switch): a page of the product's own
// origin that a channel page opens in its place when the next channel is of
// an origin its handoff record cannot reach by itself (the WebView mode):
// ?go=down&at=3.4&prev=3.2&via=zap. It decides where the key leads, names
// the record for the next page in its own address (the next page's
// referrer) and opens that page in its place. It takes no address from
// anyone: whatever it opens is an entry of the directory.
import type { PageWindow } from '../../shared/page-globals.ts';
import { zapEnv } from './addresses.ts';
import { leaveHandoff, LOG, opening, readSwitchQuery, readZapData } from './handoff.ts';
import { note, showMask } from './mask.ts';
import { labelOf } from './places.ts';
import { decide, SWITCH_KEYS } from './switching.ts';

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
  const asked = readSwitchQuery(w.location.search);
  if (!asked || !SWITCH_KEYS.includes(asked.key)) return stay('nothing asked');
  const env = zapEnv(w, scriptSrc);
  const data = await readZapData(w, env);
  const d = decide(asked.here, asked.key, data, asked.target);
  if ('stay' in d) return stay(d.stay);
  const o = opening(env, data, d, now());
  if (!o) return stay('the channel has no address to open');
  showMask(w, labelOf(data, d.to, now())!);
  await leaveHandoff(w, env, o, { switchboard: true });
  console.log(LOG, `${asked.key} ${asked.here.place.g}.${asked.here.place.i} -> ${d.to.g}.${d.to.i} ${o.address}`);
  open(o.address);
  return { opened: o.address };
}
