// Where a channel page stands and where a directory entry leads, in either
// hosting mode. Page-relative entries (live.html, live_com.html) resolve
// beside the start page: in the GeckoView mode the extension's own pages; in
// the WebView mode the delivered tree under the product web host's /tv-web/,
// which has no live_com.html, so an entry of that form opens the delivered
// page of its live script instead.
import { HOSTS } from '../../shared/hosts.ts';
import type { PageWindow } from '../../shared/page-globals.ts';
import { addressKey, ZAP } from '../../shared/zap.ts';

export interface ZapEnv {
  /** The extension is there (GeckoView): its pages, `_browser`, the dynamic loader. */
  gecko: boolean;
  /** Where page-relative entries resolve and the switchboard lies: the extension's root, or the product web host's /tv-web/. */
  productBase: string;
  /** Where this page gets delivered files by address (the WebView mode's script base). */
  treeBase: string;
}

const TREE = '/tv-web/';

/** The live pages of the delivered tree, by the live script that `live_com.html` would run. */
const LIVE_PAGES: Record<string, string> = {
  'js/xg/live': 'live.html',
  'js/tv/iapp/live': 'js/tv/iapp/live.html',
  'js/tv/iapp2/live': 'js/tv/iapp2/live.html',
  'js/tv/sctv/sctv': 'js/tv/sctv/live.html',
};

/** The address of the script running now, when it came as a script element. */
export function scriptAddress(w: Window): string | null {
  const el = w.document.currentScript as HTMLScriptElement | null;
  return el && typeof el.src === 'string' && el.src !== '' ? el.src : null;
}

/**
 * `scriptSrc`: the address of the running script, when it came as a script
 * element (the WebView's base is the part up to /tv-web/).
 */
export function zapEnv(w: PageWindow, scriptSrc?: string | null): ZapEnv {
  const getURL = w._browser?.getURL;
  const gecko = typeof getURL === 'function' && (w._tvState?.platform === 'gecko' || w._tvIsGecko === true);
  const productBase = gecko ? getURL.call(w._browser, '') : `https://${HOSTS.productWebHost}${TREE}`;
  let treeBase = `${w.location.origin}${TREE}`;
  const at = scriptSrc ? scriptSrc.indexOf(TREE) : -1;
  if (scriptSrc && at >= 0) treeBase = scriptSrc.slice(0, at + TREE.length);
  return { gecko, productBase, treeBase };
}

/** `live_com.html?script=S&…` as the delivered page of S with the rest of the query; anything else unchanged. */
export function deliveredForm(path: string): string {
  const m = /^(.*?)live_com\.html\?script=([^&#]*)(?:&(.*))?$/.exec(path);
  let script: string;
  try {
    script = m ? decodeURIComponent(m[2]) : '';
  } catch {
    return path;
  }
  const page = Object.hasOwn(LIVE_PAGES, script) ? LIVE_PAGES[script] : undefined;
  if (!m || !page) return path;
  return `${m[1]}${page}${m[3] === undefined ? '' : '?' + m[3]}`;
}

/** The address a directory entry opens, or null for one that must not be opened (no web page, not ours). */
export function entryAddress(env: ZapEnv, url: string): string | null {
  let target: URL;
  try {
    target = env.gecko ? new URL(url, env.productBase + 'tv.html') : new URL(deliveredForm(url), env.productBase);
  } catch {
    return null;
  }
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  return web || sameOrigin(target.href, env.productBase) ? target.href : null;
}

/**
 * What makes two addresses the same channel page: the delivered tree's pages
 * by their path inside it (the host answers /tv-web/ under any origin with
 * the same file, and live_com.html runs what the page of its script runs),
 * other pages by their address.
 */
export function channelKey(env: ZapEnv, href: string): string {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return href;
  }
  const base = new URL(env.productBase);
  let inTree: string | undefined;
  if (env.gecko && sameOrigin(u.href, base.href)) inTree = u.pathname.slice(base.pathname.length);
  else if (u.pathname.includes(TREE)) inTree = u.pathname.slice(u.pathname.indexOf(TREE) + TREE.length);
  if (inTree === undefined) return addressKey(u.href);
  return `tree:${deliveredForm(inTree.replace(/^\//, '') + u.search)}${u.hash}`;
}

/** The switchboard's address with its query. */
export function switchboardAddress(env: ZapEnv, query: string): string {
  return `${env.productBase}${ZAP.page}?${query}`;
}

/** Same scheme and host (an extension's addresses have no origin of their own in every engine). */
export const sameOrigin = (a: string, b: string): boolean => {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.protocol === y.protocol && x.host === y.host && x.host !== '';
  } catch {
    return false;
  }
};
