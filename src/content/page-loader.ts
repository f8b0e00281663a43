// The page loader, run as the last content script of every page: asks the
// host for the page's user-script mode and, in the TV or video mode, puts the
// base resources, the generic page adapter and the in-page loader into the
// page. (Entry: page-loader.entry.ts, which supplies the in-page loader's text.)
import { adapterScript, DELIVERED_TOOLKIT, MAPPING_FILE, matchRow, tvPath, type InPageConfig, type MappingTables } from '../shared/mapping.ts';
import { LIMIT_MS, MODE, readMode, SVC, type CastMode } from '../shared/services.ts';
import { scriptModeMsgId } from '../shared/msg-ids.ts';
import { replyOutcome } from '../shared/records.ts';
import { readSeam, type SeamGlobals } from './bridge-seam.ts';
import { PAGE_LOADER_LOG } from './texts.ts';

export interface LoaderGlobals extends SeamGlobals {
  _tvload?: boolean;
  _browser: { getURL(path: string): string };
  _tvLoadRes: { js(url: string): void; css(url: string): void; jsBottom(url: string): void };
}

const VERSION_QUERY = '?v=x';
export const BASE_RESOURCES = { css: 'css/my.css', dom: 'js/dom.js', toolkit: 'js/common.js' } as const;
export const ADAPTER_SCRIPT = 'js/fenno_gecko_adapter.js';

/**
 * Asks the host for the mode; "" (web casting) when no answer comes within
 * 3 s. The answer comes from the content bridge, never through the page.
 */
export function requestMode(g: LoaderGlobals): Promise<CastMode | ''> {
  return new Promise((resolve) => {
    const msgId = scriptModeMsgId();
    let cancel = () => {};
    const timer = setTimeout(() => {
      cancel();
      console.warn(PAGE_LOADER_LOG.modeTimeout);
      resolve('');
    }, LIMIT_MS.mode);
    try {
      const seam = readSeam(g);
      if (!seam) throw new Error('the content bridge did not start');
      cancel = seam.askMode(msgId, (reply) => {
        clearTimeout(timer);
        resolve(readMode(reply?.script));
      });
    } catch (err) {
      // No way to the host: web casting.
      clearTimeout(timer);
      console.error(PAGE_LOADER_LOG.modeRequestFailed, err);
      resolve('');
    }
  });
}

/** The inline script text: the in-page loader with its configuration as literal values. */
export function inPageScript(inPageLoader: string, cfg: InPageConfig): string {
  return `(function (__FENNO_IN_PAGE__) {\n${inPageLoader}\n})(${JSON.stringify(cfg)});`;
}

function appendAdapter(g: LoaderGlobals, doc: Document): Promise<void> {
  const url = g._browser.getURL(ADAPTER_SCRIPT) + VERSION_QUERY;
  return new Promise((resolve) => {
    const el = doc.createElement('script');
    el.charset = 'utf-8';
    el.async = false;
    el.onload = () => resolve();
    el.onerror = () => {
      console.error(PAGE_LOADER_LOG.adapterFailed, url);
      resolve();
    };
    el.src = url;
    (doc.body ?? doc.documentElement).appendChild(el);
  });
}

/**
 * Sends the reads that the in-page loader will make, now: the delivered
 * toolkit (unless the page has its start-up already) and the adapter its
 * address maps to, in the TV mode once the mapping has named it. The same
 * rules as the in-page loader's pick the same files; should they differ,
 * the in-page loader asks for its own.
 */
export function startEarlyReads(g: LoaderGlobals, mode: CastMode, address: string, tables: MappingTables, page: { initVideoPage?: unknown }): void {
  const seam = readSeam(g);
  if (!seam) return;
  const read = seam.earlyRead;
  const toolkit = typeof page.initVideoPage !== 'function';
  const adapter = (path: string | undefined) => {
    if (typeof path === 'string' && path !== '') read(SVC.readDynamicScript, adapterScript(path));
  };
  if (mode === MODE.video) {
    const path = matchRow(tables.video, address)?.path;
    if (typeof path !== 'string' || path === '') return;
    if (toolkit) read(SVC.readDynamicScript, DELIVERED_TOOLKIT);
    adapter(path);
    return;
  }
  read(SVC.readDynamicData, MAPPING_FILE, (reply) => {
    const outcome = replyOutcome(reply);
    let rows: unknown = tables.tv;
    if (outcome.ok) {
      try {
        rows = JSON.parse(outcome.content);
      } catch {
        // not JSON: the built-in table, as in the page
      }
    }
    adapter(tvPath(rows, address).path);
  });
  if (toolkit) read(SVC.readDynamicScript, DELIVERED_TOOLKIT);
}

/** `inPageLoader`: the bundled text of src/page/in-page-loader.entry.ts. */
export async function runPageLoader(g: LoaderGlobals, inPageLoader: string, tables: MappingTables, win: Window = window): Promise<void> {
  if (g._tvload) return;
  g._tvload = true;

  const mode = await requestMode(g);
  if (mode !== MODE.tv && mode !== MODE.video) {
    console.log(PAGE_LOADER_LOG.webCasting);
    return;
  }

  // Page scripts get `_api`/`_browser` and a relay for their requests only from here on.
  if (readSeam(g)?.openCastDoors() !== true) {
    console.error(PAGE_LOADER_LOG.doorsShut);
    return;
  }

  const doc = win.document;
  startEarlyReads(g, mode, win.location.href, tables, (win.wrappedJSObject ?? win) as { initVideoPage?: unknown });
  const url = (path: string) => g._browser.getURL(path) + VERSION_QUERY;
  g._tvLoadRes.css(url(BASE_RESOURCES.css));
  g._tvLoadRes.js(url(BASE_RESOURCES.dom));
  g._tvLoadRes.js(url(BASE_RESOURCES.toolkit));

  await appendAdapter(g, doc);

  const inline = doc.createElement('script');
  inline.textContent = inPageScript(inPageLoader, {
    address: win.location.href,
    mode,
    modes: { tv: MODE.tv, video: MODE.video },
    videoTable: tables.video,
    tvTable: tables.tv,
  });
  (doc.head ?? doc.documentElement).appendChild(inline);
}
