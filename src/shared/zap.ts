// Zapping between live channels: what the channel pages, the product's
// switchboard page and (in the GeckoView mode) the content bridge share.
//
// A channel is known by its place in the directory, never by its name. Where
// it stands, how it was reached and the channel watched before travel with
// the navigation to the channel's own address as a handoff record that
// ends up in that page's own session storage: written there directly when
// the page shares the product's origin, copied there by the content bridge
// from the extension's storage (GeckoView), or read from the address of the
// product's switchboard page, which the page gets as its referrer (WebView).

/** Names of the pieces, as delivered. */
export const ZAP = {
  /** The switchboard page, at the root of both trees (beside tv.html and live.html). */
  page: 'zap.html',
  /** Its delivered script. */
  script: 'js/zap/switch.js',
  /** The handoff record, in the channel page's session storage. */
  handoffKey: 'tvZap',
  /** The handoff record on its way to a page of another origin, in the extension's storage. */
  storeKey: 'tvZapHandoff',
} as const;

/** A handoff older than this is not taken: the page came some other way. */
export const HANDOFF_MAX_AGE_MS = 120_000;

/** How the channel was reached. A channel reached by `fallback` does not fall back again. */
export type ZapVia = 'start' | 'zap' | 'last' | 'fallback';
export const ZAP_VIAS: readonly ZapVia[] = ['start', 'zap', 'last', 'fallback'];

/** Group and position in the directory (the groups are a list; tags and names repeat). */
export interface ZapPlace {
  g: number;
  i: number;
}

export interface ZapHandoff extends ZapPlace {
  /** The address the channel was opened at. */
  url: string;
  via: ZapVia;
  /** The channel watched before, when there is one. */
  prev: ZapPlace | null;
  /** Written at (ms). */
  t: number;
  /** Reached by a fallback: the source the fallbacks began with (each source is tried once). */
  from?: ZapPlace;
  /** Zapping in the viewer's favourites: their channels (first entries), in order. */
  ring?: ZapPlace[];
  /** The entries of the channels the viewer hid: zapping passes them by. */
  skip?: ZapPlace[];
}

/** At most this many places in each of a record's lists. */
export const MAX_PLACES = 500;

const isIndex = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

export function readPlace(v: unknown): ZapPlace | null {
  if (!v || typeof v !== 'object') return null;
  const { g, i } = v as Record<string, unknown>;
  return isIndex(g) && isIndex(i) ? { g, i } : null;
}

/** A list of places, or undefined when it is none (or too long to be one). */
export function readPlaces(v: unknown): ZapPlace[] | undefined {
  if (!Array.isArray(v) || v.length > MAX_PLACES) return undefined;
  const out: ZapPlace[] = [];
  for (const x of v) {
    const p = readPlace(x);
    if (!p) return undefined;
    out.push({ g: p.g, i: p.i });
  }
  return out;
}

/** A handoff record from its text, or null when it is not one or is too old. */
export function readHandoff(text: unknown, now: number): ZapHandoff | null {
  if (typeof text !== 'string') return null;
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(text);
  } catch {
    return null;
  }
  const place = readPlace(rec);
  if (!place || typeof rec.url !== 'string' || !ZAP_VIAS.includes(rec.via as ZapVia)) return null;
  if (typeof rec.t !== 'number' || !(now - rec.t >= 0 && now - rec.t < HANDOFF_MAX_AGE_MS)) return null;
  const out: ZapHandoff = { ...place, url: rec.url, via: rec.via as ZapVia, prev: readPlace(rec.prev), t: rec.t };
  const from = readPlace(rec.from);
  if (from) out.from = from;
  const ring = readPlaces(rec.ring);
  if (ring?.length) out.ring = ring;
  const skip = readPlaces(rec.skip);
  if (skip?.length) out.skip = skip;
  return out;
}

/**
 * Bound of a record on its way to another origin: the six fields of a
 * record with an address of some 900 characters. A page leaves its record
 * in someone else's storage, so it travels only as its own fields: these,
 * and the fallback's first source and the viewer's lists, which are bounded
 * by their count of places (MAX_PLACES each).
 */
export const HANDOFF_MAX_CHARS = 1024;

/** The record's own fields as text, or null when `text` is not a record or they do not fit the bound. */
export function handoffText(text: unknown, now: number): string | null {
  const rec = readHandoff(text, now);
  if (!rec) return null;
  const own = JSON.stringify({ g: rec.g, i: rec.i, url: rec.url, via: rec.via, prev: rec.prev, t: rec.t });
  if (own.length > HANDOFF_MAX_CHARS) return null;
  const more: Partial<ZapHandoff> = {};
  if (rec.from) more.from = rec.from;
  if (rec.ring) more.ring = rec.ring;
  if (rec.skip) more.skip = rec.skip;
  return Object.keys(more).length ? JSON.stringify({ ...JSON.parse(own), ...more }) : own;
}

/** A page address without what a move to https or a trailing slash of the path changes. */
export function addressKey(s: string): string {
  try {
    const u = new URL(s);
    const path = u.pathname.length > 1 ? u.pathname.replace(/\/$/, '') : u.pathname;
    const scheme = u.protocol === 'http:' || u.protocol === 'https:' ? 'web:' : u.protocol;
    return `${scheme}//${u.host}${path}${u.search}${u.hash}`;
  } catch {
    return s;
  }
}

/** The same page address, but for the scheme (an http page that moved to https) and a trailing slash of the path. */
export const sameAddress = (a: string, b: string): boolean => addressKey(a) === addressKey(b);
