// `_tvController`: the playback remote the host calls by name, and the
// periodic state report. Stateless: each call takes the page's video anew.
import type { ApiX } from './api.ts';
import type { ToolkitWindow } from './page.ts';
import { quietPlay, type TvFunc } from './tvfunc.ts';

export interface TvController {
  videoState(): void;
  videoStateSend(): void;
  togglePlay(): void;
  seek(t: number): void;
  forward(s: number): void;
  volume(v: number): void;
  toggleMute(): void;
  rate(speed: unknown): void;
}

export const STATE_REPORT_MS = 10000;

/** "1.5x" → 1.5, "2" → 2, "x2" → NaN; numbers pass unchanged. */
export function readSpeed(speed: unknown): number {
  return typeof speed === 'number' ? speed : parseFloat(String(speed));
}

/**
 * Replaces the page's one periodic report: whoever starts a report stops the
 * one whose handle `_videoStateInterval` holds (adapters share this global).
 */
export function replaceStateReport(win: ToolkitWindow, run: () => void): void {
  if (win._videoStateInterval) clearInterval(win._videoStateInterval);
  win._videoStateInterval = setInterval(run, STATE_REPORT_MS);
}

export function createController(win: ToolkitWindow, tf: TvFunc, apiX: ApiX): TvController {
  const video = () => tf.getVideo();
  const ctl: TvController = {
    videoState() {
      const v = video();
      if (!v) return;
      const state = {
        paused: v.paused,
        readyState: v.readyState,
        volume: v.volume,
        muted: v.muted,
        currentTime: v.currentTime,
        duration: v.duration,
      };
      apiX.postMessage?.({ type: 'videoState', data: { state } });
    },
    videoStateSend() {
      ctl.videoState();
      replaceStateReport(win, () => ctl.videoState());
    },
    togglePlay() {
      const v = video();
      if (!v) return;
      if (v.paused) quietPlay(v);
      else v.pause();
    },
    seek(t) {
      const v = video();
      if (v) v.currentTime = t;
    },
    forward(s) {
      const v = video();
      if (v) v.currentTime = v.currentTime + s;
    },
    volume(level) {
      const v = video();
      if (!v) return;
      try {
        v.volume = level;
      } catch {
        // Outside 0..1 the element refuses the value and keeps its volume.
      }
    },
    toggleMute() {
      const v = video();
      if (v) v.muted = !v.muted;
    },
    rate(speed) {
      const v = video();
      const r = readSpeed(speed);
      if (v && r > 0) v.playbackRate = r;
    },
  };
  return ctl;
}
