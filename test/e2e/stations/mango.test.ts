// Mango TV's live page (Hunan TV channels in tabs), cast in the TV mode in
// Firefox ESR: the channel the directory names by a part of its name, found
// on a tab the page has not opened, and the host's backup source for a
// channel that never plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import type { Page } from 'puppeteer-core';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import { clicks, coversScreen, serveStation, VIEWPORT } from './stations.ts';

let s: Session;

/** Notes, in the page, every pause and play of a media element and every click, in order, with the time. */
const RECORDER = `<script>
  window.__media = [];
  var note = function (what, el) { window.__media.push({ what: what, at: Math.round(performance.now()), paused: el && el.paused, id: el && el.id }); };
  var P = HTMLMediaElement.prototype, pause = P.pause, play = P.play;
  P.pause = function () { note('pause', this); return pause.call(this); };
  P.play = function () { note('play', this); return play.call(this); };
  document.addEventListener('click', function (e) { if (e.target.closest('.channels')) note('click:' + e.target.textContent); }, true);
</script>`;

beforeAll(async () => {
  s = await startSession({ viewport: VIEWPORT });
  serveStation(s, 'hntv', HOSTS.mgtvWeb, '/live/', (h) => h.replace('<script src="/lib/hls.min.js">', `${RECORDER}<script src="/lib/hls.min.js">`));
  // The site's player puts its video in a while after the page has loaded.
  serveStation(s, 'hntv', HOSTS.mgtvWeb, '/live/late/', (h) =>
    h
      .replace('<script src="/lib/hls.min.js">', `${RECORDER}<script src="/lib/hls.min.js">`)
      .replace('<video id="mg-video"></video>', '')
      .replace("var video = document.getElementById('mg-video');", "var video = document.createElement('video'); video.id = 'mg-video';")
      .replace('  sitePlay(video, streamOf(playing));\n</script>', "  setTimeout(function () { document.querySelector('.live-player').appendChild(video); sitePlay(video, streamOf(playing)); }, 2500);\n</script>"),
  );
});

interface MediaNote {
  what: string;
  at: number;
  paused?: boolean;
  id?: string;
}
const mediaNotes = (page: Page) => page.evaluate(() => (window as unknown as { __media: MediaNote[] }).__media.slice());
afterAll(async () => {
  await s?.close();
});

const live = (tag: string, path = '/live/') => https(HOSTS.mgtvWeb, `${path}?tag=${encodeURIComponent(tag)}`);

describe('Mango TV', () => {
  it('a channel on the third tab: the closed tabs are opened in order, the channel clicked once; its video then covers the screen', async () => {
    const since = s.sim.mark();
    const page = await s.open(live('湖南经视'));
    const layout = await coversScreen(page);
    expect(layout).toMatchObject({ stream: '/stream/index.m3u8?ch=jingshi' });
    expect(await clicks(page)).toEqual(['tab1', 'tab2', '湖南经视频道 高清']);
    // The site's layout is dropped once the channel plays.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('div')).filter((d) => d.className !== 'preserve-content' || d.hasAttribute('style')).length)).toBe(0);
    expect(s.sim.received.slice(since).filter((m) => m.service === 'tobackup')).toEqual([]);
    await page.close();
  });

  it('pauses every video before it waits for the page\'s video, and again before it selects the channel', async () => {
    const page = await s.open(live('湖南卫视'));
    const notes = await until(() => mediaNotes(page), (n) => n.some((x) => x.what.startsWith('click:')), 15_000);
    const click = notes.findIndex((x) => x.what.startsWith('click:'));
    // The site's own start, then the adapter: a pause that stops it, the wait, a second pause, the choice.
    expect(notes.slice(0, click + 1).map((x) => x.what)).toEqual(['play', 'pause', 'pause', 'click:湖南卫视']);
    expect(notes[1].paused).toBe(false);
    await page.close();
  });

  it('on a page whose video comes late, chooses only once the video is there, pausing it first', async () => {
    const page = await s.open(live('湖南卫视', '/live/late/'));
    const notes = await until(() => mediaNotes(page), (n) => n.some((x) => x.what.startsWith('click:')), 15_000);
    const click = notes.findIndex((x) => x.what.startsWith('click:'));
    // The first pause found no video; the site's player put its own in and started it; the adapter paused it, then chose.
    expect(notes.slice(0, click + 1).map((x) => x.what)).toEqual(['play', 'pause', 'click:湖南卫视']);
    expect(notes[1]).toMatchObject({ paused: false, id: 'mg-video' });
    expect(notes[click].at - notes[0].at).toBeLessThan(1000);
    await page.close();
  });

  it('a channel that never plays: the host is asked for its backup source', async () => {
    const since = s.sim.mark();
    const page = await s.open(live('金鹰'));
    await until(() => clicks(page), (c) => c.length > 0, 10_000);
    expect(await clicks(page)).toEqual(['金鹰卡通']);
    const backup = await s.sim.waitFor((m) => m.service === 'tobackup', { since, timeout: 45_000 });
    expect(backup.data).toBe('"{}"');
    // The screen was left as the site laid it out.
    expect(await page.evaluate(() => document.querySelector('.live-page')!.className)).toBe('live-page');
    await page.close();
  }, 60_000);
});
