// The one map from sources to delivered paths. Output names are a contract
// with the TV host app; source names say what the code is.

export type Tree = 'tv-web' | 'tv-web-seed';

export interface ScriptTarget {
  kind: 'script';
  tree: Tree;
  /** Delivered path, with its suffix. */
  out: string;
  /** TypeScript entry, relative to the project root. */
  src: string;
  /** Compile-time flags of this copy (see src/toolkit). */
  defines?: Record<string, string>;
  /** Text after the bundle (a marker comment the host looks for). */
  footer?: string;
}

export interface CopyTarget {
  kind: 'copy';
  tree: Tree;
  out: string;
  src: string;
}

export type Target = ScriptTarget | CopyTarget;

const BUILTIN = { __TOOLKIT_COPY__: '"builtin"' };
const DELIVERED = { __TOOLKIT_COPY__: '"delivered"' };

export const TARGETS: Target[] = [
  // --- the GeckoView extension ---
  { kind: 'script', tree: 'tv-web', out: 'js/background.js', src: 'src/background/background.entry.ts' },
  { kind: 'script', tree: 'tv-web', out: 'js/dom.js', src: 'src/dom/dom.entry.ts' },
  { kind: 'script', tree: 'tv-web', out: 'js/base.js', src: 'src/content/content-bridge.entry.ts' },
  { kind: 'script', tree: 'tv-web', out: 'js/load_detail_tv.js', src: 'src/content/page-loader.entry.ts' },
  { kind: 'script', tree: 'tv-web', out: 'js/fenno_gecko_adapter.js', src: 'src/page/gecko-adapter.entry.ts' },
  { kind: 'script', tree: 'tv-web', out: 'js/common.js', src: 'src/page/builtin-toolkit.entry.ts', defines: BUILTIN },
  { kind: 'copy', tree: 'tv-web', out: 'css/begin.css', src: 'src/css/begin.css' },
  { kind: 'copy', tree: 'tv-web', out: 'css/my.css', src: 'src/css/my.css' },

  // --- the delivered script tree ---
  { kind: 'script', tree: 'tv-web-seed', out: 'js/dom.js', src: 'src/dom/dom.entry.ts' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/common.js', src: 'src/delivered/toolkit.entry.ts', defines: DELIVERED },
  { kind: 'copy', tree: 'tv-web-seed', out: 'css/my.css', src: 'src/css/my.css' },
  // The WebView entry scripts, which the host injects as text.
  { kind: 'script', tree: 'tv-web-seed', out: 'js/tv.user.js', src: 'src/webview/tv-user.entry.ts' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/video.user.js', src: 'src/webview/video-user.entry.ts' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/main.user.js', src: 'src/webview/main-user.entry.ts', footer: '//endJs//' },
];

/**
 * Adapter folders: each file there is one adapter (see
 * src/delivered/adapter/define.ts), delivered as js/<its path>/detail.js in
 * the delivered tree once it has a start.
 */
export const ADAPTER_DIRS = ['src/delivered/sites', 'src/delivered/stations'];

/** Content scripts of the extension, in their order (delivered paths). */
export const CONTENT_SCRIPTS = ['js/dom.js', 'js/base.js', 'js/load_detail_tv.js'];
export const BACKGROUND_SCRIPT = 'js/background.js';
export const DOCUMENT_START_CSS = 'css/begin.css';
