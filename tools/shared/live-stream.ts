// Live-style HLS for tests and benchmarks: the ffmpeg-made segments of
// tools/shared/media.ts served as a sliding playlist that moves on in real time,
// with no end mark, and loops with a discontinuity after the last segment.
//
// Each stream can be served under any number of channels of its own
// (/live/a/<channel>/index.m3u8), each with its own clock and its own faults,
// so that a test can make one source die while another plays on.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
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

/** The media sequence number of the first segment at `elapsed` seconds. */
const firstAt = (seg: Segments, elapsedS: number) => {
  const mean = seg.durations.reduce((a, b) => a + b, 0) / seg.durations.length;
  return Math.max(0, Math.floor(elapsedS / mean));
};

/** The playlist at `elapsed` seconds after the stream started. */
export function slidingPlaylist(seg: Segments, elapsedS: number): string {
  const n = seg.durations.length;
  const first = firstAt(seg, elapsedS);
  // Discontinuities sit before segments n, 2n, …; those before `first` have slid out.
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${seg.target}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  lines.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${first > 0 ? Math.floor((first - 1) / n) : 0}`);
  for (let k = first; k < first + WINDOW; k++) {
    if (k > 0 && k % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${seg.durations[k % n].toFixed(6)},`, `seg-${k}.ts`);
  }
  return lines.join('\n') + '\n';
}

/**
 * What a channel's server does wrong, from now on:
 * - `dead`: the playlist is not there (404), nor ever was;
 * - `gone`: the playlist goes away (404) while the channel plays;
 * - `frozen`: the playlist is still served, but its live edge stops where it is;
 * - `away`: the server answers nothing (the connection is cut) for `seconds`, then comes back as before;
 * - `missing`: the next segment of the playlist is never served (404); the rest is.
 */
export type LiveFault = { kind: 'dead' } | { kind: 'gone' } | { kind: 'frozen' } | { kind: 'away'; seconds: number } | { kind: 'missing' };

interface Channel {
  started?: number;
  /** Elapsed seconds at which the live edge froze. */
  frozenAt?: number;
  gone?: boolean;
  awayUntil?: number;
  missing?: number;
  playlists: number;
  segments: number;
}

export interface LiveStreams {
  /** Address of a stream's playlist on a channel of its own (default: the stream's plain address); `query` is added as it stands ("?a=1&b=2"). */
  url(name: LiveStreamName, query?: string, channel?: string): string;
  /** Makes the channel's server go wrong as `fault` says, from now on. */
  fault(name: LiveStreamName, channel: string, fault: LiveFault): void;
  /** Requests the channel has had: playlists and segments answered. */
  served(name: LiveStreamName, channel?: string): { playlists: number; segments: number };
}

/** Serves /live/<stream>/ and /live/<stream>/<channel>/ under `host` (https) on the test sites; each channel starts when first asked. */
export function serveLiveStreams(sites: SiteServer, host: string): LiveStreams {
  ensureLiveMedia();
  const channels = new Map<string, Channel>();
  const channelOf = (name: string, ch: string): Channel => {
    const key = `${name}/${ch}`;
    let c = channels.get(key);
    if (!c) channels.set(key, (c = { playlists: 0, segments: 0 }));
    return c;
  };
  const segs = new Map<LiveStreamName, Segments>();
  const elapsed = (c: Channel) => (Date.now() - (c.started ?? Date.now())) / 1000;

  for (const name of Object.keys(liveMedia) as LiveStreamName[]) {
    const seg = readSegments(name);
    segs.set(name, seg);
    const dir = join(MEDIA_DIR, liveMedia[name].dir);
    sites.route(host, new RegExp(`^/live/${name}/`), (req: IncomingMessage, res: ServerResponse, url: URL) => {
      const rest = url.pathname.slice(`/live/${name}/`.length);
      const cut = rest.lastIndexOf('/');
      const ch = cut < 0 ? '' : rest.slice(0, cut);
      const file = rest.slice(cut + 1);
      const c = channelOf(name, ch);
      const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
      if (c.awayUntil !== undefined && Date.now() < c.awayUntil) {
        req.socket.destroy();
        return;
      }
      if (file === 'index.m3u8') {
        if (c.gone) {
          res.writeHead(404, cors).end();
          return;
        }
        c.started ??= Date.now();
        c.playlists++;
        const body = slidingPlaylist(seg, c.frozenAt ?? elapsed(c));
        res.writeHead(200, { ...cors, 'Content-Type': 'application/vnd.apple.mpegurl' }).end(body);
        return;
      }
      const m = /^seg-(\d+)\.ts$/.exec(file);
      if (!m || c.gone || Number(m[1]) === c.missing) {
        res.writeHead(404, cors).end();
        return;
      }
      c.segments++;
      const body = readFileSync(join(dir, `index${Number(m[1]) % seg.durations.length}.ts`));
      res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t', 'Content-Length': body.length }).end(body);
    });
  }
  return {
    url: (name, query = '', channel = '') => `https://${host}/live/${name}/${channel ? channel + '/' : ''}index.m3u8${query}`,
    fault(name, channel, fault) {
      const c = channelOf(name, channel);
      switch (fault.kind) {
        case 'dead':
        case 'gone':
          c.gone = true;
          break;
        case 'frozen':
          c.frozenAt = elapsed(c);
          break;
        case 'away':
          c.awayUntil = Date.now() + fault.seconds * 1000;
          break;
        case 'missing':
          // The segment after the playlist's last one now: the next the player asks for.
          c.missing = firstAt(segs.get(name)!, elapsed(c)) + WINDOW;
          break;
      }
    },
    served: (name, channel = '') => {
      const c = channelOf(name, channel);
      return { playlists: c.playlists, segments: c.segments };
    },
  };
}
