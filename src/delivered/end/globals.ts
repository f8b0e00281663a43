// The end script (js/end): for pages outside the extension, where no content
// bridge supplies them, the resource base `_browser`, the loader `_tvLoadRes`
// and the app flag; and the two style rules such pages rely on.
import { createElementLoader } from '../../shared/element-loader.ts';
import { HOSTS, type HostConfig } from '../../shared/hosts.ts';

export const END_CSS =
  'body{visibility:visible !important}' +
  '.vtv-video-full{position:fixed !important;width:100vw !important;height:100vh !important;top:0 !important;' +
  'left:0 !important;right:0 !important;bottom:0 !important;z-index:99990 !important;background:#000 !important}';

export interface EndBrowser {
  config: { isTvApp: boolean };
  getURL(path: string): string;
  app(web: () => unknown, tvApp: () => unknown): unknown;
}

/** The /tv-web/ base for a page: the product's web host, or BesTV's own on its play pages. */
export function resourceBase(pageUrl: string, h: HostConfig = HOSTS): string {
  for (const scheme of ['https:', 'http:']) {
    if (pageUrl.startsWith(`${scheme}//${h.bestvWeb}/web/play/`)) return `${scheme}//${h.bestvWeb}/tv-web/`;
  }
  return `https://${h.productWebHost}/tv-web/`;
}

export function createEndBrowser(win: Window, h: HostConfig = HOSTS): EndBrowser {
  const b: EndBrowser = {
    config: { isTvApp: false },
    getURL: (path) => resourceBase(win.location.href, h) + String(path),
    app: (web, tvApp) => (b.config.isTvApp ? tvApp() : web()),
  };
  return b;
}

export function installEnd(win: Window): void {
  const doc = win.document;
  const style = doc.createElement('style');
  style.textContent = END_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
  const g = win as Window & Record<string, unknown>;
  g._tvLoadRes = createElementLoader(doc, { charset: false });
  g._browser = createEndBrowser(win);
  g._tvIsApp = true;
}

