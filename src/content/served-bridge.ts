// The served-resource extension's content bridge (js/base of dist/tv-extend):
// `_api` reads the loopback resource server (no loopback query service, no
// `ajax`), and its cross-origin readers stay shut until the page loader says
// the page is a site's; `_tvLoadRes` also takes text; only the host services
// of SERVED_SERVICES. No GeckoView flags, no default `_data`, no remote
// input, no page requests for the host, no zapping records.
import { createElementLoader } from '../shared/element-loader.ts';
import { SVC } from '../shared/services.ts';
import type { BridgeCapabilities } from './content-bridge.ts';
import { createServedContentApi } from './content-api.ts';

/** Host services the served-resource extension's bridge acts on; it ignores every other. */
export const SERVED_SERVICES: ReadonlySet<string> = new Set([SVC.sessionStorage, SVC.ctrl, SVC.loginQr, SVC.click, SVC.app]);

export function servedBridge(resourcePort: number): BridgeCapabilities {
  return {
    api(deps, ownPage) {
      // Open in our own pages, and on a site's page once its loader says so.
      let readersOpen = ownPage;
      return {
        api: createServedContentApi({ ...deps, resourcePort, readersOpen: () => readersOpen }),
        openSiteReaders: () => void (readersOpen = true),
      };
    },
    elementLoader: (doc) => createElementLoader(doc, { inline: true }),
    services: SERVED_SERVICES,
  };
}
