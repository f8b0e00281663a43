// Host names of outside services and deployment settings. One typed set of
// defaults; a build can override any key from a JSON file (see docs/host-contract.md,
// "Host configuration"). Nothing else in the tree spells these hosts.

export interface HostConfig {
  /** Gecko add-on id of the extension (browser_specific_settings.gecko.id). */
  geckoId: string;
  /** The product's own web host (plain live-page links of the channel directory). */
  productWebHost: string;
  /** Resource host of the custom scheme under which the WebView host serves the delivered tree. */
  fennoResourceHost: string;
  /** Port of the host app's loopback query service. */
  loopbackQueryPort: number;
  /** Gecko add-on id of the served-resource extension (dist/tv-extend). */
  servedGeckoId: string;
  /** Port of the host app's loopback resource server, from which the served-resource extension takes its scripts. */
  loopbackResourcePort: number;

  qqWeb: string;
  qqMobile: string;
  qqPageData: string;
  iqiyiWeb: string;
  /** iQIYI's API host (its /tvg/ services). */
  iqiyiApi: string;
  youkuPlay: string;
  mgtvWeb: string;
  biliWeb: string;
  cctvWeb: string;
  cctvApi: string;
  cctvImgDomain: string;
  bestvWeb: string;
  douyinWeb: string;
  yangshipinWeb: string;
  wechatOpen: string;
  qqLoginDomain: string;
  /** The QQ login service's secure sub-host (the served-resource extension's login QR rule). */
  qqLoginSecure: string;
  alicdnImg: string;
  jstvLive: string;
  fengshowsWeb: string;
  nmtvWeb: string;
  jltvWeb: string;
  sctvWeb: string;
  xiguaWeb: string;
  doubanMovie: string;
  /** Not known for certain (the served-resource extension's site table): placeholders under .invalid. */
  kankanLive: string;
  fjtvLive: string;
  bjtvPortal: string;
  /** The station app's host: its API (organisation channel lists) and its /tv-web/ live-page links. */
  stationAppApi: string;
  /** The maker's API host that answers Sichuan TV's current stream addresses (plain http). */
  makerApi: string;
  /** Not known for certain: placeholders under .invalid. */
  bjtvNews: string;
  lctvNews: string;
  gdytvWeb: string;
  fengshowsLiveHosts: [string, string];
  fengshowsAltLiveHost: string;
  /** Address of the HLS library (1.5.13) that the Liaocheng row preloads. */
  hlsPreloadUrl: string;
  /**
   * Hosts on the TV's own network (loopback, link-local or private-range
   * addresses, `localhost`) to which our live pages may hand a stream or a
   * share page taken from their query; none by default.
   */
  localNetworkHosts: string[];

  /**
   * Public keys whose signature of the delivered tree's manifest the
   * extension accepts: base64 SubjectPublicKeyInfo of ECDSA P-256 keys, at
   * least two (the key releases are signed with now and the next one, so a
   * key can be changed without a new extension). None by default: such a
   * build trusts only the development key it signs with (build/tree-signing.ts).
   */
  treeKeys: string[];
  /** "strict" refuses a delivered tree without a signed manifest; "lenient" loads it, logging once per session. */
  treeMode: TreeMode;
}

export type TreeMode = 'strict' | 'lenient';

export const DEFAULT_HOSTS: HostConfig = {
  geckoId: 'tv-web@velto.invalid',
  productWebHost: 'tv-web.velto.invalid', // placeholder: deployment setting
  fennoResourceHost: 'files.velto.invalid', // placeholder: deployment setting
  loopbackQueryPort: 8088,
  servedGeckoId: 'tv-extend@velto.invalid',
  loopbackResourcePort: 8080,

  qqWeb: 'v.qq.com',
  qqMobile: 'm.v.qq.com',
  qqPageData: 'pbaccess.video.qq.com',
  iqiyiWeb: 'www.iqiyi.com',
  iqiyiApi: 'tv-api.iqiyi.invalid', // placeholder: host not known for certain
  youkuPlay: 'v.youku.com',
  mgtvWeb: 'www.mgtv.com',
  biliWeb: 'www.bilibili.com',
  cctvWeb: 'tv.cctv.com',
  cctvApi: 'api.cntv.cn',
  cctvImgDomain: 'cctvpic.com',
  bestvWeb: 'www.bestv.com.cn',
  douyinWeb: 'douyin.com',
  yangshipinWeb: 'www.yangshipin.cn',
  wechatOpen: 'open.weixin.qq.com',
  qqLoginDomain: 'ptlogin2.qq.com',
  qqLoginSecure: 'ssl.ptlogin2.qq.com',
  alicdnImg: 'img.alicdn.com',
  jstvLive: 'live.jstv.com',
  fengshowsWeb: 'www.fengshows.com',
  nmtvWeb: 'www.nmtv.cn',
  jltvWeb: 'www.jlntv.cn',
  sctvWeb: 'www.sctv.com',
  xiguaWeb: 'www.ixigua.com',
  doubanMovie: 'movie.douban.com',
  kankanLive: 'live.kankanews.invalid', // placeholder: host not known for certain
  fjtvLive: 'live.fjtv.invalid', // placeholder: host not known for certain
  bjtvPortal: 'www.bjtv.invalid', // placeholder: host not known for certain
  stationAppApi: 'api.station-app.invalid', // placeholder: host not known for certain
  makerApi: 'api.maker.invalid', // placeholder: host not known for certain
  bjtvNews: 'news.bjtv.invalid', // placeholder: host not known for certain
  lctvNews: 'news.lctv.invalid', // placeholder: host not known for certain
  gdytvWeb: 'web.guangdianyun.invalid', // placeholder: host not known for certain
  fengshowsLiveHosts: ['live1.fengshows.invalid', 'live2.fengshows.invalid'], // placeholders
  fengshowsAltLiveHost: 'live-alt.fengshows.invalid', // placeholder
  hlsPreloadUrl: 'https://cdn.jsdelivr.net/npm/hls.js@1.5.13/dist/hls.min.js',
  localNetworkHosts: [],
  treeKeys: [],
  treeMode: 'strict',
};

declare const __HOST_OVERRIDES__: Partial<HostConfig> | undefined;

/** What a value stands for; every key not listed here is a host name. */
type Kind = 'addonId' | 'port' | 'httpsUrl' | 'hostList' | 'hostSet' | 'keyList' | 'treeMode';
const KINDS: Partial<Record<keyof HostConfig, Kind>> = {
  geckoId: 'addonId',
  servedGeckoId: 'addonId',
  loopbackQueryPort: 'port',
  loopbackResourcePort: 'port',
  hlsPreloadUrl: 'httpsUrl',
  fengshowsLiveHosts: 'hostList',
  localNetworkHosts: 'hostSet',
  treeKeys: 'keyList',
  treeMode: 'treeMode',
};

/** The DER header of a P-256 public key's SubjectPublicKeyInfo, up to the uncompressed point's 64 bytes. */
const P256_SPKI_HEAD = [
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07, 0x03,
  0x42, 0x00, 0x04,
];
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Base64 of an ECDSA P-256 public key's SubjectPublicKeyInfo. */
export function isTreeKey(v: unknown): v is string {
  if (typeof v !== 'string' || !BASE64.test(v)) return false;
  let bin: string;
  try {
    bin = atob(v);
  } catch {
    return false;
  }
  return bin.length === P256_SPKI_HEAD.length + 64 && P256_SPKI_HEAD.every((b, i) => bin.charCodeAt(i) === b);
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`, 'i');
// Gecko's own rule for add-on ids: an email-like id or a {GUID}.
const ADDON_ID = /^(?:\{[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}|[a-z0-9-._]*@[a-z0-9-._]+)$/i;

export function isHostName(v: unknown): v is string {
  return typeof v === 'string' && HOST_NAME.test(v);
}

/** A host name, an IPv4 address, or an IPv6 address in brackets, as an address's host is written. */
const isAddressHost = (v: unknown): boolean => isHostName(v) || (typeof v === 'string' && /^\[[0-9a-f:.]+\]$/i.test(v));

/** Why `value` does not fit `key`, or undefined when it does. */
function misfit(key: keyof HostConfig, value: unknown): string | undefined {
  const show = JSON.stringify(value);
  switch (KINDS[key]) {
    case 'addonId':
      return typeof value === 'string' && ADDON_ID.test(value)
        ? undefined
        : `must be a Gecko add-on id (name@domain or {GUID}), not ${show}`;
    case 'port':
      return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535
        ? undefined
        : `must be a port number from 1 to 65535, not ${show}`;
    case 'httpsUrl': {
      let url: URL | undefined;
      try {
        url = typeof value === 'string' ? new URL(value) : undefined;
      } catch {
        url = undefined;
      }
      return url?.protocol === 'https:' && isHostName(url.hostname) ? undefined : `must be an https:// address, not ${show}`;
    }
    case 'hostList': {
      const n = (DEFAULT_HOSTS[key] as unknown[]).length;
      return Array.isArray(value) && value.length === n && value.every(isHostName)
        ? undefined
        : `must be a list of ${n} host names (no scheme, port or path), not ${show}`;
    }
    case 'hostSet':
      return Array.isArray(value) && value.every(isAddressHost)
        ? undefined
        : `must be a list of hosts (names, IPv4 addresses or [IPv6] addresses; no scheme, port or path), not ${show}`;
    case 'keyList':
      // None (the development key alone), or the current key and the next.
      return Array.isArray(value) && value.length !== 1 && value.every(isTreeKey) && new Set(value).size === value.length
        ? undefined
        : 'must be a list of at least two different public keys (base64 SubjectPublicKeyInfo of ECDSA P-256 keys, as npm run sign-tree -- --public prints them), or none';
    case 'treeMode':
      return value === 'strict' || value === 'lenient' ? undefined : `must be "strict" or "lenient", not ${show}`;
    default:
      return isHostName(value) ? undefined : `must be a host name (no scheme, port or path), not ${show}`;
  }
}

/** Merges overrides over the defaults, rejecting unknown keys and values that are not what their key stands for. */
export function resolveHosts(overrides: unknown): HostConfig {
  const out: HostConfig = { ...DEFAULT_HOSTS };
  if (overrides === undefined || overrides === null) return out;
  if (typeof overrides !== 'object' || Array.isArray(overrides)) {
    throw new Error('host configuration must be a JSON object');
  }
  for (const [key, value] of Object.entries(overrides)) {
    if (!Object.hasOwn(DEFAULT_HOSTS, key)) throw new Error(`unknown host configuration key: ${key}`);
    const why = misfit(key as keyof HostConfig, value);
    if (why) throw new Error(`host configuration key ${key} ${why}`);
    (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * The configuration in force: the build defines `__HOST_OVERRIDES__` (checked
 * by resolveHosts at build time, so bundles only merge it and never lean on
 * page-owned globals such as URL); Node code sees the defaults.
 */
export const HOSTS: HostConfig =
  typeof __HOST_OVERRIDES__ === 'undefined' ? { ...DEFAULT_HOSTS } : { ...DEFAULT_HOSTS, ...__HOST_OVERRIDES__ };

/** "https://" + host (+ path): the prefixes of the mapping tables. */
export function https(host: string, path = ''): string {
  return `https://${host}${path}`;
}

/** Prefix of delivered-tree addresses under the custom scheme. */
export function fennoResourcePrefix(h: HostConfig = HOSTS): string {
  return `fenno://${h.fennoResourceHost}/tv-web/`;
}
