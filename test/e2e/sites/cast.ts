// Casting a fixture site page in the video mode, and acting on it as the host
// does: what the phone would see comes from the host simulator, what the page
// did from the page itself (for the fixtures that carry it, its timeline:
// test/fixtures/sites/recorder.js).
import type { Page } from 'puppeteer-core';
import { unwrapJsMessage, type AppEvent } from '../../../src/shared/events.ts';
import { MODE, SVC } from '../../../src/shared/services.ts';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { mount } from '../../fixtures/sites/common.ts';

export { fixture } from '../../fixtures/sites/common.ts';

export interface Cast {
  page: Page;
  /** Host messages from here on belong to this page. */
  since: number;
}

/** A session in which the host casts every page of `hosts` in the video mode; fixture scripts and test media served there. */
export async function castSession(hosts: string[]): Promise<Session> {
  const s = await startSession({ viewport: { width: 1280, height: 720 } });
  s.sim.modeRules = hosts.map((match) => ({ match, script: MODE.video }));
  for (const host of hosts) mount(s.sites, host);
  return s;
}

/** Opens a page in the TV's tab; it is returned once its document is parsed. */
export async function cast(s: Session, url: string): Promise<Cast> {
  const since = s.sim.mark();
  const page = await s.open(url, { waitUntil: 'domcontentloaded' });
  return { page, since };
}

/**
 * The site adapter's events for the phone (posted through the toolkit, so
 * with the model; the generic page controls post theirs without).
 */
export function siteEvents(s: Session, since = 0): AppEvent[] {
  return s.sim.events(since).filter((e) => e.model === 'jsMessage');
}

/** Waits until the site adapter's events since `since` hold one of each type, and returns them. */
export async function eventsOf(s: Session, since: number, types: string[], timeout = 20_000): Promise<AppEvent[]> {
  return until(
    () => siteEvents(s, since),
    (evs) => types.every((t) => evs.some((e) => e.type === t)),
    timeout,
  );
}

/** The first site event of a type since `since`, waited for. */
export async function siteEvent(s: Session, since: number, type: string, timeout = 20_000): Promise<AppEvent> {
  return (await eventsOf(s, since, [type], timeout)).find((e) => e.type === type)!;
}

/** The site adapter's events and key presses in the order the host got them: "loginStatus", "key:F", … */
export function hostSeen(s: Session, since: number): string[] {
  const out: string[] = [];
  for (const m of s.sim.received.slice(since)) {
    if (m.service === SVC.key) out.push(`key:${m.data}`);
    if (m.service !== SVC.jsMessage) continue;
    const e = unwrapJsMessage(m.data);
    if (e?.model === 'jsMessage') out.push(e.type);
  }
  return out;
}

let calls = 0;

/**
 * Has the page evaluate `code` as the host's "js" service does, and returns
 * once it has run: evaluations run in order, so a marker set by the next one
 * says the call is done (also when the call itself threw).
 */
export async function hostJs(s: Session, page: Page, code: string): Promise<void> {
  const seq = ++calls;
  s.sim.send(SVC.js, code);
  s.sim.send(SVC.js, `window.__hostCalls = ${seq}`);
  await page.waitForFunction((n) => (window as any).__hostCalls === n, { timeout: 10_000 }, seq);
}

/** The page's value of `expr` once `ok` holds for it. */
export function pageValue<T>(page: Page, expr: string, ok: (v: T) => boolean, timeout = 10_000): Promise<T> {
  return until(() => page.evaluate(expr) as Promise<T>, ok, timeout);
}

/** The fixture page's timeline so far: what it showed and what it handed to the host, in order. */
export async function timeline(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as any).__timeline as { what: string }[]).map((t) => t.what));
}

/** Waits until the timeline holds an entry; gives the entries up to and including it. */
export async function timelineUntil(page: Page, what: string | RegExp, timeout = 20_000): Promise<string[]> {
  const hit = (w: string) => (typeof what === 'string' ? w === what : what.test(w));
  const all = await until(() => timeline(page), (t) => t.some(hit), timeout);
  return all.slice(0, all.findIndex(hit) + 1);
}

/** Box of the first element matching `selector` in CSS pixels, rounded: [left, top, width, height]; null when there is none. */
export async function box(page: Page, selector: string): Promise<[number, number, number, number] | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)] as [number, number, number, number];
  }, selector);
}

/** Where the picture of a video sits inside its box under object-fit: contain: [left, top, width, height]. */
export async function picture(page: Page, selector = 'video'): Promise<[number, number, number, number]> {
  return page.evaluate((sel) => {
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
