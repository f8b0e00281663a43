// The stream player as every live script builds it: one configuration, one
// page-global `player`. The constructor is the HLS plug-in's `HlsJsPlayer`, or
// the native hand-over player that stands in for it under the same name.
import type { PageWindow } from '../../shared/page-globals.ts';
import { playerConfig, type StreamPlayer } from '../../shared/stream-player.ts';

type Listener = (...args: unknown[]) => unknown;
interface StatisticsOwner {
  hls?: { on: (event: string, listener: Listener, ...rest: unknown[]) => unknown };
}

const GUARDED = Symbol.for('tv.statisticsGuarded');

/**
 * The HLS plug-in (2.2.2) reads the video track's codec of every first
 * segment for its statistics, also when the stream has sound only: the
 * listener throws, and the throw stops the HLS engine's parsing of every
 * segment (radio channels stay silent). The listeners its statistics add are
 * run inside a guard, so a statistic that fails costs only that statistic.
 */
export function guardPlayerStatistics(ctor: unknown): void {
  const proto = (ctor as { prototype?: Record<PropertyKey, unknown> } | undefined)?.prototype;
  const statistics = proto?._statistics;
  if (!proto || typeof statistics !== 'function' || proto[GUARDED]) return;
  proto[GUARDED] = true;
  proto._statistics = function (this: StatisticsOwner, ...args: unknown[]) {
    const hls = this.hls;
    if (!hls || typeof hls.on !== 'function') return statistics.apply(this, args);
    const on = hls.on;
    const had = Object.hasOwn(hls, 'on');
    hls.on = function (this: unknown, event: string, listener: Listener, ...rest: unknown[]) {
      const guarded = function (this: unknown, ...a: unknown[]) {
        try {
          return listener.apply(this, a);
        } catch (err) {
          console.debug('[live] player statistics skipped:', (err as Error)?.message ?? err);
          return undefined;
        }
      };
      return on.call(this, event, guarded, ...rest);
    };
    try {
      return statistics.apply(this, args);
    } finally {
      if (had) hls.on = on;
      else delete (hls as { on?: unknown }).on;
    }
  };
}

/** Constructs the player into `player`; undefined (logged) when the page has no player constructor. */
export function startPlayer(win: Window, tag: string, url: string, withHlsOpts: boolean): StreamPlayer | undefined {
  const w = win as PageWindow;
  if (typeof w.HlsJsPlayer !== 'function') {
    console.error(`[${tag}] no stream player on this page (HlsJsPlayer is not defined)`);
    return undefined;
  }
  guardPlayerStatistics(w.HlsJsPlayer);
  try {
    const player = new w.HlsJsPlayer(playerConfig(url, withHlsOpts));
    w.player = player;
    return player;
  } catch (err) {
    console.error(`[${tag}] stream player failed`, err);
    return undefined;
  }
}
