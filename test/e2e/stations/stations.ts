// Fixture stations for the engine tests: each fixture page
// (test/fixtures/stations/<name>/index.html) is served under its station's
// configured host name, with the HLS library its player uses, the shared
// fixture script and a real HLS stream made by ffmpeg; the host answers the
// TV mode for it, so the page loader brings the station's adapter.
import type { Page } from 'puppeteer-core';
import type { Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { serveAssets as serveAssetsOn, stationPage } from '../../fixtures/stations/serve.ts';

export { FIXTURES, streamDir } from '../../fixtures/stations/serve.ts';
export const VIEWPORT = { width: 1280, height: 720 };

export const TV_MODE = 'tv.user.js';

/** Serves a fixture page at https://host + path, and the libraries and stream its pages use. */
export function serveStation(s: Session, fixture: string, host: string, path: string, edit: (html: string) => string = (h) => h): void {
  serveAssets(s, host);
  s.sites.html(host, path, edit(stationPage(fixture)));
  if (!s.sim.modeRules.some((r) => r.match === host)) s.sim.modeRules.push({ match: host, script: TV_MODE });
}

/** /lib/ (hls.js, DPlayer), /fixture/ (the shared page script) and /stream/ under a host. */
export function serveAssets(s: Session, host: string): void {
  serveAssetsOn(s.sites, host);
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
