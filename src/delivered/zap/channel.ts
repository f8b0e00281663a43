// Zapping on a playing live channel (a station page under its adapter, or a
// live page): finds where the page stands in the directory, takes the
// remote's keys, shows the switching mask from the key press until the next
// channel plays, and, when a channel does not play within the toolkit's
// wait, offers the next source of the same name once.
import type { PageWindow } from '../../shared/page-globals.ts';
import { PLAY_WAIT_MS } from '../../shared/waits.ts';
import { readHandoff, sameAddress, ZAP, type ZapPlace } from '../../shared/zap.ts';
import type { Group } from '../start/directory.ts';
import { channelKey, entryAddress, scriptAddress, switchboardAddress, zapEnv, type ZapEnv } from './addresses.ts';
import { leaveHandoff, handoffFromReferrer, LOG, opening, readGroups, switchQuery } from './handoff.ts';
import { listenZapKeys, type RemoteKey } from './keys.ts';
import { closeMask, ensureStyle, maskShown, note, showInfo, showMask, ZAP_TEXT } from './mask.ts';
import { entryAt, labelOf, stepFrom, type ZapKey } from './places.ts';
import { decide, type Here } from './switching.ts';

export type { Here } from './switching.ts';

export const PLAY_POLL_MS = 500;
/** How long the notice of a channel that does not play stands before its next source opens. */
export const FALLBACK_NOTICE_MS = 2000;

/** The address the page was opened at (before any history change of its own), else its address now. */
function openedAt(w: PageWindow): string[] {
  const nav = w.performance?.getEntriesByType?.('navigation')?.[0] as PerformanceEntry | undefined;
  return [...new Set([nav?.name, w.location.href].filter((x): x is string => typeof x === 'string' && x !== ''))];
}

/**
 * The page's place: from its handoff record when it has one for this
 * address and that place's entry is this page (from the switchboard's
 * referrer: that page, wherever its address led), else the first entry it is
 * the page of.
 */
export function findHere(w: PageWindow, env: ZapEnv, groups: readonly Group[], now: number): Here | null {
  const fromReferrer = handoffFromReferrer(env, w.document.referrer, w.location.href, now);
  if (fromReferrer) w.sessionStorage.setItem(ZAP.handoffKey, JSON.stringify(fromReferrer));
  const rec = fromReferrer ?? readHandoff(w.sessionStorage.getItem(ZAP.handoffKey), now);
  const entry = entryAt(groups, rec);
  const itsPage = (url: string) => {
    const address = entryAddress(env, url);
    return !!address && channelKey(env, address) === channelKey(env, rec!.url);
  };
  if (rec && entry && sameAddress(rec.url, w.location.href) && (fromReferrer || itsPage(entry.url))) {
    return { place: { g: rec.g, i: rec.i }, via: rec.via, prev: entryAt(groups, rec.prev) ? rec.prev : null };
  }
  const keys = new Set(openedAt(w).map((a) => channelKey(env, a)));
  for (let g = 0; g < groups.length; g++) {
    for (let i = 0; i < groups[g].vods.length; i++) {
      const address = entryAddress(env, groups[g].vods[i].url);
      if (address && keys.has(channelKey(env, address))) return { place: { g, i }, prev: null };
    }
  }
  return null;
}

export interface Zapper {
  readonly here: Here;
  /** A key of the remote (or the page's own fallback): true when a switch began. */
  press(key: ZapKey): boolean;
}

const isPlaying = (w: PageWindow): boolean => {
  if (w.__tvStreamHandedOver === true) return true;
  const playing = w._tvFunc?.isVideoPlaying ?? ((v: HTMLVideoElement) => v.readyState > 2 && !v.paused && !v.ended && v.currentTime > 0);
  return Array.from(w.document.querySelectorAll('video')).some((v) => playing(v));
};

export interface ZapDeps {
  now?: () => number;
  /** Opens an address in this page's place (in history, too). */
  open?: (address: string) => void;
}

/** Runs the zapping of a page known to be `here`. */
export function zapChannel(w: PageWindow, env: ZapEnv, groups: readonly Group[], here: Here, deps: ZapDeps = {}): Zapper {
  const now = deps.now ?? Date.now;
  const go = deps.open ?? ((address: string) => w.location.replace(address));
  let busy = false;
  const ownLabel = labelOf(groups, here.place)!;

  const open = (key: ZapKey, to: ZapPlace): void => {
    busy = true;
    showMask(w, labelOf(groups, to)!);
    const failed = (why: unknown) => {
      console.warn(LOG, 'switch failed', why);
      busy = false;
      closeMask(w);
      note(w, ZAP_TEXT.failed);
    };
    const d = decide(here, key, groups);
    if ('stay' in d) return failed(d.stay);
    const o = opening(env, groups, d, now());
    if (!o) return failed(`the entry ${d.to.g}.${d.to.i} has no address to open`);
    // The page is still here long after the switch began: it did not go.
    setTimeout(() => busy && failed('the next page did not come'), PLAY_WAIT_MS);
    leaveHandoff(w, env, o).then((kept) => go(kept ? o.address : switchboardAddress(env, switchQuery(key, here))), failed);
  };

  const press = (key: ZapKey): boolean => {
    if (busy) return false;
    const to = key === 'last' ? here.prev : stepFrom(groups, here.place, key);
    if (!to || !entryAt(groups, to)) {
      note(w, key === 'last' ? ZAP_TEXT.noLast : key === 'left' || key === 'right' ? ZAP_TEXT.noSource : ZAP_TEXT.noChannel);
      return false;
    }
    console.log(LOG, key, `${here.place.g}.${here.place.i} -> ${to.g}.${to.i}`);
    open(key, to);
    return true;
  };

  const dead = () => {
    const next = here.via === 'fallback' ? null : stepFrom(groups, here.place, 'fallback');
    console.warn(LOG, `${ownLabel.name} did not play within ${PLAY_WAIT_MS} ms`, next ? 'trying its next source' : 'staying');
    if (!next) return note(w, `${ownLabel.name} ${ZAP_TEXT.dead}`, 5);
    busy = true;
    showMask(w, labelOf(groups, next)!, `${ownLabel.name} ${ZAP_TEXT.dead}，${ZAP_TEXT.nextSource}`);
    setTimeout(() => {
      busy = false;
      press('fallback');
    }, FALLBACK_NOTICE_MS);
  };

  // The mask of a switch stays until this channel plays.
  const started = now();
  if (here.via && !isPlaying(w)) showMask(w, ownLabel);
  const timer = setInterval(() => {
    if (busy) return;
    if (isPlaying(w)) {
      clearInterval(timer);
      closeMask(w);
    } else if (now() - started >= PLAY_WAIT_MS) {
      clearInterval(timer);
      closeMask(w);
      dead();
    }
  }, PLAY_POLL_MS);

  // OK on the playing channel: which channel this is, for a few seconds (not over the mask).
  const info = () => {
    if (!busy && !maskShown(w)) showInfo(w, ownLabel);
  };
  listenZapKeys(w, (k: RemoteKey) => void press(k), now, info);
  w.__tvZapAt = `${here.place.g}.${here.place.i}`;
  return { here, press };
}

/**
 * The zapping of this page, when it is a channel of the directory (once per
 * page, top-level pages only). Called while the delivered script runs, so
 * that its script element (the WebView's) tells where the delivered tree is.
 */
export function startZap(win: Window, scriptSrc: string | null = scriptAddress(win as PageWindow)): void {
  const w = win as PageWindow;
  try {
    if (w.top !== w.self || w.__tvZap) return;
  } catch {
    return;
  }
  w.__tvZap = true;
  const env = zapEnv(w, scriptSrc);
  readGroups(w, env)
    .then((groups) => {
      const here = findHere(w, env, groups, Date.now());
      if (!here) return console.log(LOG, 'not a channel of the directory');
      ensureStyle(w, env);
      console.log(LOG, `channel ${here.place.g}.${here.place.i}`, here.via ?? '');
      zapChannel(w, env, groups, here);
    })
    .catch((err) => console.warn(LOG, 'no channel directory: no zapping', err));
}
