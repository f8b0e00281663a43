// Request shaping shared by the page side and the header hook: the header
// names page scripts use for headers a browser will not let them set, and the
// user agents.

export const PSEUDO_HEADER = { referer: 'tv-ref', origin: 'tv-ori', userAgent: 'User-Agentx' } as const;

/**
 * Carried by the content bridge's own requests that hold a pseudo-header:
 * Firefox reports a content script's requests with neither tab nor document,
 * so the key of the bridge's port says which page made them. The header hook
 * always takes it off before the request leaves.
 */
export const BRIDGE_KEY_HEADER = 'X-Velto-Bridge-Key';

/** Whether a header map (names compared exactly) asks for a Referer or an Origin. */
export function hasPseudoHeader(headers: Record<string, unknown>): boolean {
  return Object.hasOwn(headers, PSEUDO_HEADER.referer) || Object.hasOwn(headers, PSEUDO_HEADER.origin);
}

/** `userAgent` of the content bridge and the toolkit, and the identity the header hook puts on "User-Agentx" requests. */
export const USER_AGENT = {
  desktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36 Edg/128.0.0.0',
  mobile:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Cronet Mobile/15E148 Safari/604.1',
  headerHook:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36 Edg/128.0.0.0',
} as const;

/** The mobile text for sites' mobile interfaces, else the desktop one. */
export function userAgent(mobile?: boolean): string {
  return mobile ? USER_AGENT.mobile : USER_AGENT.desktop;
}
