// The stream player of the live pages (xgplayer with its HLS plug-in, or the
// native hand-over player in its place): the configuration every live script
// gives its constructor, and the page globals it lives under.

/** Id of the container the player builds its video in. */
export const CONTAINER_ID = 'mse';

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

/** What the live scripts use of a player: writing `src` switches the stream. */
export interface StreamPlayer {
  src: string;
}

/** `HlsJsPlayer`, the stream player constructor. */
export type StreamPlayerCtor = new (config: StreamPlayerConfig) => StreamPlayer;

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
