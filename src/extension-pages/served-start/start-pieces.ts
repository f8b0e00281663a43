// The served-resource extension's start page (index.html) takes its style
// sheet and scripts from the loopback resource server once its document is
// ready. This page holds the extension's rights, so a served script runs
// here only when it is, byte for byte, the one this release was built with
// (its SHA-256 is pinned at build time); anything else, "500" included, is
// logged and left out, and the pieces after it still come. The style sheet
// is applied as it comes.
import { SERVED_FAILED, START_SCRIPTS, START_STYLE, type StartPins } from '../../shared/served.ts';

export const START_LOG = {
  notPinned: '[FennoGecko] ✗ served start-page script is not the one this release knows, not run:',
  notDelivered: '[FennoGecko] ✗ served start-page script not delivered by the loopback resource server, not run:',
  failed: '[FennoGecko] ✗ served start-page script failed:',
  noReader: '[FennoGecko] ✗ no loopback resource reader on this page: no start page',
  applied: '[FennoGecko] ✓ served start-page script applied:',
} as const;

export interface StartDeps {
  /** `getCss` / `getJs` of the content bridge's `_api` (synchronous). */
  read?: { getCss(path: string): string; getJs(path: string): string };
  addStyle(text: string): void;
  run(text: string): void;
  pins: StartPins;
  sha256(text: string): Promise<string>;
}

/** Applies the pieces in order; resolves with the scripts that ran. */
export async function applyStartPieces(d: StartDeps): Promise<string[]> {
  const ran: string[] = [];
  if (!d.read || typeof d.read.getJs !== 'function') {
    console.error(START_LOG.noReader);
    return ran;
  }
  d.addStyle(d.read.getCss(START_STYLE));
  for (const path of START_SCRIPTS) {
    const text = d.read.getJs(path);
    // The readers answer "500" for whatever the server did not deliver: say so rather than call it another script.
    if (text === SERVED_FAILED) {
      console.error(START_LOG.notDelivered, path);
      continue;
    }
    if ((await d.sha256(text)) !== d.pins[path]) {
      console.error(START_LOG.notPinned, path);
      continue;
    }
    try {
      d.run(text);
      ran.push(path);
      console.log(START_LOG.applied, path);
    } catch (err) {
      console.error(START_LOG.failed, path, err);
    }
  }
  return ran;
}

export async function sha256Base64(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return btoa(bin);
}
