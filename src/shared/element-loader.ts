// `_tvLoadRes`: script and style-sheet elements for the page, run in the
// order added. The content bridge sets it; the end script sets it for pages
// outside the extension; the WebView entry scripts set it up themselves.
import type { ElementLoader } from './page-globals.ts';

/** `charset: false` leaves the script elements without a charset attribute (the end script's form). */
export function createElementLoader(doc: Document, opts: { charset?: boolean } = {}): ElementLoader {
  const script = (url: string, integrity?: string) => {
    const el = doc.createElement('script');
    // Before the source: the fetch starts when the element is inserted.
    if (integrity) {
      el.integrity = integrity;
      el.crossOrigin = 'anonymous';
    }
    el.src = url;
    if (opts.charset !== false) el.charset = 'utf-8';
    // Not asynchronous: scripts run in the order they were added.
    el.async = false;
    return el;
  };
  return {
    js: (url, integrity) => (doc.body ?? doc.documentElement).appendChild(script(url, integrity)),
    jsBottom: (url, integrity) => (doc.head ?? doc.documentElement).appendChild(script(url, integrity)),
    css: (url) => {
      const el = doc.createElement('link');
      el.rel = 'stylesheet';
      el.href = url;
      return (doc.head ?? doc.documentElement).appendChild(el);
    },
  };
}
