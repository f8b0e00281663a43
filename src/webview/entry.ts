// The one body of the WebView entry scripts. The host injects one of them,
// by the mode it chose for the page, as text in which it has replaced the
// platform placeholder; the script sets up the page globals the toolkit
// reads and loads the DOM utility, the toolkit and the adapter for the
// address from the host's files directory, as plain script elements.
import { extractDomain } from '../shared/address.ts';
import { createElementLoader } from '../shared/element-loader.ts';
import { fennoResourcePrefix, type HostConfig, type TreeMode } from '../shared/hosts.ts';
import { adapterScript, matchRow, TV_FALLBACK_PATH, type MappingRow } from '../shared/mapping.ts';
import type { ElementLoader, PageWindow, TvState } from '../shared/page-globals.ts';
import { ENTRY_LOG } from './texts.ts';

export type EntryKind = 'tv.user' | 'video.user' | 'main.user';

/** What the host replaces in the delivered text before injecting it; "android" in the WebView mode. */
export const PLATFORM_PLACEHOLDER = '//platform//';
export const ANDROID = 'android';

/** Loaded before the adapter, in this order. */
export const BASE_SCRIPTS = ['js/dom.js', 'js/common.js'] as const;

export interface EntryConfig {
  kind: EntryKind;
  /** The platform text as the host left it. */
  platform: string;
  /** The rows of this kind's table (none for main.user). */
  rows?: readonly MappingRow[];
  hosts: HostConfig;
  /** Integrity values of the tree's scripts by path (see pins.ts); main.user loads none. */
  pins?: Readonly<Record<string, string>>;
}

/**
 * The first value of a query key, form-decoded; null when absent. Read by
 * hand rather than with the page's URLSearchParams, which the page owns.
 */
export function getUrlParam(search: string, name: string): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query === '') return null;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = decodeForm(at < 0 ? pair : pair.slice(0, at));
    if (key === name) return at < 0 ? '' : decodeForm(pair.slice(at + 1));
  }
  return null;
}

function decodeForm(text: string): string {
  const spaced = text.split('+').join(' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Where the delivered tree is read from: the page's own origin on "android", else the custom scheme. */
export function scriptBase(location: Pick<Location, 'protocol' | 'host'>, platform: string, hosts: HostConfig): string {
  return platform === ANDROID ? `${location.protocol}//${location.host}/tv-web/` : fennoResourcePrefix(hosts);
}

/** The adapter path for an address: the first matching row; in the TV mode `tv/common` when none does. */
export function pickAdapter(kind: EntryKind, rows: readonly MappingRow[], address: string): { row?: MappingRow; path?: string } {
  const row = matchRow(rows, address);
  if (row) return { row, path: row.path };
  return kind === 'tv.user' ? { path: TV_FALLBACK_PATH } : {};
}

export function runEntry(win: Window, cfg: EntryConfig): void {
  const w = win as PageWindow;
  // One flag for the three scripts: only the first injected into a document runs.
  if (w.__FENNO_SCRIPT_INJECTED__) {
    console.log(ENTRY_LOG.injectedAlready);
    return;
  }
  w.__FENNO_SCRIPT_INJECTED__ = true;
  console.log(ENTRY_LOG.firstInjection);

  const query = () => win.location.search;
  const state: TvState = { platform: cfg.platform };
  if (cfg.kind === 'main.user') state.autoFullScreen = getUrlParam(query(), 'autoFullScreen') === 'true';
  w._tvState = state;
  const loader = createElementLoader(win.document);
  w._tvLoadRes = loader;
  w.getUrlParam = (name: string) => getUrlParam(query(), String(name));
  w.extractDomain = extractDomain;

  if (cfg.kind === 'main.user') {
    console.log(ENTRY_LOG.state, JSON.stringify(state));
    return;
  }

  const { row, path } = pickAdapter(cfg.kind, cfg.rows ?? [], win.location.href);
  if (!path) {
    console.log(ENTRY_LOG.noDetailPath);
    return;
  }
  console.log(ENTRY_LOG.userScript + cfg.kind + ENTRY_LOG.detailPath + path);
  // A row's preload comes first, so that it runs before the adapter.
  if (row && typeof row.preload === 'string' && row.preload !== '') loader.js(row.preload, row.integrity || undefined);
  const base = scriptBase(win.location, state.platform ?? '', cfg.hosts);
  const load = treeLoader(loader, base, state.platform === ANDROID, cfg.pins ?? {}, cfg.hosts.treeMode);
  for (const script of BASE_SCRIPTS) load(script);
  load(adapterScript(path));
}

/**
 * Loads a script of the tree with its pin, so that the engine refuses a file
 * that is not the one this tree's release built. Under the page's own origin
 * only: the custom scheme's answers cannot be read across origins, which
 * the check needs, so scripts from there go unchecked. A script without a
 * pin is left out in the strict mode and loaded unchecked in the lenient one.
 */
function treeLoader(loader: ElementLoader, base: string, checked: boolean, pins: Readonly<Record<string, string>>, mode: TreeMode) {
  return (path: string): void => {
    const pin = checked && Object.prototype.hasOwnProperty.call(pins, path) ? pins[path] : undefined;
    if (checked && !pin && mode === 'strict') {
      console.error(ENTRY_LOG.notPinned, path);
      return;
    }
    const el = loader.js(base + path, pin);
    if (pin) el.addEventListener('error', () => console.error(ENTRY_LOG.notLoaded, path));
  };
}
