// Reading a live page's own address. Directory links append stream addresses
// raw, so the plain stream is taken as text, not through URL decoding.

/** Everything after the first "url=" of the full address ("" without one). */
export function rawAfterUrl(href: string): string {
  const at = href.indexOf('url=');
  return at < 0 ? '' : href.slice(at + 'url='.length);
}

/** The URL-decoded value of `key` in the address's query, or undefined. */
export function queryValue(href: string, key: string, opts: { ignoreCase?: boolean } = {}): string | undefined {
  let search: string;
  try {
    search = new URL(href).search;
  } catch {
    return undefined;
  }
  const want = opts.ignoreCase ? key.toLowerCase() : key;
  for (const [k, v] of new URLSearchParams(search)) {
    if ((opts.ignoreCase ? k.toLowerCase() : k) === want) return v;
  }
  return undefined;
}
