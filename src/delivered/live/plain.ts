// js/xg/live: plays the stream address that follows "url=" in the page's address.
import type { StreamPlayer } from '../../shared/stream-player.ts';
import { startPlayer } from './player.ts';
import { rawAfterUrl } from './query.ts';

const TAG = 'xg/live';
const VSAVE = '&vsave=1';

/** The stream address of a plain live page: taken raw, so its own `?`/`&` query survives whole. */
export function plainStreamUrl(href: string): string {
  return rawAfterUrl(href).replace(VSAVE, '');
}

export function startPlainLive(win: Window = window): StreamPlayer | undefined {
  const url = plainStreamUrl(win.location.href);
  if (url === '') {
    console.warn(`[${TAG}] no stream address after "url=" in ${win.location.href}`);
    return undefined;
  }
  return startPlayer(win, TAG, url, false);
}
