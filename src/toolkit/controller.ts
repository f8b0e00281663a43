// `_tvController`: the playback remote the host calls by name, and the
// periodic state report. Stateless: each call takes the page's video anew.
import { EVENT, videoStateOf } from '../shared/events.ts';
import type { ApiX, PageWindow, TvController, TvFunc } from '../shared/page-globals.ts';
import { quietPlay } from './tvfunc.ts';

export const STATE_REPORT_MS = 10000;

/** "1.5x" → 1.5, "2" → 2, "x2" → NaN; numbers pass unchanged. */
export function readSpeed(speed: unknown): number {
  return typeof speed === 'number' ? speed : parseFloat(String(speed));
}

/**
 * Replaces the page's one periodic report: whoever starts a report stops the
 * one whose handle `_videoStateInterval` holds (adapters share this global).
 */
export function replaceStateReport(win: PageWindow, run: () => void): void {
  if (win._videoStateInterval) clearInterval(win._videoStateInterval);
  win._videoStateInterval = setInterval(run, STATE_REPORT_MS);
}

export function createController(win: PageWindow, tf: TvFunc, apiX: ApiX): TvController {
  const video = () => tf.getVideo();
  const ctl: TvController = {
    videoState() {
      const v = video();
      if (!v) return;
      apiX.postMessage?.({ type: EVENT.videoState, data: { state: videoStateOf(v) } });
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
