// The app of the served-resource extension's start page (js/index): a header
// of four buttons (notice, apps, history, search), one panel per button, and
// the remote's arrows through the focus layer (js/focus-home) on the whole
// page. Apps open the sites' own pages; what is opened from here is the
// history; the search types on an on-screen keyboard.
import { HOSTS, type HostConfig } from '../../shared/hosts.ts';
import { START_ICONS } from '../../shared/served.ts';

export interface Channel {
  id: 'tv-see' | 'tv-index' | 'tv-history' | 'tv-search';
  name: string;
  tab: Tab;
  glyph: string;
  /** Focus hint below the button. */
  down?: string;
}
export type Tab = 'see' | 'index' | 'history' | 'search';

export interface StartApp {
  id: string;
  name: string;
  url: string;
  pic: string;
}

export interface HistoryEntry {
  name: string;
  remark: string;
  url: string;
}

export const HISTORY_KEY = 'tvStartHistory';
export const HISTORY_MAX = 20;
export const LOG = '[index]';

export const TEXT = {
  notice: ['用手机上的 Velto 投屏，把正在看的视频投到电视上。', '遥控器的方向键移动焦点，确认键打开。'],
  emptyHistory: '还没有看过的内容',
  searchHint: '用下面的键输入拼音首字母',
  searchLabel: '腾讯视频搜索',
  searchName: '搜索',
} as const;

const glyph = (code: number) => String.fromCodePoint(code);

export function channels(): Channel[] {
  return [
    { id: 'tv-see', name: '须知', tab: 'see', glyph: glyph(START_ICONS.home) },
    { id: 'tv-index', name: '首页', tab: 'index', glyph: glyph(START_ICONS.home), down: '#tv-index-content:.tv-item' },
    { id: 'tv-history', name: '历史', tab: 'history', glyph: glyph(START_ICONS.history), down: '#tv-history-content:.tv-btn' },
    { id: 'tv-search', name: '搜索', tab: 'search', glyph: glyph(START_ICONS.search), down: '#tv-3-content:.tv-btn' },
  ];
}

/** A tile picture of our own: the name's first character on the site's colour. */
function tile(name: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90"><rect width="160" height="90" rx="12" fill="${colour}"/>` +
    `<text x="80" y="60" font-size="44" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, Source Han Sans SC, PingFang SC, Microsoft YaHei, sans-serif">${name.slice(0, 1)}</text></svg>`;
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

export function apps(h: HostConfig = HOSTS): StartApp[] {
  const list: [id: string, name: string, host: string, colour: string][] = [
    ['qq', '腾讯视频', h.qqWeb, '#ff6a00'],
    ['iqiyi', '爱奇艺', h.iqiyiWeb, '#00be06'],
    ['youku', '优酷', h.youkuPlay, '#1f8fff'],
    ['mgtv', '芒果TV', h.mgtvWeb, '#ff5f00'],
    ['bili', '哔哩哔哩', h.biliWeb, '#fb7299'],
    ['cctv', '央视网', h.cctvWeb, '#c8161d'],
    ['ysp', '央视频', h.yangshipinWeb, '#0b5fff'],
    ['xigua', '西瓜视频', h.xiguaWeb, '#f04142'],
    ['douban', '豆瓣电影', h.doubanMovie, '#2e963d'],
  ];
  return list.map(([id, name, host, colour]) => ({ id, name, url: `https://${host}/`, pic: tile(name, colour) }));
}

export const KEYS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'];

export function searchUrl(query: string, h: HostConfig = HOSTS): string {
  return `https://${h.qqWeb}/x/search/?q=${encodeURIComponent(query)}`;
}

/** Only web pages open from here: a stored entry must not run script in this page. */
export function openable(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function readHistory(storage: Pick<Storage, 'getItem'>): HistoryEntry[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(HISTORY_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list
      .filter((e): e is HistoryEntry => !!e && typeof e.name === 'string' && typeof e.remark === 'string' && openable(e.url))
      .slice(0, HISTORY_MAX);
  } catch {
    return [];
  }
}

/** The newest first; the same address once. */
export function addHistory(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...list.filter((e) => e.url !== entry.url)].slice(0, HISTORY_MAX);
}

/** "12-24 07:05" */
export function stamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
