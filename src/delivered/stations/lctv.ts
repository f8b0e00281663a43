// js/tv/lctv/detail: Liaocheng TV's live page. The page's own player start
// needs an HLS library the page cannot load on the TV; the mapping row
// preloads one, and the adapter starts the channel itself with the page's
// player once both are there. `tag` is the channel's position in the page's
// channel list.
import { defineStation, readPosition, type StationKit } from '../adapter/station.ts';

interface LiveInfo {
  lname?: string;
  livestreamurl?: string;
}

interface HlsLib {
  new (): { loadSource(url: string): void; attachMedia(video: HTMLMediaElement): void };
  isSupported(): boolean;
}

interface LctvPage {
  initVideoPlayer?: unknown;
  initVideoPlayerMy?: (index: number) => void;
  Hls?: HlsLib;
  DPlayer?: new (options: Record<string, unknown>) => unknown;
  liveInfos?: LiveInfo[];
  curIndex?: number;
}

/** The selector: what follows the first "tag=" of the whole address (query or route), up to the next parameter. */
export function channelIndex(href: string): number | undefined {
  const at = href.indexOf('tag=');
  if (at < 0) return undefined;
  const raw = href.slice(at + 'tag='.length).split(/[&#]/)[0];
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {}
  return readPosition(text);
}

/** The page's channel start, done with the page's own player and the preloaded library. */
function startChannel(kit: StationKit, page: LctvPage, index: number): void {
  const info = page.liveInfos?.[index];
  if (!info || !page.DPlayer || !page.Hls) throw new Error(`channel ${index} cannot be started`);
  const Hls = page.Hls;
  const url = String(info.livestreamurl ?? '');
  page.curIndex = index;
  const name = kit.one('#lName');
  if (name) name.textContent = String(info.lname ?? '');
  kit.all('#rowLogo img').forEach((img) => img.classList.remove('active'));
  kit.doc.getElementById(`logo${index}`)?.classList.add('active');
  new page.DPlayer({
    container: kit.doc.getElementById('playerId'),
    live: true,
    autoplay: true,
    theme: '#FADFA3',
    loop: true,
    lang: 'zh-cn',
    screenshot: false,
    hotkey: true,
    preload: 'auto',
    volume: 1,
    mutex: true,
    video: {
      url,
      type: 'hls',
      customType: {
        hls: (video: HTMLMediaElement) => {
          if (!Hls.isSupported()) return;
          const hls = new Hls();
          hls.loadSource(url);
          hls.attachMedia(video);
        },
      },
    },
  });
}

async function select(kit: StationKit): Promise<boolean> {
  const page = kit.win as unknown as LctvPage;
  // The preload is not waited for by the loader: it may come after the adapter.
  if (!(await kit.wait(() => typeof page.initVideoPlayer === 'function' && typeof page.Hls === 'function'))) return false;
  const index = channelIndex(kit.win.location.href);
  if (index === undefined || !page.liveInfos?.[index]) {
    kit.warn('no channel for', kit.win.location.href);
    return false;
  }
  page.initVideoPlayerMy = (i) => startChannel(kit, page, i);
  page.initVideoPlayerMy(index);
  return true;
}

export default defineStation({
  place: { path: 'tv/lctv', tv: { rank: 60, host: 'lctvNews', path: '/', preload: 'hlsPreloadUrl' } },
  prepare: [['fixedW', 'body']],
  volume: true,
  channel: { form: 'own', select },
  after: {
    wait: { element: 'video' },
    do: [
      ['fullscreen', 'video'],
      ['pin', 'video'],
    ],
  },
});
