// `__fennoGeckoLoadRes`: the page-context counterpart of the content bridge's
// `_tvLoadRes`. Files of the delivered tree are read through the page bridge
// and applied strictly in call order; outside addresses get a script element.
import { EXPORT_FAILED, evalWithExports } from './dynamic-loader.ts';
import { isDeliveredAddress, normalizePath } from './paths.ts';
import type { LoadQueue } from '../shared/page-globals.ts';
import { ADAPTER_LOG } from './texts.ts';

export const QUEUE_SOURCE_PREFIX = 'fenno-tv-web/';

/**
 * Anchored at both ends, so a token with anything beyond algorithm, dash and base64 digest is
 * skipped, not half read.
 */
const SRI = /^(sha256|sha384|sha512)-([A-Za-z0-9+/]+={0,2})$/;

/** Checks text against an SRI value (one or more hashes; any one matching passes). */
export async function matchesIntegrity(text: string, integrity: string, win: Window = window): Promise<boolean> {
  const subtle = win.crypto?.subtle;
  // Browsers expose `subtle` only in secure contexts. Elsewhere this throws, and `js` logs the
  // failure without running the script.
  if (!subtle) throw new Error('integrity cannot be checked here');
  const bytes = new TextEncoder().encode(text);
  let known = false;
  for (const token of integrity.trim().split(/\s+/)) {
    // Drops SRI options: "sha384-abc?x" is tested as "sha384-abc".
    const m = SRI.exec(token.split('?')[0]);
    if (!m) continue;
    known = true;
    const algo = m[1] === 'sha256' ? 'SHA-256' : m[1] === 'sha384' ? 'SHA-384' : 'SHA-512';
    const digest = new Uint8Array(await subtle.digest(algo, bytes));
    if (btoa(String.fromCharCode(...digest)) === m[2]) return true;
  }
  // Also reached for a blank value, whose single empty token matches nothing.
  if (!known) throw new Error(`unknown integrity value: ${integrity}`);
  return false;
}

export function createLoadQueue(win: Window, read: (path: string) => Promise<string>): LoadQueue {
  const doc = win.document;
  let tail: Promise<void> = Promise.resolve();

  const enqueue = (step: () => Promise<void>) => {
    // The step is passed as both handlers, so a rejected predecessor would not stop the ones
    // behind it.
    tail = tail.then(step, step);
  };

  const scriptElement = (address: string, integrity?: string) => {
    const el = doc.createElement('script');
    el.charset = 'utf-8';
    // Inserted scripts are async by default; false keeps these elements in insertion order among
    // themselves, though not relative to queued files.
    el.async = false;
    if (integrity) {
      // A changed file then fails to load instead of running.
      el.integrity = integrity;
      // Browsers can check the integrity of a cross-origin script only when it is fetched with
      // CORS.
      el.crossOrigin = 'anonymous';
    }
    el.src = address;
    (doc.body ?? doc.documentElement).appendChild(el);
  };

  const js = (address: string, integrity?: string) => {
    const addr = String(address ?? '');
    if (!isDeliveredAddress(addr)) {
      scriptElement(addr, integrity);
      return;
    }
    const path = normalizePath(addr);
    enqueue(async () => {
      try {
        const text = await read(path);
        // Must stay ahead of the evaluation: the throw lands in the catch below, so mismatched
        // text is logged, never run, and the queue moves on.
        if (integrity && !(await matchesIntegrity(text, integrity, win))) {
          throw new Error(`integrity mismatch for ${path}`);
        }
        // The line break ends the path comment; without it the script's first line would be
        // commented out. The hash was taken over the text without this header.
        evalWithExports(win, `// ${path}\n${text}`, QUEUE_SOURCE_PREFIX + path, EXPORT_FAILED.queue);
        console.log(ADAPTER_LOG.jsLoaded, path);
      } catch (err) {
        console.error(ADAPTER_LOG.jsLoadFailed, addr, path, err);
      }
    });
  };

  const css = (address: string) => {
    const addr = String(address ?? '');
    const path = normalizePath(addr);
    // Shares the chain with `js`, so a style waits for scripts queued before it.
    enqueue(async () => {
      try {
        const text = await read(path);
        const style = doc.createElement('style');
        style.textContent = `/* ${path} */\n${text}`;
        (doc.head ?? doc.documentElement).appendChild(style);
        console.log(ADAPTER_LOG.cssLoaded, path);
      } catch (err) {
        console.error(ADAPTER_LOG.cssLoadFailed, addr, path, err);
      }
    });
  };

  // `idle` returns the tail as of the call: steps queued later are not covered, nor are outside
  // scripts, which bypass the chain.
  return { js, css, jsBottom: js, idle: () => tail };
}
