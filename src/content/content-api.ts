// `_api`, `_browser` and `_tvLoadRes`: what the content bridge offers to the
// page loader and, once a page is cast, to the page's own scripts. The
// requests run in the bridge's context, which may reach any address.
import { BRIDGE_KEY_HEADER, hasPseudoHeader, userAgent } from '../shared/request-shaping.ts';
import type { BrowserBridge, ContentApi, ServedContentApi } from '../shared/page-globals.ts';
import { SERVED_FAILED, servedUrl } from '../shared/served.ts';
import { runXhr, xhrPromise, type XhrOutcome } from '../dom/xhr.ts';
import type { PageRealm } from './realm.ts';
import { SERVED_LOG } from './texts.ts';
import type { RawMessage } from '../shared/services.ts';

/** Result of every failed request of `_api`, whatever went wrong. */
export const FAILED = '500';

export interface ContentApiDeps {
  send(msg: RawMessage): void;
  realm: PageRealm;
  /** Address that relative request addresses are resolved against (a content script's XHR needs absolute ones). */
  baseUrl(): string;
  /** The key of the bridge's port: it tells the header hook which page a request with pseudo-headers is for. */
  bridgeKey?(): string | undefined;
  Xhr?: typeof XMLHttpRequest;
}

interface Outcome {
  ok: boolean;
  status: number;
  text: string;
  error?: string;
}

const errorText = (reason: unknown): string => (reason instanceof Error ? reason.message : String(reason ?? 'network error'));

function parseHeaderText(text: string | undefined): Record<string, unknown> {
  // Not JSON: the call fails here, before anything is sent.
  const map: unknown = JSON.parse(text === undefined ? '{}' : text);
  if (map === null || typeof map !== 'object') throw new Error('headers must be a JSON object');
  return map as Record<string, unknown>;
}

/** `queryPort`: port of the host's loopback query service. */
export function createContentApi(deps: ContentApiDeps & { queryPort: number }): ContentApi {
  const { realm } = deps;
  const { common, request } = apiParts(deps);
  return {
    ...common,
    queryByService(service, param) {
      // The host reads `param` as raw text; the service name is one path segment.
      const text = param === undefined || param === null ? '' : String(param);
      const url = `http://127.0.0.1:${deps.queryPort}/service/${encodeURIComponent(String(service))}?param=${text}`;
      const p = request('GET', url, {}).then((out) => {
        if (!out.ok) throw new Error(out.error);
        const answer: unknown = JSON.parse(out.text);
        if (answer === null || typeof answer !== 'object') throw new Error('answer is not a JSON object');
        return (answer as { data?: unknown }).data;
      });
      // No answer, an error status, an answer that is not JSON: all the same to the caller.
      return realm.promise(
        p.catch(() => {
          throw FAILED;
        }),
      );
    },

    ajax(opts) {
      const p = (async () => {
        const url = String(opts?.url ?? '');
        const method = String(opts?.type ?? 'GET').toUpperCase();
        const headers: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(opts?.headers ?? {})) headers[k] = v;
        const data = opts?.data;
        const body = data === undefined || data === null || data === '' ? undefined : typeof data === 'string' ? data : JSON.stringify(data);
        const out = await request(method, url, headers, method === 'GET' || method === 'HEAD' ? undefined : body);
        if (!out.ok) throw new Error(out.error);
        return JSON.parse(out.text) as unknown;
      })();
      return realm.promise(p);
    },
  };
}

/**
 * The served-resource extension's `_api`: the same requests, without the
 * loopback query service and `ajax`, with the synchronous readers of the
 * loopback resource server. They read only plain resource paths under its
 * `/tv-web/`; any other path, or any failure, is "500".
 *
 * Every page of this extension gets `_api`, not only the cast ones, so the
 * cross-origin readers (which carry the extension's rights and the user's
 * cookies) answer "500" until `readersOpen` says the page is one of a site
 * in the table.
 */
export function createServedContentApi(deps: ContentApiDeps & { resourcePort: number; readersOpen(): boolean }): ServedContentApi {
  const { common, syncText } = apiParts(deps);
  const read = (path: unknown): string => {
    const url = servedUrl(path, deps.resourcePort);
    return (url && syncText('GET', url, undefined)) ?? SERVED_FAILED;
  };
  let told = false;
  const gated = <A extends unknown[]>(fn: (...args: A) => string) =>
    (...args: A): string => {
      if (deps.readersOpen()) return fn(...args);
      if (!told) console.warn(SERVED_LOG.readersShut);
      told = true;
      return FAILED;
    };
  return {
    ...common,
    getHtml: gated(common.getHtml),
    getJson: gated(common.getJson),
    postJson: gated(common.postJson),
    getCss: read,
    getJs: read,
  };
}

function apiParts(deps: ContentApiDeps) {
  const Xhr = deps.Xhr ?? XMLHttpRequest;
  const { realm } = deps;
  const absolute = (url: string) => new URL(String(url), deps.baseUrl()).href;
  // Firefox reports this context's requests with neither tab nor document.
  const keyed = (headers: Record<string, unknown>): Record<string, unknown> => {
    const key = deps.bridgeKey?.();
    return key && hasPseudoHeader(headers) ? { ...headers, [BRIDGE_KEY_HEADER]: key } : headers;
  };

  const judge = (out: XhrOutcome): Outcome => {
    if (out.failure) return { ok: false, status: 0, text: '', error: out.failure === 'error' ? errorText(out.reason) : out.failure };
    const ok = out.status >= 200 && out.status < 400;
    return { ok, status: out.status, text: ok ? out.text : '', error: ok ? undefined : `HTTP ${out.status}` };
  };

  function request(method: string, url: string, headers: Record<string, unknown>, body?: string): Promise<Outcome> {
    let address: string;
    try {
      address = absolute(url);
    } catch (err) {
      return Promise.resolve({ ok: false, status: 0, text: '', error: (err as Error).message });
    }
    return xhrPromise({ method, url: address, headers: keyed(headers), body, Xhr }).then(judge);
  }

  /** Blocks the calling script until the answer is in; undefined on any failure. */
  function syncText(method: string, url: string, headersText: string | undefined, body?: string): string | undefined {
    const headers = parseHeaderText(headersText);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let out: Outcome | undefined;
    try {
      runXhr({ method, url: absolute(url), headers: keyed(headers), body, sync: true, Xhr }, (o) => (out = judge(o)));
    } catch {
      return undefined;
    }
    return out?.ok ? out.text : undefined;
  }

  function syncJson(method: string, url: string, headersText: string | undefined, body?: string): string {
    const text = syncText(method, url, headersText, body);
    if (text === undefined) return FAILED;
    try {
      return JSON.stringify(JSON.parse(text));
    } catch {
      return FAILED;
    }
  }

  /** Errors thrown back into a page script must be readable there. */
  function pageSafe<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      try {
        return fn(...args);
      } catch (err) {
        throw realm.error(err instanceof Error ? err.message : String(err));
      }
    };
  }

  const common = {
    message(service: string, data: unknown) {
      deps.send({ service, data });
    },
    userAgent: (isH5?: boolean) => userAgent(isH5),
    getHtml: pageSafe((url: string, headers?: string) => syncText('GET', url, headers) ?? FAILED),
    getJson: pageSafe((url: string, headers?: string) => syncJson('GET', url, headers)),
    postJson: pageSafe((url: string, headers?: string, body?: string) =>
      syncJson('POST', url, headers, body === undefined || body === null ? '' : String(body)),
    ),
  };

  return { common, syncText, request };
}

export function createBrowserBridge(getURL: (path: string) => string): BrowserBridge {
  return { getURL: (path) => getURL(String(path)) };
}

