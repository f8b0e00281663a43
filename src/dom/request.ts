// XHR requests of the DOM utility, asynchronous or synchronous, with the
// callbacks page scripts expect. Addresses are made absolute first.
import { runXhr } from './xhr.ts';

export interface AjaxOptions {
  url: string;
  /** HTTP method; default GET. */
  type?: string;
  headers?: Record<string, string>;
  /** Text is sent as it is; a record goes into the query (GET) or the body. */
  data?: string | Record<string, unknown> | null;
  /** "json" parses the answer, "text" keeps it; default: JSON when the answer says so. */
  dataType?: 'json' | 'text';
  contentType?: string;
  /** false: a synchronous request, done when ajax() returns. */
  async?: boolean;
  /** Milliseconds; asynchronous requests only. */
  timeout?: number;
  withCredentials?: boolean;
  success?: (data: any, status: string, xhr: XMLHttpRequest) => void;
  error?: (xhr: XMLHttpRequest, status: string, err?: unknown) => void;
  complete?: (xhr: XMLHttpRequest, status: string) => void;
}

/** Query text of a record: `a=1&b=x%20y`; null and undefined members are left out. */
export function param(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

function absolute(url: string, doc: Document | undefined): string {
  try {
    return new URL(url, doc?.baseURI).href;
  } catch {
    return url;
  }
}

export function ajax(opts: AjaxOptions, doc: Document | undefined = globalThis.document): XMLHttpRequest {
  const method = (opts.type ?? 'GET').toUpperCase();
  let url = absolute(opts.url, doc);
  let body: string | null = null;
  let contentType = opts.contentType;
  if (opts.data !== undefined && opts.data !== null) {
    const text =
      typeof opts.data === 'string'
        ? opts.data
        : contentType?.includes('json')
          ? JSON.stringify(opts.data)
          : param(opts.data);
    if (method === 'GET' || method === 'HEAD') {
      if (text) url += (url.includes('?') ? '&' : '?') + text;
    } else {
      body = text;
      if (!contentType && typeof opts.data !== 'string') contentType = 'application/x-www-form-urlencoded; charset=UTF-8';
    }
  }

  const finish = (xhr: XMLHttpRequest, status: string, ok: boolean, data?: unknown, err?: unknown) => {
    try {
      if (ok) opts.success?.(data, status, xhr);
      else opts.error?.(xhr, status, err);
    } finally {
      opts.complete?.(xhr, status);
    }
  };
  const headers: Record<string, unknown> = contentType ? { 'Content-Type': contentType } : {};
  for (const [k, v] of Object.entries(opts.headers ?? {})) headers[k] = v;
  return runXhr(
    { method, url, headers, body, sync: opts.async === false, timeout: opts.timeout, withCredentials: opts.withCredentials },
    ({ xhr, status, text, failure, reason }) => {
      if (failure) return finish(xhr, failure, false, undefined, reason);
      if (status < 200 || status >= 300) return finish(xhr, 'error', false, undefined, xhr.statusText);
      const wantsJson = opts.dataType === 'json' || (!opts.dataType && /json/i.test(xhr.getResponseHeader('Content-Type') ?? ''));
      if (!wantsJson) return finish(xhr, 'success', true, text);
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch (err) {
        return finish(xhr, 'parsererror', false, undefined, err);
      }
      finish(xhr, 'success', true, data);
    },
  );
}

type Success = (data: any, status: string, xhr: XMLHttpRequest) => void;

export function get(
  url: string,
  data?: AjaxOptions['data'] | Success,
  success?: Success,
  dataType?: AjaxOptions['dataType'],
): XMLHttpRequest {
  if (typeof data === 'function') return ajax({ url, success: data, dataType });
  return ajax({ url, data, success, dataType });
}

export function getJSON(url: string, data?: AjaxOptions['data'] | Success, success?: Success): XMLHttpRequest {
  return get(url, data, success, 'json');
}

export function post(
  url: string,
  data?: AjaxOptions['data'],
  success?: Success,
  dataType?: AjaxOptions['dataType'],
): XMLHttpRequest {
  return ajax({ url, type: 'POST', data, success, dataType });
}

/** A synchronous GET: the answer's text, or null when the request failed. */
export function getSync(url: string, headers?: Record<string, string>): string | null {
  let out: string | null = null;
  ajax({ url, headers, async: false, dataType: 'text', success: (t: string) => (out = t) });
  return out;
}
