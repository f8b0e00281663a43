// Fixture stations for the engine tests: each fixture page
// (test/fixtures/stations/<name>/index.html) is served under its station's
// configured host name, with the HLS library its player uses, the shared
// fixture script and a real HLS stream made by ffmpeg; the host answers the
// TV mode for it, so the page loader brings the station's adapter.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'puppeteer-core';
import { liveMedia, MEDIA_DIR } from '../../harness/media.ts';
import type { Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';

const ROOT = resolve(import.meta.dirname, '../../..');
export const FIXTURES = join(ROOT, 'test/fixtures/stations');
export const VIEWPORT = { width: 1280, height: 720 };

/** Folder of the HLS stream every fixture channel plays (channels differ by their query). */
export function streamDir(): string {
  return join(MEDIA_DIR, liveMedia.a.dir);
}

export const TV_MODE = 'tv.user.js';

/** Serves a fixture page at https://host + path, and the libraries and stream its pages use. */
export function serveStation(s: Session, fixture: string, host: string, path: string, edit: (html: string) => string = (h) => h): void {
  serveAssets(s, host);
  s.sites.html(host, path, edit(readFileSync(join(FIXTURES, fixture, 'index.html'), 'utf8')));
  if (!s.sim.modeRules.some((r) => r.match === host)) s.sim.modeRules.push({ match: host, script: TV_MODE });
}

/** /lib/ (hls.js, DPlayer), /fixture/ (the shared page script) and /stream/ under a host. */
export function serveAssets(s: Session, host: string): void {
  s.sites.static(host, join(ROOT, 'node_modules/hls.js/dist'), '/lib/');
  s.sites.static(host, join(ROOT, 'node_modules/dplayer/dist'), '/lib/dplayer/');
  s.sites.static(host, FIXTURES, '/fixture/');
  s.sites.static(host, streamDir(), '/stream/');
}

export interface VideoLayout {
  /** The first video's box: width, height, left, top (rounded). */
  rect: number[];
  volume: number;
  muted: boolean;
  playing: boolean;
  stream: string | null;
}

export function videoLayout(page: Page, selector = 'video'): Promise<VideoLayout | null> {
  return page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(sel);
    if (!v) return null;
    const r = v.getBoundingClientRect();
    return {
      rect: [r.width, r.height, r.left, r.top].map(Math.round),
      volume: v.volume,
      muted: v.muted,
      playing: !v.paused && v.readyState > 2 && v.currentTime > 0,
      stream: v.getAttribute('data-stream'),
    };
  }, selector);
}

/** Waits until the video covers the whole viewport and plays; gives its layout. */
export function coversScreen(page: Page, selector = 'video', timeout = 20_000): Promise<VideoLayout | null> {
  const full = [VIEWPORT.width, VIEWPORT.height, 0, 0].join();
  return until(
    () => videoLayout(page, selector),
    (l) => !!l && l.rect.join() === full && l.playing,
    timeout,
  );
}

/** What the page's own controls were clicked with (the fixtures' data-c labels), in order. */
export function clicks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks.slice());
}
