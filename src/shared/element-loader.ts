// `_tvLoadRes`: script and style-sheet elements for a page. The content bridge
// gives it to cast pages in the GeckoView mode; the WebView entry scripts set
// it up themselves.
import type { ElementLoader } from './page-globals.ts';

export function createElementLoader(doc: Document): ElementLoader {
  const script = (url: string, integrity?: string) => {
    const el = doc.createElement('script');
    // Before the source: the fetch starts when the element is inserted.
    if (integrity) {
      el.integrity = integrity;
      el.crossOrigin = 'anonymous';
    }
    el.src = url;
    el.charset = 'utf-8';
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
