// Addresses of the delivered script tree, as page scripts write them
// (extension addresses, "/tv-web/..." paths, the fenno:// resource prefix),
// turned into the relative paths the host reads.
import { fennoResourcePrefix } from '../shared/hosts.ts';

const TREE_MARK = '/tv-web/';

/** Relative path of a delivered file: after "/tv-web/", without fragment, query or leading "/". */
export function normalizePath(address: unknown): string {
  if (address === undefined || address === null || address === '') return '';
  let p = String(address);
  const at = p.indexOf(TREE_MARK);
  if (at >= 0) p = p.slice(at + TREE_MARK.length);
  const hash = p.indexOf('#');
  if (hash >= 0) p = p.slice(0, hash);
  const query = p.indexOf('?');
  if (query >= 0) p = p.slice(0, query);
  return p.replace(/^\/+/, '');
}

/** True for an address of the delivered tree; anything else loads from the network. */
export function isDeliveredAddress(address: string): boolean {
  return address.includes(TREE_MARK) || address.startsWith(fennoResourcePrefix());
}
