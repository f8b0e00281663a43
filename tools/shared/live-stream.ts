// Live-style HLS for tests and benchmarks: the ffmpeg-made segments of
// tools/shared/media.ts served as a sliding playlist that moves on in real time,
// with no end mark, and loops with a discontinuity after the last segment.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureLiveMedia, liveMedia, MEDIA_DIR, type LiveStreamName } from './media.ts';
import type { SiteServer } from './sites.ts';

/** Segments in each playlist. */
const WINDOW = 4;

interface Segments {
  durations: number[];
  target: number;
}

function readSegments(name: LiveStreamName): Segments {
  const text = readFileSync(join(MEDIA_DIR, liveMedia[name].dir, 'index.m3u8'), 'utf8');
  const durations = [...text.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
  if (!durations.length) throw new Error(`no segments in the ${name} stream`);
  return { durations, target: Math.ceil(Math.max(...durations)) };
}

/** The playlist at `elapsed` seconds after the stream started. */
export function slidingPlaylist(seg: Segments, elapsedS: number): string {
  const n = seg.durations.length;
  const mean = seg.durations.reduce((a, b) => a + b, 0) / n;
  const first = Math.max(0, Math.floor(elapsedS / mean));
  // Discontinuities sit before segments n, 2n, …; those before `first` have slid out.
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${seg.target}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  lines.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${first > 0 ? Math.floor((first - 1) / n) : 0}`);
  for (let k = first; k < first + WINDOW; k++) {
    if (k > 0 && k % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${seg.durations[k % n].toFixed(6)},`, `seg-${k}.ts`);
  }
  return lines.join('\n') + '\n';
}

export interface LiveStreams {
  /** Address of a stream's playlist; `query` is added as it stands ("?a=1&b=2"). */
  url(name: LiveStreamName, query?: string): string;
}

/** Serves /live/a/ and /live/b/ under `host` (https) on the test sites; each stream starts when first asked. */
export function serveLiveStreams(sites: SiteServer, host: string): LiveStreams {
  ensureLiveMedia();
  const started = new Map<LiveStreamName, number>();
  for (const name of Object.keys(liveMedia) as LiveStreamName[]) {
    const seg = readSegments(name);
    const dir = join(MEDIA_DIR, liveMedia[name].dir);
    sites.route(host, new RegExp(`^/live/${name}/`), (_req, res, url) => {
      const file = url.pathname.slice(`/live/${name}/`.length);
      const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
      if (file === 'index.m3u8') {
        if (!started.has(name)) started.set(name, Date.now());
        const body = slidingPlaylist(seg, (Date.now() - started.get(name)!) / 1000);
        res.writeHead(200, { ...cors, 'Content-Type': 'application/vnd.apple.mpegurl' }).end(body);
        return;
      }
      const m = /^seg-(\d+)\.ts$/.exec(file);
      if (!m) {
        res.writeHead(404, cors).end();
        return;
      }
      const body = readFileSync(join(dir, `index${Number(m[1]) % seg.durations.length}.ts`));
      res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t', 'Content-Length': body.length }).end(body);
    });
  }
  return { url: (name, query = '') => `https://${host}/live/${name}/index.m3u8${query}` };
}
