// The native hand-over player: stands in for the stream player constructor
// under its name, so a live script's player hands its stream to the host's
// own player ("videoUrl") instead of playing it in the page.
import { addressForHost, refuseAddress } from '../shared/host-address.ts';
import type { PageWindow } from '../shared/page-globals.ts';
import { SVC } from '../shared/services.ts';
import type { StreamPlayerConfig, StreamPlayerCtor } from '../shared/stream-player.ts';
import { hideLoading } from './loading.ts';

/**
 * Sends a stream address to the host: through the page bridge, or the
 * content bridge where a page has no bridge. Any web page can open these
 * pages with a stream of its choosing: what the host may not play is refused.
 */
export function sendStream(win: Window, address: string): void {
  if (!address) return;
  const checked = addressForHost(address);
  if ('refused' in checked) {
    refuseAddress(win.document, '[FennoGecko]', 'stream address', address, checked.refused);
    return;
  }
  const url = checked.url;
  const w = win as PageWindow;
  if (w._fennoBridge) w._fennoBridge.message(SVC.videoUrl, url);
  else if (w._api) w._api.message(SVC.videoUrl, url);
  else {
    console.error('[FennoGecko] ❌ no bridge to hand the stream to the host:', url);
    return;
  }
  w.__tvStreamHandedOver = true;
  hideLoading(win.document);
}

export function handOverPlayer(win: Window): StreamPlayerCtor {
  return class HandOverPlayer {
    readonly config: StreamPlayerConfig;
    private url: string;

    constructor(config: StreamPlayerConfig) {
      this.config = config;
      this.url = config && typeof config.url === 'string' ? config.url : '';
      sendStream(win, this.url);
    }

    get src(): string {
      return this.url;
    }

    set src(url: string) {
      this.url = url == null ? '' : String(url);
      sendStream(win, this.url);
    }

    play(): Promise<void> {
      sendStream(win, this.url);
      return Promise.resolve();
    }

    pause(): void {}

    destroy(): void {}
  };
}
