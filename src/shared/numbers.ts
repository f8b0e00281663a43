// Reading numbers that arrive as numbers or as text (host calls, phone payloads).

/** A finite number, from a number or from non-blank text that reads as one; else undefined. */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
