// Which of the feed's many videos the playback hooks act on: the one on
// screen. The page holds a video per clip around the current one (and the
// first video of the document is rarely the current clip).
import type { PageWindow } from '../../../shared/page-globals.ts';

const PLAYING_BONUS = 100_000_000;
const IN_VIEW_BONUS = 1_000_000;

/** Score of one video; null when none of its box is inside the viewport. */
export function videoScore(v: HTMLVideoElement, vw: number, vh: number): number | null {
  const r = v.getBoundingClientRect();
  const w = Math.max(0, Math.min(r.right, vw) - Math.max(r.left, 0));
  const h = Math.max(0, Math.min(r.bottom, vh) - Math.max(r.top, 0));
  const area = w * h;
  if (area === 0) return null;
  const overlapsVertically = r.bottom > 0 && r.top < vh;
  const distance = Math.abs(r.left + r.width / 2 - vw / 2) + Math.abs(r.top + r.height / 2 - vh / 2);
  return area + (v.paused ? 0 : PLAYING_BONUS) + (overlapsVertically ? IN_VIEW_BONUS : 0) - distance;
}

/** The highest score wins, the earlier in document order on a tie; else the toolkit's video, if any. */
export function activeVideo(win: PageWindow): HTMLVideoElement | null {
  const doc = win.document;
  const vw = win.innerWidth || doc.documentElement.clientWidth;
  const vh = win.innerHeight || doc.documentElement.clientHeight;
  let best: HTMLVideoElement | null = null;
  let bestScore = -Infinity;
  for (const v of Array.from(doc.querySelectorAll('video'))) {
    const score = videoScore(v, vw, vh);
    if (score !== null && score > bestScore) {
      best = v;
      bestScore = score;
    }
  }
  if (best) return best;
  try {
    return win._tvFunc?.getVideo() ?? null;
  } catch {
    return null;
  }
}
