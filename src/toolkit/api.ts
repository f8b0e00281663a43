// `_apiX`: the one facade through which page scripts talk to the host, over
// the transport its copy was given (see transport.ts).
import { EVENT_MODEL } from '../shared/events.ts';
import { BRIDGE_FAILED, FAIL_CODES, NOTICE } from './texts.ts';
import { userAgent } from './text.ts';
import type { ApiX, Notifier, PageWindow, RequestHeaders, TextCallback } from '../shared/page-globals.ts';
import type { ReadKind, Transport } from './transport.ts';

type Callback = TextCallback;
type Headers = RequestHeaders;

const REPLY_POLL_MS = 200;

/**
 * The notifier comes as a function and is asked for at each failure, so one published after this
 * call is still found.
 */
export function createApiX(win: PageWindow, layer: () => Notifier | undefined, transport: Transport): ApiX {
  const send = (service: string, text: string | undefined): void => transport.message(service, text);

  // Returns true when the result is a failure code, which tells the caller to stop. Without an
  // error callback the failure is still consumed, but no notice appears.
  const errorWork = (result: unknown, errCb?: Callback): boolean => {
    if (!(FAIL_CODES as readonly unknown[]).includes(result)) return false;
    const code = result as string;
    if (errCb) {
      errCb(code);
      layer()?.notify(NOTICE.requestFailed + (code === BRIDGE_FAILED ? NOTICE.checkNetwork : ''));
    }
    return true;
  };

  /** One read under the error rule: "505" unless a bridge answers. */
  const request = async (kind: ReadKind, url: string, headers: string, body: string | undefined, cb?: Callback, errCb?: Callback): Promise<void> => {
    let result: string;
    try {
      // The content bridge answers at once: the callback then runs before the call returns.
      const answer = transport.read(kind, url, headers, body);
      result = typeof answer === 'string' ? answer : await answer;
    } catch (err) {
      console.error(`_apiX.${kind} failed`, err);
      // A throw or rejection in the transport becomes an ordinary failure code, so the check below
      // handles both kinds of failure.
      result = BRIDGE_FAILED;
    }
    if (errorWork(result, errCb)) return;
    cb?.(result);
  };

  const headerText = (h: Headers) => JSON.stringify(h ?? {});

  const api: ApiX = {
    userAgent,
    toast(message) {
      transport.toast(message);
    },
    msg(service, data) {
      send(service, JSON.stringify(data));
    },
    msgStr(service, text) {
      console.log('msgStr', service, text);
      send(service, text);
    },
    message(service, record, id, cb) {
      // The id is written into the caller's own record, and before serializing, so that the host
      // receives it.
      record.msgId = id;
      send(service, JSON.stringify(record));
      // The host answers by writing session storage under the id; no time limit.
      const poll = setInterval(() => {
        const reply = win.sessionStorage.getItem(id);
        // An empty reply counts as none yet. The entry stays in storage after reading, so each
        // call needs an id not used before in the session.
        if (reply) {
          clearInterval(poll);
          cb(reply);
        }
      }, REPLY_POLL_MS);
    },
    queryByService(service, param, cb) {
      const query = win._api?.queryByService;
      if (!query) return;
      const text = param === undefined || param === null ? undefined : JSON.stringify(param);
      // Starting from a resolved promise turns a synchronous throw of the query into a rejection,
      // which is dropped: the callback then never runs.
      Promise.resolve()
        .then(() => query.call(win._api, service, text))
        .then(cb, () => {});
    },
    getHtml(url, headers, cb, errCb) {
      void request('getHtml', url, headerText(headers), undefined, cb, errCb);
    },
    getJson(url, headers, cb, errCb) {
      void request('getJson', url, headerText(headers), undefined, cb, errCb);
    },
    postJson(url, headers, body, cb, errCb) {
      // Headers and body are serialized before the request starts, so a cyclic body throws to the
      // caller instead of reaching the error callback.
      const h = headerText(headers);
      void request('postJson', url, h, JSON.stringify(body), cb, errCb);
    },
    errorWork,
  };

  // The method exists only when the transport can post, hence optional calls elsewhere. It is
  // called detached, so it must not rely on `this`.
  const post = transport.postMessage;
  if (post) {
    api.postMessage = (event) => {
      event.model = EVENT_MODEL;
      post(event);
    };
  }
  return api;
}
