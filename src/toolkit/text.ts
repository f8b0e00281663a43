// Small text, address, query and quality helpers shared by the adapters.

/** The user agent that adapters put into host-side requests. */
export { userAgent } from '../shared/request-shaping.ts';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Blank or a decimal number: sites send bare episode numbers as titles. */
function readsAsNumber(text: unknown): boolean {
  const s = String(text).trim();
  return s === '' || DECIMAL.test(s);
}

/** "第N集" for a bare episode number, else the title unchanged. */
export function title(text: string): string {
  return readsAsNumber(text) ? `第${text}集` : text;
}

/** "第N集" from the episode number, unless it is not a number or above 2000 (date-numbered shows). */
export function titleQ(num: unknown, text: string): string {
  if (!readsAsNumber(num) || Number(String(num).trim()) > 2000) return text;
  return `第${num}集`;
}

/** A page-relative address made absolute against the page address up to its last "/". */
export function url(address: string, pageHref: string): string {
  if (address.startsWith('http')) return address;
  return pageHref.slice(0, pageHref.lastIndexOf('/') + 1) + address;
}

/** Scheme-relative addresses get "https:". */
export function link(address: string): string {
  if (address.startsWith('http')) return address;
  if (address.startsWith('//')) return 'https:' + address;
  return address;
}

/** Marks an image address so that the image-blocking hook lets it load. */
export function image(address: string): string {
  return address + (address.includes('?') ? '&tvImg=1' : '?tvImg=1');
}

/** "&k=v…" in insertion order, unescaped; with `start` the leading "&" is "?". */
export function paramStr(map: Record<string, unknown>, start?: boolean): string {
  const pairs = Object.entries(map ?? {}).map(([k, v]) => `${k}=${v}`);
  if (!pairs.length) return start ? '?' : '';
  return (start ? '?' : '&') + pairs.join('&');
}

/** Form-decoded query parameters; a repeated key keeps its last value. */
export function getQueryParams(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) out[k] = v;
  return out;
}

/** Quality level of a quality name: kind 1 names carry a pixel height, kind 2 say 超清/高清. */
export function hzLevel(name: string, kind: number): number | undefined {
  const n = String(name);
  if (kind === 1) {
    if (n.includes('4K')) return 4096;
    if (n.includes('1080')) return 1080;
    if (n.includes('720')) return 720;
    return 480;
  }
  if (kind === 2) {
    if (n.includes('超清')) return 1080;
    if (n.includes('高清')) return 720;
    return 480;
  }
  return undefined;
}

/** Quality name from the larger side of the intrinsic size (0 before metadata). */
export function getVideoQuality(video: HTMLVideoElement): string {
  const side = Math.max(video.videoWidth || 0, video.videoHeight || 0);
  if (side >= 3840) return '4K';
  if (side >= 1920) return '1080P';
  if (side >= 1280) return '720P';
  if (side >= 640) return '480P';
  return '360P';
}

/** Standard Base64 of UTF-8 text back to the text; throws on bad Base64 or bad UTF-8. */
export function decodeUnicodeBase64(text: string): string {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export { extractDomain } from '../shared/address.ts';
