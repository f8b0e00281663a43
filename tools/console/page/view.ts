// How the console page presents playback and the focused field.
import type { FieldState, PlayState } from '../records.ts';

/** 75 → "1:15", 3725 → "1:02:05". */
export function formatTime(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = String(t % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** How far a report may be carried forward when the next one is late (reports come every 10 s). */
export const CARRY_LIMIT_S = 12;

/**
 * The position to show now: the reported one, carried forward by the time
 * since the report while the video plays with data, never past its length.
 */
export function playedTime(v: PlayState & { at: number }, now: number, rate = 1): number {
  if (v.paused || v.readyState < 3) return v.currentTime;
  const t = v.currentTime + Math.min(Math.max(0, now - v.at) / 1000, CARRY_LIMIT_S) * rate;
  return v.duration === null ? t : Math.min(t, v.duration);
}

export type FieldView =
  | { editable: false; message: string }
  | { editable: true; before: string; selected: string; after: string; caption: string };

/** The field as the phone's keyboard shows it: its text split at the selection, and what kind of field it is. */
export function showField(f: FieldState): FieldView {
  if (!f.editable) return { editable: false, message: f.message || 'no field to type into' };
  const len = f.text.length;
  const clamp = (n: number) => Math.min(Math.max(0, n), len);
  const start = clamp(Math.min(f.selectionStart, f.selectionEnd));
  const end = clamp(Math.max(f.selectionStart, f.selectionEnd));
  const parts = [f.kind === 'contenteditable' ? 'editable element' : 'text field'];
  if (f.hint) parts.push(`hint “${f.hint}”`);
  if (f.imeOptions === 3) parts.push('enter searches');
  if (f.source) parts.push(`sent on ${f.source}`);
  return { editable: true, before: f.text.slice(0, start), selected: f.text.slice(start, end), after: f.text.slice(end), caption: parts.join(' · ') };
}
