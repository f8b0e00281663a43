// Zapping on a playing live channel (a station page under its adapter, or a
// live page): finds where the page stands in the directory, takes the
// remote's keys (arrows, back twice, digits for a channel's number), shows
// the switching mask from the key press until the next channel plays, and,
// when a source is dead (liveness.ts), tries the next source of the channel,
// each once; when none plays, a card that stays offers the next channel and the way back.
import type { PageWindow } from '../../shared/page-globals.ts';
import { keyOperation } from '../../shared/remote-keys.ts';
import { PLAY_WAIT_MS } from '../../shared/waits.ts';
import { readHandoff, sameAddress, ZAP, type ZapPlace } from '../../shared/zap.ts';
import type { Group } from '../start/directory.ts';
import { createNumberEntry } from '../start/number-entry.ts';
import { channelKey, entryAddress, scriptAddress, switchboardAddress, zapEnv, type ZapEnv } from './addresses.ts';
import { leaveHandoff, handoffFromReferrer, LOG, opening, readZapData, readZapGuide, switchQuery } from './handoff.ts';
import { listenZapKeys, type RemoteKey } from './keys.ts';
import { watchLiveness } from './liveness.ts';
import { cardFocus, cardShown, closeCard, closeMask, ensureStyle, maskShown, note, showCard, showInfo, showMask, showTyped, ZAP_TEXT } from './mask.ts';
import { entryAt, labelOf, samePlace, stepFrom, type ZapData, type ZapKey } from './places.ts';
import { decide, type Here, type SwitchKey } from './switching.ts';

export type { Here } from './switching.ts';

export const PLAY_POLL_MS = 500;
/** The guide is read this long after the zapping began, out of the way of the page's own start. */
export const GUIDE_DELAY_MS = 3000;
/** How long the notice of a source that does not play stands before the next one opens (its page keeps the mask on). */
export const FALLBACK_NOTICE_MS = 500;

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
    const here: Here = { place: { g: rec.g, i: rec.i }, via: rec.via, prev: entryAt(groups, rec.prev) ? rec.prev : null };
    if (rec.from) here.from = rec.from;
    if (rec.ring) here.ring = rec.ring;
    if (rec.skip) here.skip = rec.skip;
    return here;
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
  /** A channel by its number: true when a switch began. */
  tune(n: number): boolean;
}

const isPlaying = (w: PageWindow): boolean => {
  if (w.__tvStreamHandedOver === true) return true;
  const playing = w._tvFunc?.isVideoPlaying ?? ((v: HTMLVideoElement) => v.readyState > 2 && !v.paused && !v.ended && v.currentTime > 0);
  return Array.from(w.document.querySelectorAll('video')).some((v) => playing(v));
};

/** When the page began to load, in ms since 1970. */
const pageStartOf = (w: PageWindow, now: number): number => {
  const origin = w.performance?.timeOrigin;
  return typeof origin === 'number' && origin > 0 && origin <= now ? origin : now;
};

export interface ZapDeps {
  now?: () => number;
  /** Opens an address in this page's place (in history, too). */
  open?: (address: string) => void;
  /** Goes back to where the viewer came from (the card's "back"). */
  back?: () => void;
  /** When the page began to load (default: the page's own navigation start). */
  pageStart?: number;
}

/** Runs the zapping of a page known to be `here`. */
export function zapChannel(w: PageWindow, env: ZapEnv, data: ZapData, here: Here, deps: ZapDeps = {}): Zapper {
  const now = deps.now ?? Date.now;
  const go = deps.open ?? ((address: string) => w.location.replace(address));
  const back = deps.back ?? (() => w.history.back());
  let busy = false;
  const label = (p: ZapPlace) => labelOf(data, p, now())!;
  const ownLabel = label(here.place);

  const open = (key: SwitchKey, to: ZapPlace, line?: string, target?: ZapPlace): void => {
    busy = true;
    closeCard(w);
    showMask(w, label(to), line);
    const failed = (why: unknown) => {
      console.warn(LOG, 'switch failed', why);
      busy = false;
      closeMask(w);
      note(w, ZAP_TEXT.failed);
    };
    const d = decide(here, key, data, target);
    if ('stay' in d) return failed(d.stay);
    const o = opening(env, data, d, now());
    if (!o) return failed(`the entry ${d.to.g}.${d.to.i} has no address to open`);
    // The page is still here long after the switch began: it did not go.
    setTimeout(() => busy && failed('the next page did not come'), PLAY_WAIT_MS);
    leaveHandoff(w, env, o).then((kept) => go(kept ? o.address : switchboardAddress(env, switchQuery(key, here, target))), failed);
  };

  const press = (key: ZapKey): boolean => {
    if (busy) return false;
    const to = key === 'last' ? here.prev : stepFrom(data, here.place, key, here);
    if (!to || !entryAt(data.groups, to)) {
      note(w, key === 'last' ? ZAP_TEXT.noLast : key === 'left' || key === 'right' ? ZAP_TEXT.noSource : ZAP_TEXT.noChannel);
      return false;
    }
    console.log(LOG, key, `${here.place.g}.${here.place.i} -> ${to.g}.${to.i}`);
    open(key, to);
    return true;
  };

  const tune = (n: number): boolean => {
    if (busy) return false;
    const c = data.index.byNumber(n);
    if (!c) {
      note(w, ZAP_TEXT.noNumber(n));
      return false;
    }
    const to = { g: c.g, i: c.i };
    if (samePlace(data.index.of(here.place), c)) return false;
    console.log(LOG, `number ${n}`, `${here.place.g}.${here.place.i} -> ${to.g}.${to.i}`);
    open('to', to, undefined, to);
    return true;
  };

  /** No source of this channel plays: the card, which stays. */
  const giveUp = () => {
    closeMask(w);
    showCard(w, ownLabel, data.index.of(here.place)?.sources.length ?? 1);
  };

  const dead = (why: string) => {
    if (busy) return;
    const d = decide(here, 'fallback', data);
    console.warn(LOG, `${ownLabel.name}: ${why};`, 'stay' in d ? 'no source left' : `trying source ${d.to.g}.${d.to.i}`);
    if ('stay' in d) return giveUp();
    busy = true;
    showMask(w, label(d.to), `${ownLabel.name} ${ZAP_TEXT.dead}，${ZAP_TEXT.nextSource}`);
    setTimeout(() => {
      busy = false;
      press('fallback');
    }, FALLBACK_NOTICE_MS);
  };

  // The mask of a switch stays until this channel plays.
  if (here.via && !isPlaying(w)) showMask(w, ownLabel);
  const unmask = setInterval(() => {
    if (busy || !isPlaying(w)) return;
    clearInterval(unmask);
    closeMask(w);
  }, PLAY_POLL_MS);
  watchLiveness(w, now, deps.pageStart ?? pageStartOf(w, now()), (why) => {
    clearInterval(unmask);
    dead(why);
  });

  const digits = createNumberEntry({ shown: (t) => showTyped(w, t), done: (n) => void tune(n) });
  listenZapKeys(w, {
    key: (k: RemoteKey) => {
      if (cardShown(w) && (k === 'left' || k === 'right')) return void cardFocus(w, k === 'right' ? 1 : -1);
      void press(k);
    },
    ok: () => {
      if (!cardShown(w)) return false;
      if (cardFocus(w) === 'back') back();
      else press('down');
      return true;
    },
    // OK on the playing channel: which channel this is, for a few seconds (not over the mask).
    info: () => {
      if (!busy && !maskShown(w)) showInfo(w, ownLabel);
    },
    digit: (d) => digits.type(d),
  }, now);
  w.__tvZapAt = `${here.place.g}.${here.place.i}`;
  return { here, press, tune };
}

/** A live page that is no channel of the directory: no other source to try, but no black screen either. */
export function watchAlone(w: PageWindow, back: () => void = () => w.history.back()): void {
  watchLiveness(w, Date.now, pageStartOf(w, Date.now()), (why) => {
    console.warn(LOG, `${why}; no other source`);
    showCard(w, null, 1);
    w.addEventListener(
      'keydown',
      (e) => {
        if (e.isTrusted && cardShown(w) && keyOperation(e) === 'ok') {
          e.preventDefault();
          back();
        }
      },
      true,
    );
  });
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
  readZapData(w, env)
    .then((data) => {
      const here = findHere(w, env, data.groups, Date.now());
      if (!here) {
        console.log(LOG, 'not a channel of the directory');
        ensureStyle(w, env);
        return watchAlone(w);
      }
      ensureStyle(w, env);
      console.log(LOG, `channel ${here.place.g}.${here.place.i}`, here.via ?? '');
      zapChannel(w, env, data, here);
      // What is on, for the masks of the keys to come; the guide is read once the page has begun.
      setTimeout(() => void readZapGuide(w, env, here.place.g).then((guide) => (data.guide = guide)), GUIDE_DELAY_MS);
    })
    .catch((err) => console.warn(LOG, 'no channel directory: no zapping', err));
}
