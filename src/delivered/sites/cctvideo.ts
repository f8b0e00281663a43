// js/cctvideo/detail: CCTV video on-demand pages (every address on the video
// web host in video mode). Try: an episode page /<yyyy>/<mm>/<dd>/VIDE….shtml
// of a series; an album landing page, which forwards to its play page.
import type { Episode, Quality } from '../../shared/events.ts';
import { HOSTS, https } from '../../shared/hosts.ts';
import { readMenu } from '../adapter/quality-menu.ts';
import { defineSiteAdapter, onReady, type SiteKit } from '../adapter/site.ts';

const SEL = {
  landing: '.ljgk',
  clutter: ['.nav_wrapper_bg', '.header_nav', '.retrieve', '.kj', '.gwA18043_ind01'],
  popup: '.XUQIU18897_fuceng',
  player: '#_video_player',
  controlsBuilt: '.vjs-fullscreen-control',
  qualityValue: '.vjs-playback-quality-value',
  qualityItem: '.vjs-playback-quality .vjs-menu-item',
  qualityText: '.vjs-menu-item-text',
  albumLayout: 'script[src*="index_dhp.js"]',
} as const;

const SERVICE_ID = 'tvcctv';
const PAGE_SIZE = 100;

const api = (path: string, query: Record<string, string | number>) =>
  https(HOSTS.cctvApi, path) + '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();

/** A page global the site may or may not define, as text. */
function pageId(kit: SiteKit, name: 'itemid1' | 'next_id'): string | undefined {
  const v = kit.win[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
}

/** A GET through the host; the answer text, or null when the request failed (the toolkit shows its notice). */
function getJson(kit: SiteKit, url: string): Promise<string | null> {
  const headers = { 'User-Agent': kit.api.userAgent(false), 'tv-ref': https(HOSTS.cctvWeb, '/') };
  return new Promise((resolve) =>
    kit.api.getJson(url, headers, resolve, (code) => {
      kit.warn('video API request failed', code, url);
      resolve(null);
    }),
  );
}

function hideElements(kit: SiteKit): void {
  const hide = (sel: string) => kit.all(sel).forEach((el) => (el.style.display = 'none'));
  SEL.clutter.forEach(hide);
  void kit.wait(() => kit.one(SEL.popup)).then((found) => found && hide(SEL.popup));
}

/** The album of the page's video; stored as the page's `next_id`. */
async function fetchAlbumId(kit: SiteKit): Promise<string | null> {
  const itemId = pageId(kit, 'itemid1');
  if (itemId === undefined) throw new Error('the page defines neither next_id nor itemid1');
  const text = await getJson(kit, api('/NewVideoset/getVideoAlbumInfoByVideoId', { id: itemId, serviceId: SERVICE_ID }));
  if (text === null) return null;
  try {
    const id = JSON.parse(text).data.id;
    if (id === undefined || id === null || id === '') throw new Error('no data.id');
    kit.win.next_id = String(id);
    return String(id);
  } catch (err) {
    console.error('Parse album id error', err);
    return null;
  }
}

/** The album's episodes, numbered by position; empty when there is no album or no list. */
async function fetchEpisodesList(kit: SiteKit, albumId: string | null): Promise<Episode[]> {
  if (!albumId) return [];
  const mode = kit.one(SEL.albumLayout) ? 1 : 0;
  const query = { id: albumId, serviceId: SERVICE_ID, pub: 1, mode, part: 0, n: PAGE_SIZE, sort: 'asc' };
  const text = await getJson(kit, api('/NewVideo/getVideoListByAlbumIdNew', query));
  if (text === null) return [];
  // A malformed answer throws here; the base logs "Parse episodes error" and gives an empty list.
  const list: unknown = JSON.parse(text)?.data?.list;
  if (!Array.isArray(list) || list.length === 0) return [];
  return list.map((item, i) => ({
    vodId: albumId,
    id: field(item, 'id'),
    url: field(item, 'url'),
    isVip: false,
    name: field(item, 'title'),
    remark: '',
    title: `第${i + 1}集`,
    site: 'cctv',
  }));
}

/** A list item's text field; an item without it spoils the whole list rather than send a broken episode. */
function field(item: unknown, name: 'id' | 'url' | 'title'): string {
  const v = (item as Record<string, unknown> | null)?.[name];
  const ok = (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
  if (!ok) throw new Error(`episode ${name} missing`);
  return String(v);
}

async function fetchEpisodes(kit: SiteKit): Promise<Episode[]> {
  let albumId: string | null;
  try {
    albumId = pageId(kit, 'next_id') ?? (await fetchAlbumId(kit));
  } catch (err) {
    console.error('Send episodes error', err);
    return [];
  }
  return fetchEpisodesList(kit, albumId);
}

export function readQualities(kit: SiteKit): Quality[] {
  const current = kit.text(SEL.qualityValue);
  return readMenu(kit, kit.all(SEL.qualityItem), {
    name: (item) => kit.text(SEL.qualityText, item),
    // None is left out; current only by the very label ("高清" is not "超高清"); levels named in words.
    isCurrent: (_item, name) => name === current,
    level: 2,
  });
}

export default defineSiteAdapter({
  place: { path: 'cctvideo', video: { rank: 50, host: 'cctvWeb', path: '/' } },
  // A landing page forwards to its play page; the collection starts beside that check.
  start: (kit, init) =>
    onReady(kit.doc, () => {
      void kit.wait(() => kit.one(SEL.landing)).then((found) => {
        const link = found ? kit.one(SEL.landing)?.querySelector('a') : null;
        if (link?.href) kit.win.location.href = link.href;
      });
      init();
    }),
  beforeCollect: hideElements,
  collect: {
    atOnce: ['episodes'],
    waitFor: { until: (kit) => kit.one(SEL.controlsBuilt) },
    then: ['fullScreen', 'login'],
    thenAtOnce: ['videoState', 'qualities'],
  },
  // The site shows no login state: the send posts nothing.
  login: () => undefined,
  episodes: { fetch: fetchEpisodes, currentId: (kit) => pageId(kit, 'itemid1') ?? null },
  qualities: { fetch: readQualities },
  members: (kit) => ({
    hideElements: () => hideElements(kit),
    fetchAlbumId: () => fetchAlbumId(kit),
    fetchEpisodesList: (albumId: string | null) => fetchEpisodesList(kit, albumId),
  }),
  hooks: (kit) => ({
    toggleFullScreen: () => {
      const player = kit.one(SEL.player);
      if (player) kit.tf.webFullScreen(player);
    },
  }),
});
