// The one map from sources to delivered paths. Output names are a contract
// with the TV host app; source names say what the code is.

/**
 * `tv-extend` is the served-resource extension, `tv-extend-web` the tree its
 * loopback resource server answers under /tv-web/; `root` is the output
 * folder itself (pages outside the trees).
 */
export type Tree = 'tv-web' | 'tv-web-seed' | 'tv-extend' | 'tv-extend-web' | 'root';
/** The trees the build empties and fills (root is never emptied). */
export const TREES = ['tv-web', 'tv-web-seed', 'tv-extend', 'tv-extend-web'] as const;

export interface ScriptTarget {
  kind: 'script';
  tree: Tree;
  /** Delivered path, with its suffix. */
  out: string;
  /** TypeScript entry, relative to the project root. */
  src: string;
  /** Compile-time flags of this copy (see src/toolkit). */
  defines?: Record<string, string>;
  /** Kept as written, without minifying or a source map: the host reads it as text. */
  readable?: boolean;
  /**
   * Built after every other target: `__SERVED_PINS__` is defined as the
   * SHA-256 (base64) of each of these outputs of that tree, by path.
   */
  pins?: { tree: Tree; outs: readonly string[] };
  /** Text after the bundle (a marker comment the host looks for). */
  footer?: string;
}

export interface CopyTarget {
  kind: 'copy';
  tree: Tree;
  out: string;
  src: string;
  /** A file of an npm package whose installed version must be this one. */
  pinned?: { pkg: string; version: string };
  /** Only in a build with the player packages in debug-tv-web/ (`--debug-player`). */
  debugOnly?: boolean;
}

/** A file the build makes from its source (see `generate` in build.ts). */
export interface GeneratedTarget {
  kind: 'generated';
  tree: Tree;
  out: string;
  src: string;
  make: 'player-styles' | 'directory-yaml' | 'directory-json' | 'directory-extras' | 'icon-font';
}

/** A live page, written from its tree's page template (`src`) by build/pages.ts. */
export interface PageTarget {
  kind: 'page';
  tree: Tree;
  out: string;
  src: string;
  page: LivePage;
}

export interface LivePage {
  title: string;
  /** Paths in the page's own tree, in load order. */
  styles?: string[];
  scripts: string[];
  /** The live script (a delivered path without ".js") that the generic live loader reads from the body. */
  liveScript?: string;
  /** The page's referrer policy. */
  referrer?: string;
  /** The stream player's container (default: there). */
  player?: boolean;
}

export type Target = ScriptTarget | CopyTarget | GeneratedTarget | PageTarget;

const XG = { pkg: 'xgplayer', version: '2.31.2' };
const XG_HLS = { pkg: 'xgplayer-hls.js', version: '2.2.2' };
const XG_FILE = 'node_modules/xgplayer/browser/index.js';
const XG_HLS_FILE = 'node_modules/xgplayer-hls.js/browser/index.js';
const LIVE = 'src/delivered/live';
const OWN_PAGES = 'src/extension-pages';
/** The channel directory's source; the build writes both delivered forms from it. */
export const DIRECTORY_SOURCE = 'directory/tv.yml';

const OWN_PAGE = `${OWN_PAGES}/pages/page.html`;
const SEED_PAGE = `${LIVE}/pages/page.html`;
/** The generic live loader's page: it loads the live script its body names from the host's tree. */
const GENERIC_LIVE = ['js/dom.js', 'js/base.js', 'js/fenno_gecko_adapter.js', 'js/common.js', 'js/load_generic_live.js'];
const PLAYER_STYLES = ['js/xg/index.min.css', 'css/rset.css'];
const PLAYER = ['js/xg/2.31.2/index.min.js', 'js/xg/hls/2.2.2/index.min.js'];
const SEED_TOOLKIT = ['js/dom.js', 'js/common.js'];

const BUILTIN = { __TOOLKIT_COPY__: '"builtin"' };
const DELIVERED = { __TOOLKIT_COPY__: '"delivered"' };
const SERVED_START = 'src/extension-pages/served-start';
/** The start page's icon font, made at build time from these SVG icons (see build/icon-font.ts). */
export const ICONS_DIR = 'src/delivered/served-start/icons';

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
  // live pages: the plain stream page, the generic live loader, and the seed's
  // live pages carried under their own addresses (a /tv-web/ link to them lands here)
  {
    kind: 'page', tree: 'tv-web', out: 'live.html', src: OWN_PAGE,
    page: { title: '播放中...', player: false, scripts: ['js/base.js', 'js/dom.js', 'js/common.js', 'js/load_live.js'] },
  },
  { kind: 'page', tree: 'tv-web', out: 'live_com.html', src: OWN_PAGE, page: { title: '直播', scripts: GENERIC_LIVE } },
  { kind: 'page', tree: 'tv-web', out: 'js/tv/iapp/live.html', src: OWN_PAGE, page: { title: 'IAPP', liveScript: 'js/tv/iapp/live', scripts: GENERIC_LIVE } },
  { kind: 'page', tree: 'tv-web', out: 'js/tv/iapp2/live.html', src: OWN_PAGE, page: { title: 'IAPP2', liveScript: 'js/tv/iapp2/live', scripts: GENERIC_LIVE } },
  { kind: 'page', tree: 'tv-web', out: 'js/tv/sctv/live.html', src: OWN_PAGE, page: { title: '四川卫视', liveScript: 'js/tv/sctv/sctv', scripts: GENERIC_LIVE } },
  { kind: 'script', tree: 'tv-web', out: 'js/load_live.js', src: `${OWN_PAGES}/load-live.entry.ts` },
  { kind: 'script', tree: 'tv-web', out: 'js/load_generic_live.js', src: `${OWN_PAGES}/load-generic-live.entry.ts` },
  { kind: 'copy', tree: 'tv-web', out: 'debug-tv-web/README.txt', src: `${OWN_PAGES}/debug-tv-web.txt` },
  { kind: 'copy', tree: 'tv-web', out: 'debug-tv-web/js/xg/2.31.2/index.min.js', src: XG_FILE, pinned: XG, debugOnly: true },
  { kind: 'copy', tree: 'tv-web', out: 'debug-tv-web/js/xg/hls/2.2.2/index.min.js', src: XG_HLS_FILE, pinned: XG_HLS, debugOnly: true },
  { kind: 'copy', tree: 'tv-web', out: 'css/rset.css', src: 'src/css/rset.css' },
  // TV menus: the focus layer and the detail menu (also in the delivered tree)
  { kind: 'script', tree: 'tv-web', out: 'js/myfocus.js', src: 'src/menus/myfocus.entry.ts' },
  { kind: 'script', tree: 'tv-web', out: 'js/detailBase.js', src: 'src/menus/detail-menu.entry.ts' },
  // the live-TV start page
  { kind: 'copy', tree: 'tv-web', out: 'tv.html', src: 'src/extension-pages/tv/tv.html' },
  { kind: 'script', tree: 'tv-web', out: 'js/home.js', src: 'src/extension-pages/tv/home.entry.ts' },
  { kind: 'script', tree: 'tv-web', out: 'js/load_tv_home.js', src: 'src/extension-pages/tv/load-home.entry.ts' },
  // the switchboard of the channel zapping (its script is delivered)
  { kind: 'copy', tree: 'tv-web', out: 'zap.html', src: 'src/extension-pages/zap/zap.html' },
  { kind: 'script', tree: 'tv-web', out: 'js/load_zap.js', src: 'src/extension-pages/zap/load-zap.entry.ts' },

  // --- the delivered script tree ---
  { kind: 'script', tree: 'tv-web-seed', out: 'js/dom.js', src: 'src/dom/dom.entry.ts' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/common.js', src: 'src/toolkit/delivered.entry.ts', defines: DELIVERED },
  { kind: 'copy', tree: 'tv-web-seed', out: 'css/my.css', src: 'src/css/my.css' },
  // live TV: the stream player, the live pages and their scripts, the channel directory
  { kind: 'copy', tree: 'tv-web-seed', out: 'js/xg/2.31.2/index.min.js', src: XG_FILE, pinned: XG },
  { kind: 'copy', tree: 'tv-web-seed', out: 'js/xg/hls/2.2.2/index.min.js', src: XG_HLS_FILE, pinned: XG_HLS },
  { kind: 'generated', tree: 'tv-web-seed', out: 'js/xg/index.min.css', src: XG_FILE, make: 'player-styles' },
  { kind: 'copy', tree: 'tv-web-seed', out: 'css/rset.css', src: `${LIVE}/rset.css` },
  {
    kind: 'page', tree: 'tv-web-seed', out: 'live.html', src: SEED_PAGE,
    page: { title: '直播', referrer: 'origin', styles: PLAYER_STYLES, scripts: [...PLAYER, ...SEED_TOOLKIT, 'js/xg/live.js'] },
  },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/xg/live.js', src: `${LIVE}/plain.entry.ts` },
  { kind: 'page', tree: 'tv-web-seed', out: 'js/tv/iapp/live.html', src: SEED_PAGE, page: { title: 'IAPP', styles: PLAYER_STYLES, scripts: [...SEED_TOOLKIT, ...PLAYER, 'js/tv/iapp/live.js'] } },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/tv/iapp/live.js', src: `${LIVE}/share.entry.ts` },
  { kind: 'page', tree: 'tv-web-seed', out: 'js/tv/iapp2/live.html', src: SEED_PAGE, page: { title: 'IAPP2', styles: PLAYER_STYLES, scripts: [...SEED_TOOLKIT, ...PLAYER, 'js/tv/iapp2/live.js'] } },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/tv/iapp2/live.js', src: `${LIVE}/org.entry.ts` },
  { kind: 'page', tree: 'tv-web-seed', out: 'js/tv/sctv/live.html', src: SEED_PAGE, page: { title: '四川卫视', styles: PLAYER_STYLES, scripts: [...SEED_TOOLKIT, ...PLAYER, 'js/tv/sctv/sctv.js'] } },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/tv/sctv/sctv.js', src: `${LIVE}/maker.entry.ts` },
  { kind: 'generated', tree: 'tv-web-seed', out: 'config/tv.yml', src: DIRECTORY_SOURCE, make: 'directory-yaml' },
  { kind: 'generated', tree: 'tv-web-seed', out: 'js/cctv/tv2.json', src: DIRECTORY_SOURCE, make: 'directory-json' },
  { kind: 'generated', tree: 'tv-web-seed', out: 'js/cctv/channels.json', src: DIRECTORY_SOURCE, make: 'directory-extras' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/myfocus.js', src: 'src/menus/myfocus.entry.ts' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/detailBase.js', src: 'src/menus/detail-menu.entry.ts' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/cctv/home.js', src: 'src/delivered/start/start-page.entry.ts' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/end.js', src: 'src/delivered/end/end.entry.ts' },
  // channel zapping: the switchboard page and its script (the channel pages carry the rest)
  { kind: 'copy', tree: 'tv-web-seed', out: 'zap.html', src: 'src/delivered/zap/zap.html' },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/zap/switch.js', src: 'src/delivered/zap/switch.entry.ts' },
  // The WebView entry scripts, which the host injects as text.
  { kind: 'script', tree: 'tv-web-seed', out: 'js/tv.user.js', src: 'src/webview/tv-user.entry.ts', readable: true },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/video.user.js', src: 'src/webview/video-user.entry.ts', readable: true },
  { kind: 'script', tree: 'tv-web-seed', out: 'js/main.user.js', src: 'src/webview/main-user.entry.ts', footer: '//endJs//', readable: true },

  // --- the served-resource extension ---
  { kind: 'script', tree: 'tv-extend', out: 'js/background.js', src: 'src/background/served-background.entry.ts' },
  { kind: 'script', tree: 'tv-extend', out: 'js/dom.js', src: 'src/dom/dom.entry.ts' },
  { kind: 'script', tree: 'tv-extend', out: 'js/base.js', src: 'src/content/served-bridge.entry.ts' },
  { kind: 'script', tree: 'tv-extend', out: 'js/load_js.js', src: 'src/content/served-loader.entry.ts' },
  { kind: 'copy', tree: 'tv-extend', out: 'css/begin.css', src: 'src/css/begin.css' },
  // its start page: the shell, and the script that applies the served pieces once they check out
  { kind: 'copy', tree: 'tv-extend', out: 'index.html', src: `${SERVED_START}/index.html` },
  {
    kind: 'script',
    tree: 'tv-extend',
    out: 'js/index.js',
    src: `${SERVED_START}/index-loader.entry.ts`,
    pins: { tree: 'tv-extend-web', outs: ['js/common.js', 'js/focus-home.js', 'js/index.js'] },
  },
  { kind: 'generated', tree: 'tv-extend', out: 'iconfont/iconfont.woff2', src: ICONS_DIR, make: 'icon-font' },
  // the look of the start page's own notice when the server's sheet did not come
  { kind: 'copy', tree: 'tv-extend', out: 'css/my.css', src: 'src/css/my.css' },

  // --- what its loopback resource server answers under /tv-web/ (site scripts: see build.ts) ---
  { kind: 'script', tree: 'tv-extend-web', out: 'js/load_detailx.js', src: 'src/content/served-page-loader.entry.ts' },
  { kind: 'script', tree: 'tv-extend-web', out: 'js/dom.js', src: 'src/dom/dom.entry.ts' },
  { kind: 'script', tree: 'tv-extend-web', out: 'js/common.js', src: 'src/toolkit/served.entry.ts', defines: DELIVERED },
  { kind: 'script', tree: 'tv-extend-web', out: 'js/myfocus.js', src: 'src/menus/myfocus.entry.ts' },
  { kind: 'script', tree: 'tv-extend-web', out: 'js/detailBase.js', src: 'src/menus/detail-menu.entry.ts' },
  { kind: 'copy', tree: 'tv-extend-web', out: 'css/my.css', src: 'src/css/my.css' },
  // the start page's pieces: the same focus layer under the start page's name, and the app
  { kind: 'script', tree: 'tv-extend-web', out: 'js/focus-home.js', src: 'src/menus/myfocus.entry.ts' },
  { kind: 'script', tree: 'tv-extend-web', out: 'js/index.js', src: 'src/delivered/served-start/start-app.entry.ts' },
  { kind: 'generated', tree: 'tv-extend-web', out: 'iconfont/iconfont.woff2', src: ICONS_DIR, make: 'icon-font' },

  // --- outside the trees ---
  { kind: 'copy', tree: 'root', out: 'index.html', src: 'src/hello/index.html' },
];

/**
 * Adapter folders: each file there is one adapter (see
 * src/delivered/adapter/define.ts), delivered as js/<its path>/detail.js in
 * the delivered tree once it has a start.
 */
export const ADAPTER_DIRS = ['src/delivered/sites', 'src/delivered/stations'];

/** Content scripts of the extension, in their order (delivered paths). */
export const CONTENT_SCRIPTS = ['js/dom.js', 'js/base.js', 'js/load_detail_tv.js'];
export const SERVED_CONTENT_SCRIPTS = ['js/dom.js', 'js/base.js', 'js/load_js.js'];
export const BACKGROUND_SCRIPT = 'js/background.js';
export const DOCUMENT_START_CSS = 'css/begin.css';
