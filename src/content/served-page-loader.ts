// The served-resource extension's page loader: every top-level page gets the
// shared style sheet, the DOM utility, the toolkit, the focus layer, the
// detail menu and the site script its address maps to, each read from the
// loopback resource server and put into the page, in that order, each run
// before the next is read. The texts go into the page's own context only;
// nothing read from the server runs in this one.
import { matchRow, type MappingRow } from '../shared/mapping.ts';
import type { InlineElementLoader, ServedContentApi } from '../shared/page-globals.ts';
import { SERVED_BASE_SCRIPTS, SERVED_STYLE, servedSiteScript } from '../shared/served.ts';
import { readSeam, type SeamGlobals } from './bridge-seam.ts';
import { SERVED_LOG } from './texts.ts';

export interface ServedLoaderGlobals extends SeamGlobals {
  _tvload?: boolean;
  _api?: Pick<ServedContentApi, 'getCss' | 'getJs'>;
  _tvLoadRes?: Pick<InlineElementLoader, 'jsC' | 'loadCssCode'>;
}

/** The resource paths a page gets, in order: the style sheet first. */
export function servedResources(address: string, table: readonly MappingRow[]): { style: string; scripts: string[] } {
  return { style: SERVED_STYLE, scripts: [...SERVED_BASE_SCRIPTS, servedSiteScript(address, table)] };
}

/** True when it put the resources into the page. */
export function runServedPageLoader(g: ServedLoaderGlobals, table: readonly MappingRow[], address: string): boolean {
  // The run-once mark lives on the content script's own global, which the
  // page neither sees nor sets: a page's own `_tvload` says nothing about
  // whether this loader ran, and must not keep the page from being adapted.
  if (g._tvload) return false;
  g._tvload = true;
  const api = g._api;
  const res = g._tvLoadRes;
  // The page's scripts get `_api` and `_browser` from here on.
  const seam = readSeam(g);
  if (!api || !res || seam?.openCastDoors() !== true) {
    console.error(SERVED_LOG.doorsShut);
    return false;
  }
  // Only a site's own page may read other addresses: the fallback script's pages are any page at all.
  if (matchRow(table, address)) seam.openSiteReaders();
  const { style, scripts } = servedResources(address, table);
  // A resource the server does not deliver arrives as "500" and goes in as it is: a script that does nothing.
  res.loadCssCode(api.getCss(style));
  for (const path of scripts) res.jsC(api.getJs(path));
  console.log(SERVED_LOG.injected, scripts[scripts.length - 1]);
  return true;
}
