// `_tvLoadRes`: script and style-sheet elements for the page, run in the
// order added. The content bridge sets it; the end script sets it for pages
// outside the extension; the WebView entry scripts set it up themselves.
import type { ElementLoader, InlineElementLoader } from './page-globals.ts';

export interface ElementLoaderOptions {
  /** false: script elements without a charset attribute (the end script's form). */
  charset?: boolean;
  /** Also `jsC` and `loadCssCode`, for text read from the loopback resource server. */
  inline?: boolean;
}

export function createElementLoader(doc: Document, opts: ElementLoaderOptions & { inline: true }): InlineElementLoader;
export function createElementLoader(doc: Document, opts?: ElementLoaderOptions): ElementLoader;
export function createElementLoader(doc: Document, opts: ElementLoaderOptions = {}): ElementLoader | InlineElementLoader {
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
  const loader: ElementLoader = {
    js: (url, integrity) => (doc.body ?? doc.documentElement).appendChild(script(url, integrity)),
    jsBottom: (url, integrity) => (doc.head ?? doc.documentElement).appendChild(script(url, integrity)),
    css: (url) => {
      const el = doc.createElement('link');
      el.rel = 'stylesheet';
      el.href = url;
      return (doc.head ?? doc.documentElement).appendChild(el);
    },
  };
  if (!opts.inline) return loader;
  return {
    ...loader,
    // An inline script runs in the page's own context as it is added, before the next line here.
    jsC: (text) => {
      const el = doc.createElement('script');
      el.textContent = String(text);
      return (doc.body ?? doc.documentElement).appendChild(el);
    },
    loadCssCode: (text) => {
      const el = doc.createElement('style');
      el.textContent = String(text);
      return (doc.head ?? doc.documentElement).appendChild(el);
    },
  };
}
