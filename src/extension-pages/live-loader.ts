// The loaders of the extension's live pages: wait for the dynamic loader,
// give the page its stream player, then run the live script.
import type { LoadDynamicScript, PageWindow } from '../shared/page-globals.ts';
import { handOverPlayer } from './hand-over.ts';
import { hideLoading } from './loading.ts';

export const DEFAULT_LIVE_SCRIPT = 'js/xg/live';
export const LOADER_POLL_MS = 100;
/** Extension folder that may carry the player packages (a debugging build). */
export const DEBUG_FOLDER = 'debug-tv-web/';

/** The player package and its HLS plug-in, in load order, with the constructor each defines. */
export const PLAYER_PACKAGES = [
  { path: 'js/xg/2.31.2/index.min', global: 'Player' },
  { path: 'js/xg/hls/2.2.2/index.min', global: 'HlsJsPlayer' },
] as const;

const LOG = {
  loaded: '[FennoGecko] ✅ live script loaded:',
  failed: '[FennoGecko] ❌ live script failed:',
  playerFailed: '[FennoGecko] ❌ player package failed:',
} as const;

/** Calls `run` with the dynamic loader at once if it exists, else as soon as a 100 ms check finds it. */
export function whenLoaderReady(win: Window, run: (load: LoadDynamicScript) => void): void {
  const w = win as PageWindow;
  const check = (): boolean => {
    if (typeof w.loadDynamicScript !== 'function') return false;
    run(w.loadDynamicScript);
    return true;
  };
  if (check()) return;
  const timer = win.setInterval(() => {
    if (check()) win.clearInterval(timer);
  }, LOADER_POLL_MS);
}

/** The live script a page names: its `script` query, else its body's `data-live-script`, else the plain stream script. */
export function liveScriptOf(win: Window): string {
  const fromQuery = new URL(win.location.href).searchParams.get('script');
  if (fromQuery) return fromQuery;
  return win.document.body?.dataset.liveScript || DEFAULT_LIVE_SCRIPT;
}

/** Whether the page hands its stream to the host: in GeckoView, with a page bridge. */
export function nativeMode(win: Window): boolean {
  const w = win as PageWindow;
  return w._tvIsGecko === true && !!w._fennoBridge;
}

export function installHandOver(win: Window): void {
  const w = win as PageWindow;
  if (typeof w.HlsJsPlayer !== 'function') w.HlsJsPlayer = handOverPlayer(win);
}

/** Adds a script element; resolves when it has run, rejects when it fails to load. */
function scriptElement(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = doc.createElement('script');
    el.src = src;
    el.async = false;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`cannot load ${src}`));
    (doc.head ?? doc.documentElement).appendChild(el);
  });
}

/** The player package, then its HLS plug-in, one after the other: from the extension's debug folder, else from the host's tree. */
export async function loadPlayerPackages(win: Window, load: LoadDynamicScript, now: () => number = Date.now): Promise<void> {
  const w = win as PageWindow;
  for (const pkg of PLAYER_PACKAGES) {
    if (w[pkg.global] !== undefined) continue;
    const file = `${DEBUG_FOLDER}${pkg.path}.js?v=${now()}`;
    try {
      if (!w._browser) throw new Error('_browser is not available');
      await scriptElement(win.document, w._browser.getURL(file));
    } catch {
      if ((await load(pkg.path)) === null) console.error(LOG.playerFailed, pkg.path);
    }
  }
}

/** js/load_generic_live (live_com.html and the pages that name their script). */
export function startGenericLive(win: Window = window): void {
  const script = liveScriptOf(win);
  const native = nativeMode(win);
  whenLoaderReady(win, (load) => {
    void (async () => {
      try {
        if (native) installHandOver(win);
        else await loadPlayerPackages(win, load);
        const text = await load(script);
        if (text === null) console.error(LOG.failed, script);
        else console.log(LOG.loaded, script);
      } catch (err) {
        console.error(LOG.failed, script, err);
      } finally {
        hideLoading(win.document);
      }
    })();
  });
}

/** js/load_live (live.html): the plain stream script, handed to the host's native player. */
export function startLive(win: Window = window): void {
  whenLoaderReady(win, (load) => {
    // The page has neither player package nor container: the host plays the stream.
    installHandOver(win);
    load(DEFAULT_LIVE_SCRIPT).then(
      (text) => {
        if (text === null) console.error(LOG.failed, DEFAULT_LIVE_SCRIPT);
        else console.log(LOG.loaded, DEFAULT_LIVE_SCRIPT);
        hideLoading(win.document);
      },
      (err) => console.error(LOG.failed, DEFAULT_LIVE_SCRIPT, err),
    );
  });
}
