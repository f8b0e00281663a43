// The extension's content bridge (js/base of dist/tv-web): GeckoView's flags
// (`_tvIsGec` last, once everything else is in place), `_api` with the
// host's loopback query service and `ajax`, the remote input bridge, the
// page's requests for the host, a default `_data`, and the zapping records.
import { HOSTS } from '../shared/hosts.ts';
import { createElementLoader } from '../shared/element-loader.ts';
import type { BridgeCapabilities, BridgePage } from './content-bridge.ts';
import { createContentApi } from './content-api.ts';
import { createRemoteInputBridge } from './remote-input.ts';
import { listenBridgeRequests } from './window-relay.ts';
import { keepHandoff, listenHandoffs, placeHandoff, type HandoffStore } from './zap-handoff.ts';

export const VELTO_VERSION = '20';

export const GECKO_BRIDGE: BridgeCapabilities = {
  api: (deps) => ({ api: createContentApi({ ...deps, queryPort: HOSTS.loopbackQueryPort }), openSiteReaders: () => {} }),
  elementLoader: (doc) => createElementLoader(doc),
  flags: { first: { _tvIsApp: false, _tvIsGecko: true, _velto_version: VELTO_VERSION }, last: { _tvIsGec: true } },
  remoteInput: (send, doc) => createRemoteInputBridge(send, doc),
  placeHandoff: (win, data) => void placeHandoff(win, data),
  extras(page) {
    listenBridgeRequests({ win: page.win, send: page.send, isOpen: page.isCast });
    if (page.g._data === undefined) page.g._data = defaultData(page.win.document);
    startZapping(page);
  },
};

/** `_data` of a page that brings none: the quality choice clicks the element of its id and remembers it. */
function defaultData(doc: Document): Record<string, unknown> {
  return {
    hzChoose(id: string, name: string) {
      doc.getElementById(String(id))?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      localStorage.setItem('chooseHz', String(id));
      localStorage.setItem('chooseHzName', String(name));
    },
  };
}

/** A channel opened by zapping learns where it stands in the directory. */
function startZapping(page: BridgePage): void {
  // The engine builds `browser.storage` for a page on first use: only pages that zap pay for it.
  const store: HandoffStore = { set: (items) => (browser.storage.local as unknown as HandoffStore).set(items) };
  if (page.ownPage) page.g._tvZapHandoff = (text: string) => keepHandoff(store, text);
  else listenHandoffs(page.win, store, page.isCast);
}
