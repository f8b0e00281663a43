// The page loader, run as the last content script of every page: asks the
// host for the page's user-script mode and, in the TV or video mode, puts the
// base resources, the generic page adapter and the in-page loader into the
// page. (Entry: page-loader.entry.ts, which supplies the in-page loader's text.)
import type { InPageConfig, MappingTables } from '../shared/mapping.ts';
import { LIMIT_MS, MODE, readMode, SVC, type CastMode } from '../shared/services.ts';
import { scriptModeMsgId } from '../shared/msg-ids.ts';
import { WIN } from '../shared/window-messages.ts';
import { type ModeReply } from '../shared/records.ts';
import { PAGE_LOADER_LOG } from './texts.ts';

export interface LoaderGlobals {
  _tvload?: boolean;
  _api: { message(service: string, data: unknown): void };
  _browser: { getURL(path: string): string };
  _tvLoadRes: { js(url: string): void; css(url: string): void; jsBottom(url: string): void };
  __fennoOpenCastDoors?: () => void;
}

const VERSION_QUERY = '?v=x';
export const BASE_RESOURCES = { css: 'css/my.css', dom: 'js/dom.js', toolkit: 'js/common.js' } as const;
export const ADAPTER_SCRIPT = 'js/fenno_gecko_adapter.js';

/** Asks the host for the mode; "" (web casting) when no answer comes within 3 s. */
export function requestMode(g: LoaderGlobals, win: Window = window): Promise<CastMode | ''> {
  return new Promise((resolve) => {
    const msgId = scriptModeMsgId();
    const onMessage = (ev: MessageEvent) => {
      if (ev.source !== win) return;
      const msg = ev.data as { type?: unknown; payload?: ModeReply } | null;
      if (!msg || msg.type !== WIN.remoteScriptModeResponse || !msg.payload || msg.payload.msgId !== msgId) return;
      clearTimeout(timer);
      win.removeEventListener('message', onMessage);
      resolve(readMode(msg.payload.script));
    };
    const timer = setTimeout(() => {
      win.removeEventListener('message', onMessage);
      console.warn(PAGE_LOADER_LOG.modeTimeout);
      resolve('');
    }, LIMIT_MS.mode);
    win.addEventListener('message', onMessage);
    try {
      g._api.message(SVC.remoteScriptMode, JSON.stringify({ msgId }));
    } catch (err) {
      // No way to the host (the content bridge did not start): web casting.
      clearTimeout(timer);
      win.removeEventListener('message', onMessage);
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

/** `inPageLoader`: the bundled text of src/page/in-page-loader.entry.ts. */
export async function runPageLoader(g: LoaderGlobals, inPageLoader: string, tables: MappingTables, win: Window = window): Promise<void> {
  if (g._tvload) return;
  g._tvload = true;

  const mode = await requestMode(g, win);
  if (mode !== MODE.tv && mode !== MODE.video) {
    console.log(PAGE_LOADER_LOG.webCasting);
    return;
  }

  // Page scripts get `_api`/`_browser` and a relay for their requests only from here on.
  g.__fennoOpenCastDoors?.();

  const doc = win.document;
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
