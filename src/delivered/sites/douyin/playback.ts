// The playback hooks of the feed: each acts on the active video and answers
// with a record of what it did (also logged), or why it did nothing.

export type Result = { ok: true; [k: string]: unknown } | { ok: false; reason: string };

const NOT_FOUND: Result = { ok: false, reason: 'video_not_found' };

/** The source the video plays, else its attribute, else "". */
export function sourceOf(v: HTMLVideoElement): string {
  return v.currentSrc || v.getAttribute('src') || '';
}

const finiteOrNull = (n: number) => (Number.isFinite(n) ? n : null);

export function forward(v: HTMLVideoElement | null, seconds: unknown): Result {
  if (!v) return NOT_FOUND;
  try {
    const before = v.currentTime;
    const amount = seconds === undefined || seconds === null ? 0 : Number(seconds);
    const d = v.duration;
    let target = Math.max(0, before + amount);
    if (Number.isFinite(d)) target = Math.min(target, d);
    v.currentTime = target;
    // The site's player updates its own display from these.
    for (const type of ['seeking', 'timeupdate']) v.dispatchEvent(new Event(type, { bubbles: true }));
    return { ok: true, before, target, after: v.currentTime, duration: finiteOrNull(d), paused: v.paused, src: sourceOf(v) };
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
}

export function volume(v: HTMLVideoElement | null, level: unknown): Result {
  if (!v) return NOT_FOUND;
  if (typeof level !== 'number' || !Number.isFinite(level)) return { ok: false, reason: 'invalid_volume' };
  const vol = Math.min(1, Math.max(0, level));
  v.volume = vol;
  if (vol > 0 && v.muted) v.muted = false;
  return { ok: true, volume: v.volume, muted: v.muted, src: sourceOf(v) };
}

export function toggleMute(v: HTMLVideoElement | null): Result {
  if (!v) return NOT_FOUND;
  v.muted = !v.muted;
  return { ok: true, muted: v.muted, volume: v.volume, src: sourceOf(v) };
}

/** "1.5x" → 1.5 (a text is read from its start); anything else converted as a number. */
export function readRate(speed: unknown): number {
  return typeof speed === 'string' ? parseFloat(speed) : Number(speed);
}

export function rate(v: HTMLVideoElement | null, speed: unknown): Result {
  if (!v) return NOT_FOUND;
  const r = readRate(speed);
  if (!Number.isFinite(r) || r <= 0) return { ok: false, reason: 'invalid_rate' };
  v.playbackRate = r;
  return { ok: true, rate: v.playbackRate, src: sourceOf(v) };
}
