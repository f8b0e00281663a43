// Our stand-in for the TV host app in the WebView mode, around a Chromium
// browser context: it puts the page bridge `_fennoBridge` into the top frame
// of every page, injects the entry script for the mode it chose (with the
// platform placeholder replaced) when the document is ready, answers the
// delivered tree under `/tv-web/` of any origin and under its own scheme,
// evaluates host calls in the page, and presses the keys that pages ask for.
// What it answers, and how, is the host's one description in
// tools/shared/host-core.ts, shared with the Gecko simulator.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page, Route } from 'playwright-core';
import {
  asRecord,
  BRIDGE_OPERATIONS,
  ENTRY_SCRIPTS,
  KEY_EVENT,
  MODE_ANSWER,
  PLATFORM_PLACEHOLDER,
  readAppEvent,
  REQUEST_FAILED,
  RESOURCE_SCHEME,
  TREE_PATH,
  WEBVIEW_BRIDGE,
  WEBVIEW_PLATFORM,
  WEBVIEW_SENDS,
  type BridgeOperation,
} from '../shared/catalogue.ts';
import { HostCore, type HostOptions } from '../shared/host-core.ts';

export interface WebViewHostOptions extends HostOptions {
  /** Resource host of the host's own scheme (fenno://<host>/tv-web/…). */
  resourceHost: string;
}

/** An entry script the host injected (or meant to). */
export interface Injection {
  url: string;
  /** The mode answer for the page; null: the host injects nothing. */
  mode: string | null;
  entry?: string;
  /** Why it was not injected, or what the evaluation threw. */
  error?: string;
}

/** A file of the delivered tree the host answered a page's request for. */
export interface Served {
  url: string;
  path: string;
  status: number;
  length?: number;
  error?: string;
}

/** A bridge call the host did not honour. */
export interface Refusal {
  operation: string;
  url: string;
  reason: string;
}

export interface Evaluation {
  value?: unknown;
  error?: string;
}

/** Who called the bridge (what playwright-core hands a binding). */
interface BindingSource {
  page: Page;
  frame: Frame;
}

interface Document {
  url: string;
  /** In the TV or the video mode: the page may use the bridge. */
  cast: boolean;
  /**
   * The top frame, and its script context once the document has one. By the
   * context's unique id: the numeric ids start again in each renderer process,
   * so after a cross-site navigation the same number names the next page's context.
   */
  frameId?: string;
  contextId?: string;
}

/** The binding behind the bridge; pages reach it only through the bridge's frozen wrapper in the top frame. */
const BINDING = '__fennoWebViewHost';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
};

/** Runs in every document before its own scripts: the bridge object, in the top frame only. */
function installBridge(arg: { binding: string; name: string; operations: readonly string[] }): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const call = w[arg.binding] as ((op: string, args: unknown[]) => Promise<unknown>) | undefined;
  if (typeof call !== 'function') return;
  const bridge: Record<string, (...args: unknown[]) => unknown> = {};
  for (const op of arg.operations) {
    bridge[op] = (...args: unknown[]) => {
      const answer = call(op, args);
      if (op === 'getHtml' || op === 'getJson' || op === 'postJson') return answer;
      answer.catch(() => {});
      return undefined;
    };
  }
  Object.defineProperty(window, arg.name, { value: Object.freeze(bridge), enumerable: true });
}

export class WebViewHost extends HostCore {
  readonly resourceHost: string;
  /** Files of the delivered tree served to pages, in order. */
  readonly served: Served[] = [];
  readonly injections: Injection[] = [];
  readonly refusals: Refusal[] = [];

  private context?: BrowserContext;
  private current?: Page;
  private readonly sessions = new Map<Page, Promise<CDPSession>>();
  private readonly docs = new WeakMap<Page, Document>();
  private calls = 0;

  constructor(opts: WebViewHostOptions) {
    super(opts);
    this.resourceHost = opts.resourceHost;
  }

  /** Takes over a browser context: every page opened in it from now on is a page of this host. */
  async attach(context: BrowserContext): Promise<void> {
    if (this.context) throw new Error('the WebView host already has a browser context');
    this.context = context;
    await context.exposeBinding(BINDING, (source: BindingSource, op: unknown, args: unknown) => this.onBridge(source, op, args));
    await context.addInitScript(installBridge, { binding: BINDING, name: WEBVIEW_BRIDGE, operations: BRIDGE_OPERATIONS });
    await context.route(
      (url) => this.treePath(url) !== undefined,
      (route) => this.serve(route),
    );
    context.on('page', (p) => void this.track(p).catch(() => {}));
  }

  get connected(): boolean {
    return !!this.context;
  }

  /** Stops what the host still runs beside the browser (the native player). */
  stop(): void {
    this.stopPlayers();
  }

  /** The page the host showed last (where "js" goes). */
  get page(): Page | undefined {
    return this.current && !this.current.isClosed() ? this.current : undefined;
  }

  /**
   * Watches a page's documents: each new one is injected once it is ready.
   * Call it before the page's first navigation (pages the page itself opens
   * are picked up on their own).
   */
  track(page: Page): Promise<CDPSession> {
    let session = this.sessions.get(page);
    if (!session) {
      session = this.watch(page);
      this.sessions.set(page, session);
      page.once('close', () => {
        this.sessions.delete(page);
        if (this.current === page) this.current = undefined;
      });
    }
    return session;
  }

  private async watch(page: Page): Promise<CDPSession> {
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      // A new document (same-document navigations do not come here): not cast until injected.
      if (!e.frame.parentId) this.docs.set(page, { url: e.frame.url + (e.frame.urlFragment ?? ''), cast: false, frameId: e.frame.id });
    });
    cdp.on('Runtime.executionContextCreated', (e: { context: { uniqueId: string; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
      const doc = this.docs.get(page);
      if (doc && e.context.auxData?.isDefault && e.context.auxData.frameId === doc.frameId) doc.contextId = e.context.uniqueId;
    });
    cdp.on('Page.domContentEventFired', () => void this.onReady(page));
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    return cdp;
  }

  private async onReady(page: Page): Promise<void> {
    let doc = this.docs.get(page);
    if (!doc) {
      // A page picked up after its navigation began.
      doc = { url: page.url(), cast: false };
      this.docs.set(page, doc);
    }
    const url = doc.url;
    if (!/^https?:/.test(url)) return;
    this.current = page;
    this.pageUrl = url;
    this.pagesConnected++;
    this.emit('page', url);
    await this.inject(page, this.modeFor(url));
  }

  /**
   * Injects the entry script for a mode answer into the page's current
   * document: the file of the delivered tree (once checked against the
   * tree's signed manifest, when the host has keys), with the platform
   * placeholder replaced (unless `keepPlaceholder`), evaluated as the host
   * evaluates script.
   */
  async inject(page: Page, mode: string | null, opts: { keepPlaceholder?: boolean } = {}): Promise<Injection> {
    const doc = this.docs.get(page);
    const url = doc?.url ?? page.url();
    const done = (i: Injection) => {
      this.injections.push(i);
      this.emit('inject', i);
      return i;
    };
    if (mode === null) return done({ url, mode });
    const answer = mode.trim();
    const entry = ENTRY_SCRIPTS[answer] ?? ENTRY_SCRIPTS[MODE_ANSWER.web];
    let text: string;
    try {
      text = await this.signedTreeFile(entry);
    } catch (err) {
      return done({ url, mode, entry, error: (err as Error).message });
    }
    if (!opts.keepPlaceholder) text = text.split(PLATFORM_PLACEHOLDER).join(WEBVIEW_PLATFORM);
    // The bridge serves the scripts this entry loads, so the page counts as cast before they run.
    if (doc) doc.cast = answer === MODE_ANSWER.tv || answer === MODE_ANSWER.video;
    // Into the document it was read for: a page that has moved on meanwhile (a
    // switchboard passes on at once) gets its own entry when its own document is ready.
    if (doc && this.docs.get(page) !== doc) return done({ url, mode, entry, error: 'the document went before its entry was in' });
    const out = await this.evaluate(text, page, doc?.contextId);
    return done({ url, mode, entry, ...(out.error ? { error: out.error } : {}) });
  }

  /** Evaluates script in the page's top document (only in the document of `contextId` when given), as the host does instead of the "js" service (no user gesture). */
  async evaluate(code: string, page = this.page, contextId?: string): Promise<Evaluation> {
    if (!page) return { error: 'no page' };
    try {
      const cdp = await this.track(page);
      const where = contextId === undefined ? {} : { uniqueContextId: contextId };
      const r = (await cdp.send('Runtime.evaluate', { expression: code, userGesture: false, returnByValue: true, ...where })) as {
        result?: { value?: unknown };
        exceptionDetails?: { text?: string; exception?: { description?: string } };
      };
      if (r.exceptionDetails) return { error: r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'exception' };
      return { value: r.result?.value };
    } catch (err) {
      return { error: (err as Error).message };
    }
  }

  /** "js": evaluated in the page; "sessionStorage" ({key, value}): written there with its "Time" entry. */
  send(service: string, data: unknown): void {
    const page = this.page;
    if (!page) throw new Error('not sent: no page has been shown yet');
    let code: string;
    if (service === 'js') {
      code = String(data);
    } else if (service === 'sessionStorage') {
      const rec = asRecord(data);
      if (!rec || typeof rec.key !== 'string') throw new Error('sessionStorage: the data must be {"key": …, "value": …}');
      const key = JSON.stringify(rec.key);
      code = `sessionStorage.setItem(${key}, ${JSON.stringify(String(rec.value ?? ''))}); sessionStorage.setItem(${key} + "Time", String(Date.now()));`;
    } else {
      throw new Error(`the WebView host does not send ${service}; it sends ${WEBVIEW_SENDS.join(', ')} (js is evaluated in the page)`);
    }
    void this.evaluate(code, page).then((out) => this.emit('evaluated', { service, code, ...out }));
  }

  private refuse(operation: string, url: string, reason: string): string {
    const r: Refusal = { operation, url, reason };
    this.refusals.push(r);
    this.emit('refused', r);
    return REQUEST_FAILED.refused;
  }

  private async onBridge(source: BindingSource, op: unknown, rawArgs: unknown): Promise<string | undefined> {
    const operation = String(op);
    const url = source.frame.url();
    if (!(BRIDGE_OPERATIONS as readonly string[]).includes(operation)) return this.refuse(operation, url, 'not an operation of the bridge');
    if (source.frame !== source.page.mainFrame()) return this.refuse(operation, url, 'a frame');
    if (!this.docs.get(source.page)?.cast) return this.refuse(operation, url, 'the page is not cast');
    const args = Array.isArray(rawArgs) ? rawArgs : [];
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    switch (operation as BridgeOperation) {
      case 'toast':
        this.record({ service: 'toast', data: { message: text(args[0]) } });
        return undefined;
      case 'postMessage': {
        this.record({ service: 'jsMessage', data: args[0] ?? '' });
        const ev = readAppEvent(args[0]);
        if (ev?.type === KEY_EVENT && ev.data !== undefined && ev.data !== null && ev.data !== '') this.press(source.page, String(ev.data));
        return undefined;
      }
      case 'message': {
        const msg = { service: text(args[0]), data: text(args[1]) };
        this.record(msg);
        // The native player takes a stream address.
        if (msg.service === 'videoUrl') void this.play(msg);
        return undefined;
      }
      default: {
        const data: Record<string, unknown> = { url: text(args[0]), headers: args[1] === undefined || args[1] === null ? '{}' : String(args[1]) };
        if (operation === 'postJson') data.body = text(args[2]);
        this.record({ service: operation, data });
        const out = await this.request(operation, `call_${++this.calls}`, data);
        if ('content' in out) return out.content;
        return out.refused ? REQUEST_FAILED.refused : REQUEST_FAILED.failed;
      }
    }
  }

  /** The host presses the key natively: a trusted key event in the page. */
  private press(page: Page, key: string): void {
    page.keyboard.press(key).then(
      () => this.emit('pressed', key),
      (err: Error) => this.emit('pressed', key, err.message.split('\n')[0]),
    );
  }

  /** The delivered-tree path of an address the host answers, or undefined. */
  treePath(url: URL): string | undefined {
    const web = url.protocol === 'https:' || url.protocol === 'http:';
    const own = url.protocol === RESOURCE_SCHEME && url.hostname === this.resourceHost;
    if ((!web && !own) || !url.pathname.startsWith(TREE_PATH)) return undefined;
    return url.pathname.slice(TREE_PATH.length);
  }

  private async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const raw = this.treePath(url) ?? '';
    let path: string | undefined;
    let served: Served;
    let body: Buffer | undefined;
    try {
      path = decodeURIComponent(raw);
      body = await readFile(await this.treeFile(path));
      served = { url: url.href, path, status: 200, length: body.length };
    } catch (err) {
      const error = (err as Error).message;
      const status = path === undefined ? 400 : /outside the delivered tree/.test(error) ? 403 : 404;
      served = { url: url.href, path: path ?? raw, status, error };
    }
    this.served.push(served);
    this.emit('served', served);
    if (body) {
      await route.fulfill({
        status: 200,
        body,
        headers: { 'Content-Type': TYPES[extname(served.path)] ?? 'application/octet-stream', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' },
      }).catch(() => {});
    } else {
      await route.fulfill({ status: served.status, body: served.error ?? '', headers: { 'Content-Type': 'text/plain' } }).catch(() => {});
    }
  }
}
