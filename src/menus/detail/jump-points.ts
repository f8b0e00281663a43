// Jump points of the progress panel, from the video's duration.
import type { JumpPoint } from './state.ts';

/** Below this the list is left as it is. */
const SHORTEST = 120;

/** 754 s -> "12分34": whole minutes, "分", whole seconds without a leading zero. */
export function pointName(seconds: number): string {
  const s = Math.floor(seconds);
  return `${Math.floor(s / 60)}分${s % 60}`;
}

/**
 * The points for a duration, or null for "keep the list as it is" (a short
 * clip, a duration not known yet). A live stream gets none.
 */
export function jumpPoints(duration: number): JumpPoint[] | null {
  if (duration === Infinity) return [];
  if (!Number.isFinite(duration) || duration < SHORTEST) return null;
  const n = duration < 600 ? 10 : duration > 3600 ? 40 : 20;
  const step = duration / n;
  const out: JumpPoint[] = [];
  for (let k = 0; k < n - 1; k++) {
    const time = step * (k + 1);
    out.push({ id: String(k), name: pointName(time), time });
  }
  return out;
}
