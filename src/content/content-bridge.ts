// Content bridge: stands between one page and the background relay.
// On web pages it runs as a content script beside the page's own scripts; in
// the extension's own pages (live.html, live_com.html, tv.html) it is an
// ordinary page script and its globals are the page's.
import { HOSTS } from '../shared/hosts.ts';
import { SVC, TEXT } from '../shared/services.ts';
import { type PortMessage } from '../shared/records.ts';
import { createBrowserBridge, createContentApi, createElementLoader } from './content-api.ts';
import { createCastDoors } from './doors.ts';
import { createHostServices } from './host-services.ts';
import { sameRealm, xrayRealm } from './realm.ts';
import { createRemoteInputBridge } from './remote-input.ts';
import { listenBridgeRequests } from './window-relay.ts';

export const VELTO_VERSION = '20';

export function startContentBridge(): void {
  const g = globalThis as unknown as Record<string, any>;
  const extBase = browser.runtime.getURL('');
  const ownPage = location.href.startsWith(extBase);
  const realm = ownPage || typeof exportFunction !== 'function' ? sameRealm(window) : xrayRealm(window);

  // 1. Flags (`_tvIsGec` comes last, once everything below is in place).
  g._tvIsApp = false;
  g._tvIsGecko = true;
  g._velto_version = VELTO_VERSION;

  // 2. The bridge's objects. The port is opened below; `message` needs it only when called.
  const link: { port?: browser.runtime.Port } = {};
  const send = (msg: PortMessage) => link.port!.postMessage(msg);
  const api = createContentApi({ send, realm, baseUrl: () => location.href, queryPort: HOSTS.loopbackQueryPort });
  const browserBridge = createBrowserBridge((path) => browser.runtime.getURL(path));
  g._browser = browserBridge;
  g._tvLoadRes = createElementLoader(document);
  g._api = api;

  // 3. The page's own scripts get `_api` and `_browser` once the page is cast (always in our own pages).
  const doors = createCastDoors(realm, { _api: api, _browser: browserBridge });
  g.__fennoOpenCastDoors = () => doors.open();

  // 4. The content port.
  const port = browser.runtime.connect({ name: TEXT.portName });
  link.port = port;
  send({ service: SVC.test, data: TEXT.testFromContent });

  // 5. Page requests for the host.
  listenBridgeRequests({ win: window, send, isOpen: () => doors.isOpen });

  // 6. The phone as the page's keyboard.
  const remoteInput = createRemoteInputBridge(send, document);

  // 7. Host services; the default `_data` (station adapters bring their own).
  port.onMessage.addListener(createHostServices({ win: window, realm, own: g, remoteInput }) as (m: object) => void);
  if (g._data === undefined) {
    g._data = {
      hzChoose(id: string, name: string) {
        document.getElementById(String(id))?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        localStorage.setItem('chooseHz', String(id));
        localStorage.setItem('chooseHzName', String(name));
      },
    };
  }

  // 8.
  g._tvIsGec = true;
}
