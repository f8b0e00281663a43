// The one XHR core under the DOM utility's requests and the content bridge's
// `_api`: opens, sets headers, sends synchronously or not, and reports one
// outcome. Judging the status is left to the caller.

export interface XhrCall {
  method: string;
  /** Absolute: a Firefox content script refuses a relative address for a synchronous request. */
  url: string;
  headers?: Record<string, unknown>;
  body?: string | null;
  /** Blocks the calling script until the answer is in. */
  sync?: boolean;
  /** Milliseconds; asynchronous requests only. */
  timeout?: number;
  withCredentials?: boolean;
  Xhr?: typeof XMLHttpRequest;
}

export interface XhrOutcome {
  xhr: XMLHttpRequest;
  /** 0 when no answer came. */
  status: number;
  text: string;
  /** Set when no answer came: "network error", "timeout", "abort", or what the engine threw. */
  failure?: 'error' | 'timeout' | 'abort';
  reason?: unknown;
}

/** Runs the request; `done` is called once (before the return for a synchronous one). */
export function runXhr(call: XhrCall, done: (out: XhrOutcome) => void): XMLHttpRequest {
  const xhr = new (call.Xhr ?? XMLHttpRequest)();
  let settled = false;
  const finish = (out: Omit<XhrOutcome, 'xhr'>) => {
    if (settled) return;
    settled = true;
    done({ xhr, ...out });
  };
  const answered = () => finish({ status: xhr.status, text: xhr.responseText });
  try {
    xhr.open(call.method, call.url, !call.sync);
    if (!call.sync && call.timeout) xhr.timeout = call.timeout;
    if (call.withCredentials) xhr.withCredentials = true;
    for (const [name, value] of Object.entries(call.headers ?? {})) xhr.setRequestHeader(name, String(value));
    if (!call.sync) {
      xhr.onload = answered;
      xhr.onerror = () => finish({ status: 0, text: '', failure: 'error', reason: 'network error' });
      xhr.ontimeout = () => finish({ status: 0, text: '', failure: 'timeout', reason: 'timeout' });
      xhr.onabort = () => finish({ status: 0, text: '', failure: 'abort', reason: 'abort' });
    }
    xhr.send(call.body ?? null);
  } catch (err) {
    // A synchronous request reports a network failure by throwing.
    finish({ status: 0, text: '', failure: 'error', reason: err });
    return xhr;
  }
  if (call.sync) answered();
  return xhr;
}

/** The same, as a promise that always resolves. */
export function xhrPromise(call: Omit<XhrCall, 'sync'>): Promise<XhrOutcome> {
  return new Promise((resolve) => runXhr(call, resolve));
}
