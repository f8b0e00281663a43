// The stream player as every live script builds it: one configuration, one
// page-global `player`. The constructor is the HLS plug-in's `HlsJsPlayer`, or
// the native hand-over player that stands in for it under the same name.

export interface StreamPlayerConfig {
  id: string;
  url: string;
  isLive: true;
  autoplay: true;
  volume: number;
  playsinline: true;
  plugins: unknown[];
  width: string;
  height: string;
  hlsOpts?: { xhrSetup(xhr: XMLHttpRequest, url: string): void };
}

export interface StreamPlayer {
  src: string;
}

export type StreamPlayerCtor = new (config: StreamPlayerConfig) => StreamPlayer;

export interface LiveWindow extends Window {
  HlsJsPlayer?: StreamPlayerCtor;
  player?: StreamPlayer;
}

/** Id of the container the player builds its video in. */
export const CONTAINER_ID = 'mse';

export function playerConfig(url: string, withHlsOpts: boolean): StreamPlayerConfig {
  const config: StreamPlayerConfig = {
    id: CONTAINER_ID,
    url,
    isLive: true,
    autoplay: true,
    volume: 1,
    playsinline: true,
    plugins: [],
    width: '100%',
    height: '100%',
  };
  if (withHlsOpts) config.hlsOpts = { xhrSetup() {} };
  return config;
}

/** Constructs the player into `player`; undefined (logged) when the page has no player constructor. */
export function startPlayer(win: Window, tag: string, url: string, withHlsOpts: boolean): StreamPlayer | undefined {
  const w = win as LiveWindow;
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
