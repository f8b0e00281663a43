// js/tv/sctv/sctv: Sichuan TV channels whose current stream address the
// maker's API gives; asked again every 5 minutes, and the player follows.
import { HOSTS } from '../../shared/hosts.ts';
import { liveApi } from './host.ts';
import type { StreamPlayer } from '../../shared/stream-player.ts';
import { startPlayer } from './player.ts';
import { queryValue } from './query.ts';

const TAG = 'tv/sctv/sctv';
export const REFRESH_MS = 300_000;

export const makerOrigin = (): string => `http://${HOSTS.makerApi}`;

export function makerApiUrl(tag: string): string {
  return `${makerOrigin()}/velto/sctv?tag=${encodeURIComponent(tag)}`;
}

export function startMakerLive(win: Window = window): void {
  const api = liveApi(win, TAG);
  if (!api) return;
  const address = makerApiUrl(queryValue(win.location.href, 'tag') ?? '');
  const headers = { 'User-Agent': api.userAgent(false), 'tv-ref': makerOrigin() };
  let current = '';
  let player: StreamPlayer | undefined;

  const ask = () =>
    // No failure handler: a failed request waits for the next round.
    api.getHtml(address, headers, (text) => {
      const url = text.trim();
      if (url === '') return;
      if (!player) {
        // Also when the first answers gave nothing: the player is made on the first stream.
        current = url;
        player = startPlayer(win, TAG, url, true);
        return;
      }
      if (url === current) return;
      current = url;
      console.log(`[${TAG}] stream changed: ${url}`);
      player.src = url;
    });

  ask();
  win.setInterval(ask, REFRESH_MS);
}
