// The files `npm run new-adapter` writes: an adapter on its base, a fixture
// page of the form it reads, a unit test and an engine test. Every selector
// is the fixture's; the author replaces them by the site's.

export interface Plan {
  /** The adapter's name (kiwivideo). */
  name: string;
  /** Its adapter path: the name, or tv/ + name for a station. */
  adapterPath: string;
  /**
   * Appears only in the header comments of the generated adapters, in the address pattern and the
   * "Try:" line. The code that runs never uses it: the adapter's `place` carries `key`, and the
   * engine tests read the host from HOSTS by that key. A wrong value here misleads a reader but
   * fails no generated test.
   */
  host: string;
  /** Its host key in src/shared/hosts.ts. */
  key: string;
  /** What follows the host in the addresses it serves ("" or "/…"). */
  path: string;
  /**
   * Written as a bare number into the adapter's `place`, under `video` for a site and `tv` for a
   * station, and repeated in the comment above it. Nothing here compares it with the ranks of
   * existing adapters, so the caller must pick one that fits the order those generated comments
   * describe.
   */
  rank: number;
}

/**
 * Upper-cases the first character and keeps the rest: kiwivideo becomes Kiwivideo. An empty name
 * throws, since there is no first character to convert. The result goes unescaped into comments,
 * HTML titles and quoted `describe` names, so a name must hold no quote or markup characters.
 */
const title = (name: string) => name[0].toUpperCase() + name.slice(1);
/**
 * Turns a value into a single-quoted literal for the generated source. Backslashes are doubled
 * before quotes are escaped; the other way round, the backslash just added to a quote would itself
 * be doubled and the quote would end the literal early. So it's becomes 'it\'s'. Line breaks pass
 * through unchanged, so the value must be a single line.
 */
const q = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
/** A page address under the adapter's prefix. */
const pageAt = (p: Plan, page: string) => (p.path.endsWith('/') ? p.path : `${p.path}/`) + page;

/**
 * Returns a map from repository path to full file text and writes nothing itself. The four texts
 * depend on each other: the classes in SEL are those of the fixture page and of the unit test's
 * small markup, and the engine test expects the fixture's three qualities in order, with 720P
 * current, then picks the third. Change a class or a menu item in one text and the others must
 * follow. `${…}` is filled in here, while `{{clip}}` and `{{login}}` stay in the fixture, to be
 * given their values by the engine test's `fixture` call.
 */
export function siteFiles(p: Plan): Record<string, string> {
  // For prose only. File paths and import specifiers keep `p.name` as given, so the unit test's
  // import matches the key under which the adapter is returned. `p.key` is also pasted bare, as a
  // property of HOSTS, and must therefore be a valid identifier.
  const T = title(p.name);
  // With the path "" this is /1.html; /play and /play/ both give /play/1.html. It has to lie under
  // the adapter's own path, because the engine test casts this address and expects the adapter to
  // answer there. The fixture is served here with login 0, so the test expects `isLogin` false;
  // the unit test uses the same address as its page path.
  const first = pageAt(p, '1.html');
  // The same fixture under a second address, served with login 1. Both are registered once before
  // the tests, so each login state needs an address of its own; with a single one, the later
  // registration and the earlier would compete for the same page.
  const second = pageAt(p, '2.html');
  return {
    [`src/delivered/sites/${p.name}.ts`]: `// js/${p.name}/detail: ${T} play pages (https://${p.host}${p.path}…).
// Try: https://${p.host}${first}, logged out and logged in.
// Written by npm run new-adapter on the fixture page test/fixtures/sites/${p.name}/play.html:
// put the site's selectors in SEL, and its own readers, steps and hooks below.
import type { Quality } from '../../shared/events.ts';
import { readMenu } from '../adapter/quality-menu.ts';
import { defineSiteAdapter, type SiteKit } from '../adapter/site.ts';

const SEL = {
  player: '.player',
  user: '.user',
  quality: '.quality-menu li',
  fullScreen: '.player .full-screen',
} as const;

/** Logged in when the user button says so. */
const readLogin = (kit: SiteKit): boolean => kit.one(SEL.user)?.getAttribute('data-login') === '1';

/** The quality menu's items in order; the current one is marked by the page. */
export function readQualities(kit: SiteKit): Quality[] {
  return readMenu(kit, kit.all(SEL.quality), {
    name: (item) => (item.textContent ?? '').trim(),
    isVip: (item) => item.classList.contains('vip'),
    isCurrent: (item) => item.classList.contains('current'),
  });
}

export default defineSiteAdapter({
  // Rank ${p.rank}: after the other sites' address prefixes, before the rows that match a host anywhere in the address.
  place: { path: ${q(p.adapterPath)}, video: { rank: ${p.rank}, host: ${q(p.key)}, path: ${q(p.path)} } },
  collect: {
    atOnce: ['login'],
    waitFor: { until: (kit) => kit.one(SEL.player) },
    then: ['fullScreen'],
    thenAtOnce: ['videoState', 'qualities'],
  },
  login: readLogin,
  qualities: { fetch: readQualities },
  hooks: (kit) => ({
    toggleFullScreen: () => kit.one(SEL.fullScreen)?.click(),
  }),
});
`,
    [`test/fixtures/sites/${p.name}/play.html`]: `<!doctype html>
<!-- ${T}'s play page form (${p.path}<id>.html): the player with its full-screen button, the quality menu and the user button.
     Written by npm run new-adapter: shape it like the site's page. {{clip}}: the video under /media/; {{login}}: 1 when logged in. -->
<html lang="zh">
<head>
<meta charset="utf-8">
<title>${T}</title>
<style>
  body { margin: 0; font: 14px sans-serif; }
  .player { position: relative; width: 640px; height: 360px; background: #000; }
  .player video { width: 100%; height: 100%; }
  .player.full { position: fixed; inset: 0; width: 100vw; height: 100vh; z-index: 10; }
  .full-screen { position: absolute; right: 8px; bottom: 8px; }
  .quality-menu li.current { font-weight: bold; }
</style>
</head>
<body>
<button class="user" data-login="{{login}}">我的</button>
<div class="player">
  <video src="/media/{{clip}}" muted autoplay playsinline></video>
  <button class="full-screen">全屏</button>
</div>
<ul class="quality-menu"><li class="vip">1080P</li><li class="current">720P</li><li>480P</li></ul>
<script>
  document.querySelector('.full-screen').addEventListener('click', function () {
    document.querySelector('.player').classList.toggle('full');
  });
  var items = document.querySelectorAll('.quality-menu li');
  items.forEach(function (li) {
    li.addEventListener('click', function () {
      items.forEach(function (other) { other.classList.toggle('current', other === li); });
    });
  });
</script>
</body>
</html>
`,
    [`test/unit/adapters/${p.name}.test.ts`]: `// @vitest-environment happy-dom
// ${T}'s adapter on small pages of its play-page form, with fake timers.
import { describe, expect, it, vi } from 'vitest';
import adapter from '../../../src/delivered/sites/${p.name}.ts';
import { html, run, siteTest } from './site-setup.ts';

const t = siteTest({ path: ${q(first)} });

const page = (login: string) =>
  '<button class="user" data-login="' + login + '"></button><div class="player"><video></video><button class="full-screen"></button></div>' +
  '<ul class="quality-menu"><li class="vip">1080P</li><li class="current">720P</li></ul>';

describe('${T}', () => {
  it.each([
    ['logged out', '0', false],
    ['logged in', '1', true],
  ])('reports the login state: %s', async (_name, login, isLogin) => {
    html(page(login));
    run(adapter);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.event('loginStatus')?.data).toEqual({ isLogin });
  });

  it('fills the screen once the player is there, then reads the qualities', async () => {
    html(page('0'));
    const fullScreen = vi.fn();
    document.querySelector('.full-screen')!.addEventListener('click', fullScreen);
    run(adapter);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fullScreen).toHaveBeenCalledTimes(1);
    const qualities = t.event('qualities')!.data.qualities;
    expect(qualities.map((x: any) => [x.id, x.name, x.isVip, x.isCurrent])).toEqual([
      ['0', '1080P', true, false],
      ['1', '720P', false, true],
    ]);
  });
});
`,
    [`test/e2e/sites/${p.name}.test.ts`]: `// ${T} on the real cast path: the host casts its fixture play page in the
// video mode, the page loader maps it to js/${p.name}/detail, and the phone's
// quality choice comes back as the host's "js" service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip } from '../../harness/media.ts';
import type { Session } from '../../harness/session.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import type { Quality } from '../../../src/shared/events.ts';
import { cast, castSession, eventsOf, fixture, hostJs, pageValue } from './cast.ts';

const HOST = HOSTS.${p.key};
let s: Session;

beforeAll(async () => {
  const video = clip({ width: 160, height: 90, seconds: 20 });
  s = await castSession([HOST]);
  s.sites.html(HOST, ${q(first)}, fixture(${q(p.name)}, 'play.html', { clip: video, login: '0' }));
  s.sites.html(HOST, ${q(second)}, fixture(${q(p.name)}, 'play.html', { clip: video, login: '1' }));
});
afterAll(async () => {
  await s?.close();
});

describe('a cast ${T} play page', () => {
  it.each([
    [${q(first)}, false],
    [${q(second)}, true],
  ])('%s reports login, the video state and the qualities, fills the screen and switches the quality', async (path, isLogin) => {
    const { page, since } = await cast(s, 'https://' + HOST + path);
    const events = await eventsOf(s, since, ['loginStatus', 'videoState', 'qualities']);
    expect(events.find((e) => e.type === 'loginStatus')!.data).toEqual({ isLogin });
    const qualities = (events.find((e) => e.type === 'qualities')!.data as { qualities: Quality[] }).qualities;
    expect(qualities.map((x) => [x.name, x.isCurrent])).toEqual([
      ['1080P', false],
      ['720P', true],
      ['480P', false],
    ]);
    expect(await pageValue(page, "document.querySelector('.player').classList.contains('full')", (v) => v === true)).toBe(true);
    await hostJs(s, page, qualities[2].action);
    expect(await pageValue(page, "document.querySelector('.quality-menu .current').textContent", (v) => v === '480P')).toBe('480P');
    await page.close();
  });
});
`,
  };
}

/**
 * The counterpart of `siteFiles` for a station, with the same kind of map but a simpler adapter:
 * it declares no selectors or readers, waits for a video element and puts that on the full screen.
 * The fixture and the unit test both start the video at volume 0.3, so the unit test's expected
 * volume of 1 shows that `volume: true` took effect; starting at 1 would prove nothing. The unit
 * test has its own markup, so a change to the fixture's player must be repeated there.
 */
export function stationFiles(p: Plan): Record<string, string> {
  // File names use `p.name` without the tv/ prefix, while the adapter's `place.path` takes
  // `p.adapterPath`. The generated header spells out js/tv/ and the name, so it agrees with
  // `place` only when `adapterPath` is tv/ plus that same name.
  const T = title(p.name);
  // The path "" gives /live.html, and /tv or /tv/ gives /tv/live.html. The leading slash matters,
  // as the value is joined directly to the host. The engine test both serves and opens this one
  // address, and the unit test opens its page on it, so they must all share this value.
  const live = p.path === '' ? '/live.html' : pageAt(p, 'live.html');
  // Source text for the adapter's `tv` row, not an object: key and path are quoted through `q`,
  // the rank is left bare. Rank 40, key kiwi and path "" give { rank: 40, host: 'kiwi' }; with
  // /live, path: '/live' is added. An empty path is left out altogether here, whereas `siteFiles`
  // writes the property even when it is empty.
  const place = p.path === '' ? `{ rank: ${p.rank}, host: ${q(p.key)} }` : `{ rank: ${p.rank}, host: ${q(p.key)}, path: ${q(p.path)} }`;
  return {
    [`src/delivered/stations/${p.name}.ts`]: `// js/tv/${p.name}/detail: ${T}'s live page (https://${p.host}${p.path}…), one player.
// Try: https://${p.host}${live}
// Written by npm run new-adapter on the fixture page test/fixtures/stations/${p.name}/index.html:
// add the station's stages (its channel buttons, qualities, page work) as the other stations state them.
import { defineStation } from '../adapter/station.ts';

export default defineStation({
  // Rank ${p.rank}: after the other stations' address prefixes.
  place: { path: ${q(p.adapterPath)}, tv: ${place} },
  volume: true,
  after: { wait: { element: 'video' }, do: [['fullscreen', 'video']] },
});
`,
    [`test/fixtures/stations/${p.name}/index.html`]: `<!doctype html>
<!-- ${T}'s live page form: one player that plays the station's HLS stream. Written by npm run new-adapter: shape it like the station's page. -->
<html lang="zh">
<head>
<meta charset="utf-8">
<title>${T} 直播</title>
<style>
  body { margin: 0; font: 14px sans-serif; }
  .live-player { width: 640px; height: 360px; background: #000; }
  .live-player video { width: 100%; height: 100%; }
</style>
<script src="/lib/hls.min.js"></script>
<script src="/fixture/site.js"></script>
</head>
<body>
<div class="live-player"><video></video></div>
<script>
  var video = document.querySelector('.live-player video');
  video.volume = 0.3;
  sitePlay(video, '/stream/index.m3u8');
</script>
</body>
</html>
`,
    [`test/unit/stations/${p.name}.test.ts`]: `// @vitest-environment happy-dom
// ${T}'s station adapter on a small page of its form, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import adapter from '../../../src/delivered/stations/${p.name}.ts';
import { media, openPage, setUp, start, tearDown } from './helpers.ts';

beforeEach(setUp);
afterEach(tearDown);

describe('${T}', () => {
  it('fills the screen with the video at full volume', async () => {
    const page = openPage(${q(live)}, '<div class="live-player"><video></video></div>');
    const video = document.querySelector('video')!;
    media(video, { readyState: 4 });
    video.volume = 0.3;
    start(adapter);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.rules).toEqual([['fullscreen', 'video']]);
    expect(video.volume).toBe(1);
  });
});
`,
    [`test/e2e/stations/${p.name}.test.ts`]: `// ${T}'s live page cast in the TV mode in Firefox ESR: the fixture page under
// the station's host, the adapter from the delivered tree; the video then
// covers the screen and plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from '../../harness/session.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { coversScreen, serveStation, VIEWPORT } from './stations.ts';

let s: Session;

beforeAll(async () => {
  s = await startSession({ viewport: VIEWPORT });
  serveStation(s, ${q(p.name)}, HOSTS.${p.key}, ${q(live)});
});
afterAll(async () => {
  await s?.close();
});

describe('a cast ${T} live page', () => {
  it('plays its stream over the whole screen', async () => {
    const page = await s.open('https://' + HOSTS.${p.key} + ${q(live)}, { waitUntil: 'domcontentloaded' });
    const layout = await coversScreen(page);
    expect(layout?.playing).toBe(true);
    await page.close();
  });
});
`,
  };
}
