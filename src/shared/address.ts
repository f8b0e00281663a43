// Address helpers that the toolkit and the WebView entry scripts both publish.

/** "https://host:port" of an http(s) address, without path; null for anything else. */
export function extractDomain(address: string): string | null {
  const m = /^(https?:\/\/)([^/?#]*)/i.exec(String(address));
  return m ? m[1] + m[2] : null;
}
