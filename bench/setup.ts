// What the benchmark's commands share: the build they run on, their
// repetitions, the cast pages' delivered tree, and the sessions' set-up.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { readBuildHosts, rebuildKeepingHosts } from '../build/build.ts';
import { distIsStale } from '../build/fresh.ts';
import { resolveHosts, type HostConfig } from '../src/shared/hosts.ts';
import { developmentKey, signTree } from '../build/tree-signing.ts';
import { startSession, type Session, type SessionOptions } from '../tools/gecko-sim/session.ts';

export const ROOT = resolve(import.meta.dirname, '..');
export const TMP = join(ROOT, '.tmp');

/** Repetitions of every figure: BENCH_REPS, a whole number from 1 on (default 15). */
export function readReps(text: string | undefined): number {
  if (text === undefined || text === '') return 15;
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1) {
    throw new Error(`BENCH_REPS must be a whole number of repetitions, 1 or more (got ${JSON.stringify(text)})`);
  }
  return Number(text);
}

/** Runs two sides alternately `reps` times (each goes first every other time, so drift hits both equally). */
export async function alternate(reps: number, a: () => Promise<number>, b: () => Promise<number>): Promise<{ a: number[]; b: number[]; ratio: number[] }> {
  const out = { a: [] as number[], b: [] as number[], ratio: [] as number[] };
  for (let i = 0; i < reps; i++) {
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = await a();
      y = await b();
    } else {
      y = await b();
      x = await a();
    }
    out.a.push(x);
    out.b.push(y);
    out.ratio.push(x / y);
  }
  return out;
}

/** Builds when dist is missing or older than any source, keeping the host overrides of the build there. */
export async function buildIfNeeded(): Promise<HostConfig> {
  if (distIsStale(ROOT)) return (await rebuildKeepingHosts()).hosts;
  return resolveHosts(readBuildHosts()?.overrides);
}

/**
 * The tool that drives Firefox asks for every console line of every page,
 * which costs a page several milliseconds at its first line: a cost of the
 * measurement, not of the extension, so the benchmark's sessions do without.
 */
export async function withoutConsoleCapture(browser: Browser): Promise<void> {
  const connection = (browser as unknown as { connection?: { send(method: string, params: unknown): Promise<unknown> } }).connection;
  await connection?.send('session.unsubscribe', { events: ['log.entryAdded'] }).catch((err: Error) => {
    console.warn(`console lines stay captured (${err.message}); cast figures include that cost`);
  });
}

/**
 * An engine session as the benchmark's cast and site figures use it: the
 * driver follows neither the pages' requests nor their console lines, and
 * the host gives the tree's own manifest, as the TV app does.
 */
export async function quietSession(opts: SessionOptions): Promise<Session> {
  const s = await startSession({ treeSigning: 'file', ...opts, trackNetwork: false });
  await withoutConsoleCapture(s.browser);
  return s;
}

/** The cast pages' paths: the video mode's on Tencent Video, the TV mode's on Jiangsu TV. */
export const CAST_PAGE_PATHS = { video: '/x/cover/bench.html', tv: '/bench.html' } as const;

/** A cast page with nothing of its own; `head` goes first into its head. */
export function castPageHtml(head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body><p>cast</p></body></html>`;
}

/**
 * A delivered tree with the real toolkit and adapters whose first statement
 * stamps the time; signed with the development key (as a build without a
 * release key signs), or without a manifest (a lenient build loads it). `toolkit` may wrap the
 * toolkit's text.
 */
export function castSeed(signed: boolean, toolkit: (text: string) => string = (t) => t): string {
  const dir = mkdtempSync(join(TMP, 'bench-seed-'));
  const seed = join(ROOT, 'dist', 'tv-web-seed');
  const put = (rel: string, text: string) => {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), text);
  };
  put('js/common.js', toolkit(readFileSync(join(seed, 'js/common.js'), 'utf8')));
  put('config/url_mapping.json', readFileSync(join(seed, 'config/url_mapping.json'), 'utf8'));
  const adapter = 'window.__adapterStart = performance.now();\n';
  for (const p of ['js/qq/detail.js', 'js/tv/jstv/detail.js']) put(p, adapter);
  if (signed) signTree(dir, developmentKey(ROOT));
  return dir;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Well past a cast page's adapter start (tens of ms); a slower one is still timed by its own stamp, only with the polling beside it. */
const QUIET_WAIT_MS = 300;

/**
 * Opens a cast page in a new tab of the session and waits for its adapter's
 * first statement, which the page stamps itself (`__adapterStart`): looking
 * into the page while it loads would cost it time, so the driver waits
 * outside it first.
 */
export async function openCastPage(s: Session, url: string): Promise<Page> {
  s.sim.pageUrl = url;
  const page = await s.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await sleep(QUIET_WAIT_MS);
  await page.waitForFunction(() => (window as unknown as { __adapterStart?: number }).__adapterStart, { timeout: 15000 });
  return page;
}
