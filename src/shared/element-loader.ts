// `_tvLoadRes`: script and style-sheet elements for the page, run in the
// order added. The content bridge sets it; the end script sets it for pages
// outside the extension.
import type { ElementLoader } from './page-globals.ts';

/** `charset: false` leaves the script elements without a charset attribute (the end script's form). */
export function createElementLoader(doc: Document, opts: { charset?: boolean } = {}): ElementLoader {
  const script = (url: string) => {
    const el = doc.createElement('script');
    el.src = url;
    if (opts.charset !== false) el.charset = 'utf-8';
    // Not asynchronous: scripts run in the order they were added.
    el.async = false;
    return el;
  };
  return {
    js: (url) => (doc.body ?? doc.documentElement).appendChild(script(url)),
    jsBottom: (url) => (doc.head ?? doc.documentElement).appendChild(script(url)),
    css: (url) => {
      const el = doc.createElement('link');
      el.rel = 'stylesheet';
      el.href = url;
      return (doc.head ?? doc.documentElement).appendChild(el);
    },
  };
}
