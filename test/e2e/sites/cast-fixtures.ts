// Casting a fixture site: a session whose host answers the video mode for the
// site's host names, fixture pages read from test/fixtures/sites/<site>/ with
// their media filled in, and the host's side of a cast (its calls into the
// page, the app events the phone would get).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { media, startSession, type Session } from '../../harness/session.ts';
import type { AppEvent } from '../../../src/shared/events.ts';
import { until } from '../../harness/wait.ts';

const FIXTURES = join(import.meta.dirname, '..', '..', 'fixtures', 'sites');

/** A session in which the host casts every page of `hosts` in the video mode; test media under /media/ there. */
export async function castSession(hosts: string[]): Promise<Session> {
  const s = await startSession({ viewport: { width: 1280, height: 720 } });
  s.sim.modeRules = hosts.map((match) => ({ match, script: 'video.user.js' }));
  for (const host of hosts) s.sites.static(host, media.dir, '/media/');
  return s;
}

/** A fixture page with its {{name}} placeholders filled; an unfilled one is an error in the test. */
export function fixture(site: string, file: string, vars: Record<string, string> = {}): string {
  const text = readFileSync(join(FIXTURES, site, file), 'utf8').replace(/\{\{(\w+)\}\}/g, (_m, name: string) => {
    if (!(name in vars)) throw new Error(`${site}/${file}: no value for {{${name}}}`);
    return vars[name];
  });
  return text;
}

/** The site adapter's events: those `_apiX` sent (the generic page controls post theirs without `model`). */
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

let calls = 0;

/**
 * Has the page evaluate `code` as the host's "js" service does, and returns
 * once it has run: evaluations run in order, so a marker set by the next one
 * says the call is done (also when the call itself threw).
 */
export async function hostCall(s: Session, page: Page, code: string): Promise<void> {
  const seq = ++calls;
  s.sim.send('js', code);
  s.sim.send('js', `window.__hostCalls = ${seq}`);
  await page.waitForFunction((n) => (window as any).__hostCalls === n, { timeout: 10_000 }, seq);
}

/** The page's value of `expr` once `ok` holds for it. */
export function pageValue<T>(page: Page, expr: string, ok: (v: T) => boolean, timeout = 10_000): Promise<T> {
  return until(() => page.evaluate(expr) as Promise<T>, ok, timeout);
}

/** Box of the first element matching `selector`, rounded: [width, height, left, top]. */
export function box(page: Page, selector: string): Promise<number[] | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return [r.width, r.height, r.left, r.top].map(Math.round);
  }, selector);
}
