// Whether a live channel's source is dead: told in seconds, not after the
// toolkit's 35-s wait, on every live page (station pages and the stream
// player's own pages alike). What counts as dead:
// - the page's video has not advanced 10 s after the page began to load;
// - a video that played stands still for 20 s (not paused): a server away
//   for 15 s, or a segment that is missing, recovers well before that;
// - the stream player (where the page has ours) gives up on its playlist for
//   good (it then shows black and says nothing) because it is gone (the
//   server answers 4xx) or never played; where the server did not answer at
//   all, the playlist is asked for again, and the watch on the video decides;
// - the playlist it reloads keeps the same last segment for three target
//   durations (at least 6 s): the live edge froze;
// - the video reports an error on its media source that stays.
// A page whose stream went to the host's own player is left alone.

export const START_MS = 10_000;
export const STALL_MS = 20_000;
export const FROZEN_TARGETS = 3;
export const FROZEN_MIN_MS = 6_000;
/** How long a video's error must stand before it counts (a player may recover from it). */
export const ERROR_MS = 1_000;
export const POLL_MS = 500;

/** Fatal playlist errors of the HLS engine, after which the bundled player never loads the playlist again. */
const PLAYLIST_GIVEN_UP = new Set(['manifestLoadError', 'manifestLoadTimeOut', 'manifestParsingError', 'levelLoadError', 'levelLoadTimeOut', 'levelEmptyError']);

export interface HlsErrorData {
  fatal?: unknown;
  details?: unknown;
  type?: unknown;
  response?: { code?: unknown };
}

/** How long after the player gave up on the playlist of a playing source it is asked for again. */
export const PLAYLIST_RETRY_MS = 2000;

export interface VideoLook {
  time: number;
  paused: boolean;
  /** The video has an error on a media-source stream. */
  error: boolean;
}

export interface Liveness {
  /** A look at the page's videos at `now`. */
  sample(now: number, videos: readonly VideoLook[]): void;
  /** A live playlist was loaded: its last segment's sequence number and its target duration in seconds. */
  playlist(now: number, lastSegment: number, targetS: number): void;
  /**
   * An error event of the HLS engine. "retry" when the player gave up on a
   * playlist that played and whose server did not answer (it may be away for
   * a while): the playlist is to be asked for again, and the watch on the
   * video decides whether it ever comes back.
   */
  hlsError(data: HlsErrorData): 'retry' | undefined;
  /** Has a video advanced since the page loaded. */
  readonly started: boolean;
  /** Why the source is dead, once it is. */
  readonly dead: string | undefined;
}

/** `pageStart`: when the page began to load, on the clock of `now`. */
export function createLiveness(pageStart: number, onDead: (why: string) => void): Liveness {
  let dead: string | undefined;
  let started = false;
  let last = -1;
  let advancedAt = pageStart;
  let errorSince: number | undefined;
  let edge: { seg: number; since: number } | undefined;
  const die = (why: string) => {
    if (dead) return;
    dead = why;
    onDead(why);
  };
  return {
    sample(now, videos) {
      if (dead) return;
      const time = videos.reduce((m, v) => Math.max(m, v.time), -1);
      const paused = videos.length > 0 && videos.every((v) => v.paused);
      if (time > last && last >= 0) {
        started = true;
        advancedAt = now;
      }
      // A new video, or a player that starts its stream again at 0: from there on.
      last = time;
      if (paused && started) advancedAt = now;
      if (videos.some((v) => v.error)) errorSince ??= now;
      else errorSince = undefined;
      if (errorSince !== undefined && now - errorSince >= ERROR_MS && now - advancedAt >= ERROR_MS) return die('the video reports an error');
      if (!started && now - pageStart >= START_MS) return die(`no picture ${START_MS / 1000} s after the page loaded`);
      if (started && now - advancedAt >= STALL_MS) return die(`the video stood still for ${STALL_MS / 1000} s`);
    },
    playlist(now, seg, targetS) {
      if (dead || !Number.isFinite(seg)) return;
      if (!edge || seg !== edge.seg) {
        edge = { seg, since: now };
        return;
      }
      const limit = Math.max(FROZEN_TARGETS * (Number.isFinite(targetS) && targetS > 0 ? targetS : 2) * 1000, FROZEN_MIN_MS);
      if (now - edge.since >= limit) die('the live playlist stopped moving on');
    },
    hlsError(data) {
      if (dead || !data || data.fatal !== true || typeof data.details !== 'string' || !PLAYLIST_GIVEN_UP.has(data.details)) return undefined;
      const code = Number(data.response?.code);
      // Gone (the server says so) or never played: dead. A server that does not answer may be back soon.
      if (started && !(code >= 400 && code < 500)) return 'retry';
      die(`the player gave up on its playlist (${data.details}${code ? ` ${code}` : ''})`);
      return undefined;
    },
    get started() {
      return started;
    },
    get dead() {
      return dead;
    },
  };
}

interface HlsLike {
  on(event: string, listener: (name: string, data: unknown) => void): void;
  loadSource?(url: string): void;
  url?: string;
}

/** The HLS engine of our stream player, where the page has one playing in it. */
const hlsOf = (w: Window): HlsLike | undefined => {
  const hls = (w as unknown as { player?: { hls?: unknown } }).player?.hls as HlsLike | undefined;
  return hls && typeof hls.on === 'function' ? hls : undefined;
};

/**
 * Watches the page; `onDead` once when its source is dead. Stops by itself
 * once the stream went to the host's own player. Returns the watch.
 */
export function watchLiveness(w: Window, now: () => number, pageStart: number, onDead: (why: string) => void): Liveness {
  const live = createLiveness(pageStart, (why) => {
    clearInterval(timer);
    onDead(why);
  });
  let hooked: HlsLike | undefined;
  const look = () => {
    if ((w as unknown as { __tvStreamHandedOver?: boolean }).__tvStreamHandedOver === true) return clearInterval(timer);
    const hls = hlsOf(w);
    if (hls && hls !== hooked) {
      // The player makes a new engine when its source changes: each is heard.
      hooked = hls;
      hls.on('hlsError', (_n, data) => {
        if (live.hlsError((data ?? {}) as HlsErrorData) !== 'retry') return;
        const url = hls.url;
        setTimeout(() => {
          if (!live.dead && hooked === hls && url && typeof hls.loadSource === 'function') hls.loadSource(url);
        }, PLAYLIST_RETRY_MS);
      });
      hls.on('hlsLevelLoaded', (_n, data) => {
        const d = (data as { details?: { live?: boolean; endSN?: number; targetduration?: number } } | undefined)?.details;
        if (d?.live) live.playlist(now(), Number(d.endSN), Number(d.targetduration));
      });
    }
    const videos = Array.from(w.document.querySelectorAll('video')).map((v) => ({
      time: v.currentTime,
      paused: v.paused,
      error: !!v.error && /^blob:/.test(v.currentSrc),
    }));
    live.sample(now(), videos);
  };
  const timer = setInterval(look, POLL_MS);
  look();
  return live;
}
