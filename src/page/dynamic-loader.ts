// Fetches files of the delivered script tree through the host and, for
// scripts, evaluates them in the page's global scope. Part of the built-in
// toolkit copy, so it exists in every cast page and in the extension's pages.
import { dynMsgId } from '../shared/msg-ids.ts';
import { LIMIT_MS, SVC } from '../shared/services.ts';
import { BoundedTexts } from '../shared/bounded-texts.ts';
import { PendingTable } from '../shared/pending-table.ts';
import { WIN } from '../shared/window-messages.ts';
import { type ReplyRecord } from '../shared/records.ts';
import type { LoadDynamicData, LoadDynamicScript, PageWindow } from '../shared/page-globals.ts';

/** The command objects the host calls by name; the last loaded script's win. */
export const EXPORTED_GLOBALS = ['_ctrlx', '_tvController', '_data'] as const;

export const EXPORT_FAILED = {
  dynamic: '[FennoGecko] export dynamic globals failed',
  queue: '[FennoGecko] export script globals failed',
} as const;

export const LOADER_LOG = {
  fromCache: 'Dynamic script from cache: ',
  loaded: 'Dynamic script loaded: ',
  failed: 'Failed to load dynamic script: ',
  scriptTimeout: 'Timeout loading script: ',
  dataTimeout: 'Timeout loading data: ',
} as const;

/** Suffix of the tree's script files. */
export const SCRIPT_SUFFIX = '.js';

/**
 * Script names come with or without their suffix (`js/tv/iapp/live` from the
 * directory, `js/qq/detail.js` from the page loader); the tree's files carry it.
 */
export function scriptFilePath(path: string): string {
  return path === '' || path.endsWith(SCRIPT_SUFFIX) ? path : path + SCRIPT_SUFFIX;
}

/** Source name prefix under which the page's debugging tools list delivered scripts. */
export const DYNAMIC_SOURCE_PREFIX = 'filesDir/';

/**
 * Script text appended to an evaluated file. An indirect eval keeps the file's
 * top-level let/const local to that evaluation, so a site script's
 * `const _ctrlx = {...}` would be out of the host's reach; this step runs in
 * the same evaluation, sees those declarations (else the page's globals) and
 * publishes them on window. A binding still in its dead zone throws: caught.
 */
export function exportStep(failureLog: string = EXPORT_FAILED.dynamic): string {
  const sets = EXPORTED_GLOBALS.map((n) => `if(typeof ${n}!=="undefined")window.${n}=${n};`).join('');
  // Own line: the file may end inside a line comment.
  return `\n;try{${sets}}catch(e){console.error(${JSON.stringify(failureLog)},e)}`;
}

/** Evaluates text plus the export step in the global scope of `win`, named `sourceName`. */
export function evalWithExports(win: Window, text: string, sourceName: string, failureLog?: string): unknown {
  const code = `${text}${exportStep(failureLog)}\n//# sourceURL=${sourceName}`;
  // `win.eval` called as a property is an indirect eval: global scope of that window.
  return (win as Window & { eval(code: string): unknown }).eval(code);
}

/**
 * Bounds of the script cache. A page can ask for as many spellings of a path
 * as it likes (js/./a.js, js//a.js, ...), and the host answers each: without
 * a bound the cache would grow with them. The tree's scripts fit many times
 * over; past a bound the oldest entry goes, and a text larger than the whole
 * budget is evaluated but not kept.
 */
export const SCRIPT_CACHE_LIMIT = { entries: 64, chars: 16 * 1024 * 1024 } as const;

/** Defines `loadDynamicScript` and `loadDynamicData` as page globals (once per page). */
export function installDynamicLoader(win: Window = window): void {
  const w = win as PageWindow;
  // Both toolkit copies may ask; one cache and one reply listener per page.
  if (w.__fennoDynamicLoader && typeof w.loadDynamicScript === 'function') return;

  const cache = new BoundedTexts(SCRIPT_CACHE_LIMIT);
  const pending = new PendingTable<string>();

  w.addEventListener('message', (ev: MessageEvent) => {
    if (ev.source !== w) return;
    const msg = ev.data as { type?: unknown; payload?: ReplyRecord } | null;
    if (!msg || msg.type !== WIN.dynamicScriptResponse || !msg.payload) return;
    // Not ours (the page bridge's), or too late: settle() finds no entry.
    pending.settle(msg.payload);
  });

  const request = (service: string, path: string, timeoutMessage: string): Promise<string> => {
    const msgId = dynMsgId();
    const reply = pending.add(msgId, LIMIT_MS.dynamicLoader, timeoutMessage);
    try {
      const api = w._api;
      if (!api || typeof api.message !== 'function') throw new Error('_api.message is not available');
      api.message(service, JSON.stringify({ path, msgId }));
    } catch (err) {
      // The entry runs out on its own; nobody waits for that rejection.
      reply.catch(() => {});
      return Promise.reject(err);
    }
    return reply;
  };

  const loadDynamicScript: LoadDynamicScript = async (name) => {
    // One cache entry for both spellings of a name.
    const path = scriptFilePath(String(name));
    const cached = cache.get(path);
    if (cached) {
      console.log(LOADER_LOG.fromCache + path);
      return cached;
    }
    try {
      const text = await request(SVC.readDynamicScript, path, LOADER_LOG.scriptTimeout + path);
      // Cached before evaluation: a script that throws is not run again. Empty text is never cached.
      if (text) cache.set(path, text);
      evalWithExports(w, text, DYNAMIC_SOURCE_PREFIX + path, EXPORT_FAILED.dynamic);
      console.log(LOADER_LOG.loaded + path);
      return text;
    } catch (err) {
      console.error(LOADER_LOG.failed + path, err);
      return null;
    }
  };

  // Data is not cached: every call asks the host again.
  const loadDynamicData: LoadDynamicData = async (path) =>
    JSON.parse(await request(SVC.readDynamicData, path, LOADER_LOG.dataTimeout + path));

  w.loadDynamicScript = loadDynamicScript;
  w.loadDynamicData = loadDynamicData;
  w.__fennoDynamicLoader = true;
}
