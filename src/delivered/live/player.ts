// The stream player as every live script builds it: one configuration, one
// page-global `player`. The constructor is the HLS plug-in's `HlsJsPlayer`, or
// the native hand-over player that stands in for it under the same name.
import type { PageWindow } from '../../shared/page-globals.ts';
import { playerConfig, type StreamPlayer } from '../../shared/stream-player.ts';

/** Constructs the player into `player`; undefined (logged) when the page has no player constructor. */
export function startPlayer(win: Window, tag: string, url: string, withHlsOpts: boolean): StreamPlayer | undefined {
  const w = win as PageWindow;
  if (typeof w.HlsJsPlayer !== 'function') {
    console.error(`[${tag}] no stream player on this page (HlsJsPlayer is not defined)`);
    return undefined;
  }
  try {
    const player = new w.HlsJsPlayer(playerConfig(url, withHlsOpts));
    w.player = player;
    return player;
  } catch (err) {
    console.error(`[${tag}] stream player failed`, err);
    return undefined;
  }
}
