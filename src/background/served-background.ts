// The served-resource extension's background, put together from the
// background's parts: content ports with every top-level page counted as
// cast (each one is adapted), no host link (what pages send is only logged,
// nothing comes from a host, image blocking stays on) and no zapping
// records; the same header hook, image blocking with its own rules, and the
// capture of iQIYI's address request. No stream capture, no /tv-web/
// redirect, no Phoenix TV watcher.
import { HOSTS, type HostConfig } from '../shared/hosts.ts';
import { SVC } from '../shared/services.ts';
import type { BackgroundApi } from './api.ts';
import { CastPages } from './cast-pages.ts';
import { ContentPorts } from './content-ports.ts';
import { installHeaderHook, installImageHook, MARKED_IMAGE, watchNavigation, wechatQr, youkuQr, type ImageRule } from './hooks.ts';
import { noHost, relayDeps, relayOf, type RelayOptions, type RelayState } from './relay.ts';

export interface ServedOptions extends Pick<RelayOptions, 'log' | 'now' | 'newKey'> {
  hosts?: HostConfig;
}

/** Session-storage key under which the served iQIYI site script finds the address request. */
export const IQIYI_XJ_KEY = 'iqiyiXj';
const IQIYI_BASE_INFO = '/tvg/v2/lw/base_info';

/** Its image rules: no CCTV picture loads, and QQ's code is on the login service's secure sub-host. */
export function servedImageRules(h: HostConfig = HOSTS): readonly ImageRule[] {
  return [MARKED_IMAGE, wechatQr(h), ['qq', (url) => url.includes(`${h.qqLoginSecure}/ptqrshow`)], youkuQr(h)];
}

export function startServedBackground(api: BackgroundApi, opts: ServedOptions = {}): RelayState {
  const d = relayDeps(opts);
  const h = opts.hosts ?? HOSTS;
  const castPages = new CastPages(api.runtime.getURL(''), d.now, 'every-page');
  const pages = new ContentPorts(api, { castPages, newKey: d.newKey, log: d.log });
  const relay = relayOf(castPages, pages, noHost(d.log));
  watchNavigation(api, relay);
  installHeaderHook(api, relay);
  installImageHook(api, relay, servedImageRules(h), d.log);
  installIqiyiCapture(api, relay, h, d.log);
  return relay;
}

/**
 * Once iQIYI's address request has completed, the page of its tab keeps its
 * address under "iqiyiXj" (and hears "wxLogin" when it was a POST). Only
 * that tab's page hears it.
 */
function installIqiyiCapture(api: BackgroundApi, relay: RelayState, h: HostConfig, log: (...args: unknown[]) => void): void {
  const prefix = `https://${h.iqiyiApi}${IQIYI_BASE_INFO}`;
  api.webRequest.onCompleted.addListener(
    (d) => {
      if (!d.url.startsWith(prefix)) return;
      try {
        if (!relay.toTrustedPage(d.tabId, { service: SVC.sessionStorage, data: { key: IQIYI_XJ_KEY, value: d.url } })) {
          log('iqiyi address not sent:', `no page in tab ${d.tabId}`);
          return;
        }
        if (d.method === 'POST') relay.toTrustedPage(d.tabId, { service: SVC.wxLogin, data: { url: d.url, statusCode: d.statusCode } });
      } catch (err) {
        log('iqiyi address not sent:', (err as Error).message);
      }
    },
    { urls: [`${prefix}*`] },
  );
}
