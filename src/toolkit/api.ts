// `_apiX`: the one facade through which page scripts talk to the host. The
// delivered copy goes through the page bridge `_fennoBridge`; the built-in
// copy sends its messages through the content bridge `_api`, which is what the
// extension's own pages have.
import { EVENT_MODEL } from '../shared/events.ts';
import { SVC } from '../shared/services.ts';
import { bridgeMsgId } from '../shared/msg-ids.ts';
import { BRIDGE_FAILED, FAIL_CODES, NOTICE } from './texts.ts';
import { userAgent } from './text.ts';
import type { ApiX, Notifier, PageWindow, RequestHeaders, TextCallback } from '../shared/page-globals.ts';

type Callback = TextCallback;
type Headers = RequestHeaders;

const REPLY_POLL_MS = 200;

/** The served copy in a page without a page bridge talks to the content bridge, as the built-in copy does. */
const served = (): boolean => typeof __TOOLKIT_SERVED__ !== 'undefined' && __TOOLKIT_SERVED__;

export function createApiX(win: PageWindow, layer: () => Notifier | undefined): ApiX {
  let toastCounter = 0;
  const viaContentBridge = (): boolean => (__TOOLKIT_COPY__ === 'builtin' || served()) && !win._fennoBridge;

  /** Hands a service message to the host: content bridge (built-in copy) or page bridge. */
  const send = (service: string, text: string | undefined): void => {
    if (__TOOLKIT_COPY__ === 'builtin' || (served() && !win._fennoBridge)) win._api?.message(service, text);
    else win._fennoBridge?.message(service, text);
  };

  const errorWork = (result: unknown, errCb?: Callback): boolean => {
    if (!(FAIL_CODES as readonly unknown[]).includes(result)) return false;
    const code = result as string;
    if (errCb) {
      errCb(code);
      layer()?.notify(NOTICE.requestFailed + (code === BRIDGE_FAILED ? NOTICE.checkNetwork : ''));
    }
    return true;
  };

  /** One host-side request under the error rule: "505" unless the bridge answers. */
  const request = async (
    kind: string,
    viaBridge: () => Promise<string> | string,
    viaContent: (() => string) | undefined,
    cb?: Callback,
    errCb?: Callback,
  ): Promise<void> => {
    let result: string;
    try {
      // Without a page bridge (the extension's own pages) the built-in copy
      // asks the content bridge, which answers at once with the body or "500".
      result = viaContentBridge() && viaContent ? viaContent() : await viaBridge();
    } catch (err) {
      console.error(`_apiX.${kind} failed`, err);
      result = BRIDGE_FAILED;
    }
    if (errorWork(result, errCb)) return;
    cb?.(result);
  };

  const headerText = (h: Headers) => JSON.stringify(h ?? {});

  const api: ApiX = {
    userAgent,
    toast(message) {
      const bridge = win._fennoBridge;
      if ((__TOOLKIT_COPY__ === 'delivered' && !served()) || bridge) {
        bridge?.toast(message);
        return;
      }
      // The content bridge has no toast of its own: send the page bridge's record.
      toastCounter++;
      send(SVC.toast, JSON.stringify({ message: message == null ? '' : String(message), msgId: bridgeMsgId(SVC.toast, toastCounter) }));
    },
    msg(service, data) {
      send(service, JSON.stringify(data));
    },
    msgStr(service, text) {
      console.log('msgStr', service, text);
      send(service, text);
    },
    message(service, record, id, cb) {
      record.msgId = id;
      send(service, JSON.stringify(record));
      // The host answers by writing session storage under the id; no time limit.
      const poll = setInterval(() => {
        const reply = win.sessionStorage.getItem(id);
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
      Promise.resolve()
        .then(() => query.call(win._api, service, text))
        .then(cb, () => {});
    },
    getHtml(url, headers, cb, errCb) {
      const h = headerText(headers);
      void request('getHtml', () => win._fennoBridge!.getHtml(url, h), () => win._api!.getHtml!(url, h), cb, errCb);
    },
    getJson(url, headers, cb, errCb) {
      const h = headerText(headers);
      void request('getJson', () => win._fennoBridge!.getJson(url, h), () => win._api!.getJson!(url, h), cb, errCb);
    },
    postJson(url, headers, body, cb, errCb) {
      const h = headerText(headers);
      const b = JSON.stringify(body);
      void request('postJson', () => win._fennoBridge!.postJson(url, h, b), () => win._api!.postJson!(url, h, b), cb, errCb);
    },
    errorWork,
  };

  if (__TOOLKIT_COPY__ === 'delivered') {
    api.postMessage = (event) => {
      event.model = EVENT_MODEL;
      const bridge = win._fennoBridge;
      if (!bridge && served()) {
        // The page bridge's record form, so the background logs the same message either way.
        send(SVC.jsMessage, JSON.stringify({ data: event }));
        return;
      }
      if (win._tvState?.platform === 'android') {
        // WebView hosts take the event as JSON text: type, data, then model last.
        const { type, data, model, ...rest } = event;
        bridge?.postMessage(JSON.stringify({ type, data, ...rest, model }));
      } else {
        bridge?.postMessage(event);
      }
    };
  }
  return api;
}
