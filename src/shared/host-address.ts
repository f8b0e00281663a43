// Addresses that a page of ours hands to the host: a stream for the host's
// own player ("videoUrl"), a page the host fetches on the page's behalf
// (getHtml). Any web page can open our live pages with any query, so what
// the query names is held to one rule before the host sees it: http(s)
// only, and the TV's own network (loopback, link-local, private ranges,
// `localhost`) only where the host configuration names the host. Host
// names that merely resolve to such addresses cannot be told from here.
import { HOSTS, type HostConfig } from './hosts.ts';

export type HostAddress = { url: string } | { refused: string };

/** The notice a page shows when it hands nothing over. */
export const REFUSED_NOTICE = '无法播放：这个地址不能交给电视';
export const REFUSED_NOTICE_ID = 'tv-refused';

const ipv4 = (host: string): number[] | undefined => {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  const parts = m?.slice(1).map(Number);
  return parts && parts.every((n) => n <= 255) ? parts : undefined;
};

function localIpv4([a, b]: number[]): string | undefined {
  if (a === 127 || a === 0) return 'loopback';
  if (a === 169 && b === 254) return 'link-local';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127)) return 'private';
  return undefined;
}

/** The eight groups of an IPv6 address as the URL parser writes it (compressed, lower case, no embedded IPv4). */
function ipv6Groups(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const read = (s: string) => (s === '' ? [] : s.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN)));
  const head = read(halves[0]);
  const tail = halves.length === 2 ? read(halves[1]) : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<number>(Math.max(fill, 0)).fill(0), ...tail];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g)) ? groups : undefined;
}

function localIpv6(g: number[]): string | undefined {
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d, which holds :: and ::1) and NAT64 (64:ff9b::a.b.c.d).
  const embedded =
    (g.slice(0, 5).every((x) => x === 0) && (g[5] === 0 || g[5] === 0xffff)) || (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0));
  if (embedded) return localIpv4([g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255]);
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local';
  if ((g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfec0) return 'private';
  return undefined;
}

/** Which part of the TV's own network a URL host (as `URL.hostname` gives it) is on, or undefined. */
export function localNetworkOf(hostname: string): string | undefined {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (host.startsWith('[') && host.endsWith(']')) {
    const g = ipv6Groups(host.slice(1, -1));
    return g ? localIpv6(g) : 'unreadable IPv6';
  }
  const v4 = ipv4(host);
  return v4 ? localIpv4(v4) : undefined;
}

/**
 * The address as the host is to get it (the URL parser's own spelling, so
 * that the host cannot read another host out of it), or why it may not go.
 */
export function addressForHost(text: unknown, hosts: Pick<HostConfig, 'localNetworkHosts'> = HOSTS): HostAddress {
  let u: URL;
  try {
    u = new URL(String(text));
  } catch {
    return { refused: 'not an address' };
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { refused: `a ${u.protocol} address, not http(s)` };
  const local = localNetworkOf(u.hostname);
  if (local && !hosts.localNetworkHosts.some((h) => h.toLowerCase() === u.hostname.toLowerCase())) {
    return { refused: `${u.hostname} is on the TV's own network (${local}), and the host configuration does not name it` };
  }
  return { url: u.href };
}

const clip = (s: string) => (s.length > 200 ? `${s.slice(0, 200)}…` : s);

/** What a page does instead of handing an address over: one log line, a notice on the page, nothing sent. */
export function refuseAddress(doc: Document, tag: string, what: string, address: string, why: string): void {
  console.warn(`${tag} ⚠️ ${what} not handed to the host (${why}): ${clip(String(address))}`);
  // In the middle of the screen, where the extension's pages show their loading text, which it replaces.
  for (const el of Array.from(doc.getElementsByClassName('loading'))) (el as HTMLElement).style.display = 'none';
  let box = doc.getElementById(REFUSED_NOTICE_ID);
  if (!box) {
    box = doc.createElement('div');
    box.id = REFUSED_NOTICE_ID;
    box.style.cssText =
      'position:fixed;top:50%;left:0;right:0;transform:translateY(-50%);text-align:center;color:#fff;font-size:18px;z-index:2147483647';
    (doc.body ?? doc.documentElement).appendChild(box);
  }
  box.textContent = REFUSED_NOTICE;
}
