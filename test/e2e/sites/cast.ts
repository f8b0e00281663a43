// Casting a fixture site page in the video mode, and acting on it as the host
// does: what the phone would see comes from the host simulator, what the page
// did from the fixture's timeline (test/fixtures/sites/recorder.js).
import type { Page } from 'puppeteer-core';
import { unwrapJsMessage, type AppEvent } from '../../../src/shared/events.ts';
import { MODE, SVC } from '../../../src/shared/services.ts';
import type { Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';

export interface Cast {
  page: Page;
  /** Host messages from here on belong to this page. */
  since: number;
}

/** The host answers the video mode for every page of these hosts. */
export function castHosts(s: Session, ...hosts: string[]): void {
  s.sim.modeRules = hosts.map((match) => ({ match, script: MODE.video }));
}

export async function cast(s: Session, url: string): Promise<Cast> {
  const since = s.sim.mark();
  const page = await s.open(url, { waitUntil: 'domcontentloaded' });
  return { page, since };
}

/**
 * The site adapter's events for the phone (posted through the toolkit, so
 * with the model; the generic page controls post theirs without).
 */
export function siteEvents(s: Session, c: Cast): AppEvent[] {
  return s.sim.events(c.since).filter((e) => e.model === 'jsMessage');
}

/** The first site event of a type, waited for. */
export async function siteEvent(s: Session, c: Cast, type: string, timeout = 20_000): Promise<AppEvent> {
  return until(() => siteEvents(s, c).find((e) => e.type === type), (e) => e !== undefined, timeout) as Promise<AppEvent>;
}

/** The site adapter's events and key presses in the order the host got them: "loginStatus", "key:F", … */
export function hostSeen(s: Session, c: Cast): string[] {
  const out: string[] = [];
  for (const m of s.sim.received.slice(c.since)) {
    if (m.service === SVC.key) out.push(`key:${m.data}`);
    if (m.service !== SVC.jsMessage) continue;
    const e = unwrapJsMessage(m.data);
    if (e?.model === 'jsMessage') out.push(e.type);
  }
  return out;
}

let calls = 0;

/** Evaluates host code in the page (the "js" service) and waits until it has run. */
export async function hostJs(s: Session, c: Cast, code: string): Promise<void> {
  const seq = ++calls;
  s.sim.send(SVC.js, code);
  // Evaluations run in order: once this marker is set, the code before it has run.
  s.sim.send(SVC.js, `window.__hostCalls = ${seq}`);
  await c.page.waitForFunction((n) => (window as any).__hostCalls === n, { timeout: 10_000 }, seq);
}

/** The fixture page's timeline so far: what it showed and what it handed to the host, in order. */
export async function timeline(c: Cast): Promise<string[]> {
  return c.page.evaluate(() => ((window as any).__timeline as { what: string }[]).map((t) => t.what));
}

/** Waits until the timeline holds an entry; gives the entries up to and including it. */
export async function timelineUntil(c: Cast, what: string | RegExp, timeout = 20_000): Promise<string[]> {
  const hit = (w: string) => (typeof what === 'string' ? w === what : what.test(w));
  const all = await until(() => timeline(c), (t) => t.some(hit), timeout);
  return all.slice(0, all.findIndex(hit) + 1);
}

/** Box of an element in CSS pixels, rounded. */
export async function box(c: Cast, selector: string): Promise<[number, number, number, number]> {
  return c.page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)] as [number, number, number, number];
  }, selector);
}

/** Where the picture of a video sits inside its box under object-fit: contain: [left, top, width, height]. */
export async function picture(c: Cast, selector = 'video'): Promise<[number, number, number, number]> {
  return c.page.evaluate((sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement;
    const r = v.getBoundingClientRect();
    const scale = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
    const w = v.videoWidth * scale;
    const h = v.videoHeight * scale;
    return [Math.round(r.left + (r.width - w) / 2), Math.round(r.top + (r.height - h) / 2), Math.round(w), Math.round(h)] as [number, number, number, number];
  }, selector);
}

/** Where a picture of the given aspect sits, contained in a w × h box at the origin. */
export function letterBox(w: number, h: number, aspect: number): [number, number, number, number] {
  const pw = Math.min(w, h * aspect);
  const ph = Math.min(h, w / aspect);
  return [Math.round((w - pw) / 2), Math.round((h - ph) / 2), Math.round(pw), Math.round(ph)];
}
