// The host simulator's native player: a "videoUrl" is opened with the real
// ffprobe, which says what it found or why the stream cannot play.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { probeStream } from '../../../tools/shared/probe.ts';
import { ensureLiveMedia, liveMedia, MEDIA_DIR } from '../../../tools/shared/media.ts';

/**
 * Runs probeStream against a small HTTP server on the loopback address, so its verdicts come from
 * real requests for the fixture's playlist. The server maps a request path to a file in the
 * fixture directory and records each referer in a shared list, which the first test reads after
 * probing. Setup must finish before a test builds an address, because base is known only once the
 * port is bound.
 */
let server: Server;
let base: string;
const referers: (string | undefined)[] = [];

beforeAll(async () => {
  ensureLiveMedia();
  server = createServer(async (req, res) => {
    referers.push(req.headers.referer);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/text.m3u8') return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('hello');
    // A file that cannot be read becomes undefined and then a 404, which is how gone.m3u8 ends up
    // as a missing stream.
    const body = await readFile(join(MEDIA_DIR, liveMedia.a.dir, path.slice(1))).catch(() => undefined);
    if (body) res.writeHead(200).end(body);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has
  // started.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('probeStream', () => {
  it('describes a playable HLS stream and sends the referer', async () => {
    const r = await probeStream(`${base}/index.m3u8`, { referer: 'https://page.test/live.html' });
    expect(r).toEqual({ url: `${base}/index.m3u8`, referer: 'https://page.test/live.html', ok: true, summary: 'hls: video h264 320x180, audio aac' });
    expect(referers).toContain('https://page.test/live.html');
  });

  // The addresses are functions because this table is evaluated before beforeAll has set base.
  it.each([
    ['a missing stream', () => `${base}/gone.m3u8`, /404|not found/i],
    ['a page that is no stream', () => `${base}/text.m3u8`, /invalid data|no video or audio/i],
    ['a local file', () => `file://${join(MEDIA_DIR, liveMedia.a.dir, 'index.m3u8')}`, /^not an http or https address$/],
    ['no address at all', () => '', /^not an http or https address$/],
  ])('%s cannot play, and says why', async (_what, url, why) => {
    const r = await probeStream(url());
    expect(r.ok).toBe(false);
    expect(r.summary).toMatch(why);
  });
});
