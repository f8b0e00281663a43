// Shared by the WebView engine tests: a delivered tree to serve, and waits on pages.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, TMP } from '../harness/paths.ts';
import type { WebViewSession } from '../../tools/webview-sim/session.ts';
import { pinEntryScripts } from '../../build/tree-signing.ts';

export { startWebViewSession, type WebViewSession } from '../../tools/webview-sim/session.ts';

export const ENTRY_FILES = ['js/tv.user.js', 'js/video.user.js', 'js/main.user.js'];

/**
 * A temporary delivered tree: `fixture` (a folder of stand-ins) plus the
 * listed files of the built tree, its entry scripts pinning its own scripts
 * as a release's do (the host signs it as it serves it).
 */
export function seedTree(fixture: string | undefined, built: readonly string[]): { dir: string; remove(): void } {
  mkdirSync(TMP, { recursive: true });
  const dir = mkdtempSync(join(TMP, 'webview-seed-'));
  if (fixture) cpSync(fixture, dir, { recursive: true });
  for (const f of built) cpSync(join(DIST, 'tv-web-seed', f), join(dir, f), { recursive: true });
  pinEntryScripts(dir);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Polls a page value until `ok` holds; fails with the page's console on time-out. */
export async function until<T>(s: WebViewSession, page: Page, fn: () => T, ok: (v: T) => boolean, what: string, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = (await page.evaluate(fn).catch(() => undefined)) as T | undefined;
    if (last !== undefined && ok(last)) return last;
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what} (last ${JSON.stringify(last)})\n${s.pageLogs(page).join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves with the host's injection into the page's next document. */
export function nextInjection(s: WebViewSession): Promise<import('../../tools/webview-sim/host.ts').Injection> {
  return new Promise((ok) => s.host.once('inject', ok));
}
