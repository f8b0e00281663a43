// The generic page controls on real video in Firefox ESR: a video-mode page
// that no table row maps, so only the built-in toolkit and the page adapter
// are in it. Commands come from the host as the "js" service; what the phone
// would see is read back from the host simulator's events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { media, startSession, type Session } from '../../harness/session.ts';
import { flushWindowMessages, hostRoundTrip } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { type AppEvent } from '../../../src/shared/events.ts';

const HOST = 'videos.generic-fixture.test';

/**
 * The first video in the document is the small one and the largest comes second, so picking by
 * order and picking by size give different elements. Fixed CSS sizes keep the areas known,
 * whatever the media file. The script records the keydown events that reach the document.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>video { display: block; }</style></head>
<body><p>个人中心</p>
<video id="small" src="/media/${media.mp4_1280x720}" style="width:320px;height:180px" muted preload="auto"></video>
<video id="big" src="/media/${media.mp4_1280x720}" style="width:960px;height:540px" preload="auto"></video>
<script>
  window.__keys = [];
  document.addEventListener('keydown', (e) => window.__keys.push([e.type, e.key, e.code, e.keyCode, e.which].join(' ')));
</script>
</body></html>`;

/**
 * One page serves all the tests and is never reloaded, so volume, position and removed globals
 * carry over from one test to the next, and the order of the tests matters.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  // The mode rule and the routes have to be in place before the page is opened, since its first
  // load already depends on them.
  s.sim.modeRules = [{ match: HOST, script: 'video.user.js' }];
  s.sites.static(HOST, media.dir, '/media/');
  s.sites.html(HOST, '/watch', PAGE);
  s.sites.route(HOST, '/data.json', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"n":1}');
  });
  // Marked before the page opens, so that its very first reports are counted.
  const since = s.sim.mark();
  page = await s.open(`https://${HOST}/watch`);
  // The generic adapter's first reports, 1.2 s after its start; the video state comes last.
  await s.sim.waitFor((m) => m.service === 'jsMessage' && s.sim.events(since).some((e) => e.type === 'videoState'), {
    since,
    timeout: 10_000,
  });
  // Seeking and clamping need the duration, which is known from readyState 1 on. The state is
  // checked before listening because loadedmetadata may already have fired and would not come
  // again.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('video')).map((v) =>
        v.readyState >= 1 ? null : new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true })),
      ),
    ),
  );
}, 60_000);

afterAll(async () => {
  await s?.close();
});

let hostCalls = 0;

/** Runs a host call in the page and returns the app events it caused. */
async function host(code: string, expectEvents = true): Promise<AppEvent[]> {
  const since = s.sim.mark();
  // A new number for each call, so the marker of an earlier call can't end the wait below.
  const seq = ++hostCalls;
  s.sim.send('js', code);
  // Evaluations run in order: once this marker is set, the call has run.
  s.sim.send('js', `window.__hostCalls = ${seq}`);
  await page.waitForFunction((n) => (window as any).__hostCalls === n, {}, seq);
  // That nothing was sent can't be waited for. Instead the page's messages are flushed and a probe
  // is sent through to the host; whatever the call caused has arrived before the probe's answer.
  if (!expectEvents) {
    // What the call sent is on its way ahead of the probe; the probe's own answer is left out.
    await flushWindowMessages(page);
    const probe = await hostRoundTrip(s);
    const all = s.sim.events(since);
    // Cuts the probe's own events off the end: with three events since the mark and one of them
    // since the probe, the first two are returned.
    return all.slice(0, all.length - s.sim.events(probe).length);
  }
  // Resolves at the first jsMessage after the mark, which also covers reports the page sends with
  // a delay. A call that reports nothing would run into the timeout here and needs expectEvents
  // set to false.
  await s.sim.waitFor('jsMessage', { since });
  return s.sim.events(since);
}

/**
 * One call may report the state more than once, and the last report is the one that holds. Without
 * any, reading state throws and the test fails.
 */
const lastState = (evs: AppEvent[]) =>
  (evs.filter((e) => e.type === 'videoState').at(-1)?.data as { state: Record<string, number | boolean> }).state;

/**
 * Reads the element itself, so a test can compare the real value with the one reported.
 */
const prop = (id: string, name: string) =>
  page.evaluate((id, name) => (document.getElementById(id) as any)[name], id, name);

describe('start', () => {
  it('reports capabilities and the video state 1.2 s after the start, as form-2 events', async () => {
    const types = s.sim.events().map((e) => e.type);
    // Checks the order too: the setup waits for videoState as the last of the first reports.
    expect(types.slice(0, 4)).toEqual(['loginStatus', 'danmakuSupport', 'rates', 'videoState']);
    const [login, danmaku, rates] = s.sim.events();
    expect(login.data).toEqual({ isLogin: true });
    expect(danmaku.data).toEqual({ supportsDanmakuToggle: false, supportsSendDanmu: false });
    expect((rates.data as any).rates.find((r: any) => r.isCurrent).id).toBe('1');
    const raw = s.sim.received.find((m) => m.service === 'jsMessage')!;
    const outer = JSON.parse(raw.data as string);
    // The payload is encoded twice: the message's data is JSON, and its data field is again a
    // string. The events used elsewhere are already decoded, so the raw message is taken here.
    expect(typeof outer.data).toBe('string');
    expect(outer.msgId).toMatch(/^jsMessage_\d+_\d+$/);
  });
});

describe('which video', () => {
  it("with the toolkit in the page, its getVideo picks the video (the document's first)", async () => {
    // 30 is read as a percentage and gives 0.3. The big video staying at its initial 1 shows that
    // only the chosen element was touched.
    await host('_tvController.volume(30)');
    expect(await prop('small', 'volume')).toBeCloseTo(0.3);
    expect(await prop('big', 'volume')).toBe(1);
  });

  it('without it, the largest displayed video, whatever the document order', async () => {
    // This is not undone, so every later test in the file works on the largest video.
    await page.evaluate(() => ((window as any)._tvFunc = undefined));
    await host('_tvController.volume(40)');
    expect(await prop('big', 'volume')).toBeCloseTo(0.4);
    // Appending an element already in the document moves it, so the big video now comes first.
    // Together with the call before, both orders are covered.
    await page.evaluate(() => document.body.appendChild(document.getElementById('small')!));
    await host('_tvController.volume(45)');
    expect(await prop('big', 'volume')).toBeCloseTo(0.45);
    expect(await prop('small', 'volume')).toBeCloseTo(0.3);
  });
});

describe('commands on the largest video', () => {
  // The rows build on one another. 50 is a percentage, 0.3 a fraction taken as it is, and 150 is
  // capped at 1. Volume 0 also mutes, and the next row has to undo that. Text that is no number
  // leaves the 0.3 of the row before.
  it.each([
    ['50', 0.5, false],
    ['0', 0, true],
    ['150', 1, false],
    ['0.3', 0.3, false],
    ['"abc"', 0.3, false],
  ])('volume(%s)', async (arg, volume, muted) => {
    const state = lastState(await host(`_tvController.volume(${arg})`));
    expect(state.volume).toBeCloseTo(volume);
    expect(state.muted).toBe(muted);
    expect(await prop('big', 'volume')).toBeCloseTo(volume);
  });

  it('mute remembers the volume; unmuting at volume 0 brings it back, or 0.6 when none is known', async () => {
    await host('_tvController.volume(0.7)');
    expect(lastState(await host('_tvController.mute()')).muted).toBe(true);
    // Sets the volume to 0 behind the controls' back, so the 0.7 expected after unmuting can only
    // come from what mute stored.
    await page.evaluate(() => ((document.getElementById('big') as HTMLVideoElement).volume = 0));
    const state = lastState(await host('_tvController.toggleMute()'));
    expect(state).toMatchObject({ muted: false });
    expect(state.volume).toBeCloseTo(0.7);
    // A video these controls never muted.
    await page.evaluate(() => {
      // The remembered volume is a property on the video element itself. Deleting it leaves
      // nothing to restore, so unmuting at 0 falls back to 0.6.
      const v = document.getElementById('big') as HTMLVideoElement & { __fennoVolumeBeforeMute?: number };
      delete v.__fennoVolumeBeforeMute;
      v.volume = 0;
      v.muted = true;
    });
    const fresh = lastState(await host('_tvController.unmute()'));
    expect(fresh.volume).toBeCloseTo(0.6);
    expect(fresh.muted).toBe(false);
  });

  it('seeks are clamped to the duration and to 0', async () => {
    const duration = await prop('big', 'duration');
    // Makes sure the positions used below, 10 and 4 seconds, lie inside the video, so only the
    // calls meant to be clamped are.
    expect(duration).toBeGreaterThan(19);
    expect(lastState(await host('_tvController.seek(5000)')).currentTime).toBeCloseTo(duration, 1);
    // Gives the next step a known start: 10 - 30 would be -20 and becomes 0. From there the string
    // "4" must be added as a number, giving 4.
    await host('_tvController.seekTo(10)');
    expect(lastState(await host('_tvController.forward(-30)')).currentTime).toBe(0);
    expect(lastState(await host('_tvController.seekRelative("4")')).currentTime).toBeCloseTo(4, 1);
    expect(lastState(await host('_tvController.videoState()')).duration).toBeCloseTo(duration, 1);
  });

  // The last column is the id of the rate marked as current. Rates are kept between 0.25 and 5, so
  // 10 becomes 5 and 0.1 becomes 0.25. A rate that isn't in the offered list, such as 3, is still
  // applied but leaves no entry marked.
  it.each([
    ['"1.5x"', 1.5, '1.5'],
    ['"3倍"', 3, undefined],
    ['"10"', 5, undefined],
    ['"0.1"', 0.25, undefined],
    ['""', 1, '1'],
  ])('rate(%s)', async (arg, rate, current) => {
    const evs = await host(`_tvController.rate(${arg})`);
    expect(evs.map((e) => e.type)).toEqual(['rates']);
    const marked = (evs[0].data as any).rates.filter((r: any) => r.isCurrent).map((r: any) => r.id);
    expect(marked).toEqual(current ? [current] : []);
    expect(await prop('big', 'playbackRate')).toBe(rate);
  });

  it('play and pause report the state 80 ms later', async () => {
    // The delay needs no sleep, since host() waits for the report. The toggle on the next line
    // depends on the video playing by then.
    expect(lastState(await host('_tvController.play()')).paused).toBe(false);
    expect(lastState(await host('_tvController.togglePlay()')).paused).toBe(true);
  });
});

describe('keys', () => {
  it('toggleFullScreen, _fennoFullscreenRequest and a keyCode event ask the host to press a key', async () => {
    const since = s.sim.mark();
    s.sim.send('js', '_ctrlx.toggleFullScreen()');
    await page.evaluate(() => {
      window.postMessage({ type: '_fennoFullscreenRequest' }, '*');
      (window as any)._fennoBridge.postMessage({ type: 'keyCode', data: 'd' });
    });
    const keys = () => s.sim.received.slice(since).filter((m) => m.service === 'key').map((m) => m.data);
    // Waits for three or more, so that a surplus key isn't cut off here but shows up in the exact
    // comparison below.
    await until(keys, (k) => k.length >= 3);
    // Anything else the three sent is ahead of the probe.
    await flushWindowMessages(page);
    const probe = await hostRoundTrip(s);
    // The three requests take different ways to the host, so their order isn't fixed; sorting puts
    // the capitals first.
    expect(keys().sort()).toEqual(['F', 'F', 'd']);
    // The slice ends at the probe because the probe's answer is itself a jsMessage.
    expect(s.sim.received.slice(since, probe).some((m) => m.service === 'jsMessage')).toBe(false);
  });

  it('toggleDanmaku presses D in the page, to the focused element, the document and the window', async () => {
    await host('_ctrlx.toggleDanmaku()', false);
    // The document listener sees the first dispatch bubble up and the second one direct.
    expect(await page.evaluate(() => (window as any).__keys)).toEqual(['keydown d KeyD 68 68', 'keydown d KeyD 68 68']);
  });
});

describe('the DOM utility in the page', () => {
  it('is published as $$ and makes synchronous and asynchronous requests', async () => {
    const out = await page.evaluate(async () => {
      const $$ = (window as any).$$;
      let sync: unknown;
      // With async false, success has run by the time the call returns, so sync is set without
      // waiting. It receives parsed JSON, while getSync below gives the plain text.
      $$.ajax({ url: '/data.json', async: false, success: (d: unknown) => (sync = d) });
      const text = $$.getSync('/data.json');
      // A path the site doesn't serve gives null and doesn't throw.
      const missing = $$.getSync('/nothing-here');
      const asyncJson = await new Promise((ok) => $$.getJSON('/data.json', ok));
      return { sync, text, missing, asyncJson, videos: $$('video').length };
    });
    expect(out).toEqual({ sync: { n: 1 }, text: '{"n":1}', missing: null, asyncJson: { n: 1 }, videos: 2 });
  });

  it('builds markup in context, and scripts in markup do not run (as with innerHTML)', async () => {
    const out = await page.evaluate(async () => {
      const $$ = (window as any).$$;
      // A table row put into a plain div would lose its tags in the HTML parser, so getting one TR
      // back shows that the markup was parsed inside a table.
      const row = $$('<tr><td>cell</td></tr>');
      $$(document.body).append('<div id="box"></div>');
      // Both ways of inserting markup are tried, each script setting its own flag, so the result
      // tells which of them ran one.
      $$('#box').html('<b>bold</b><script>window.__markupRan = true</script>');
      $$('#box').append('<script>window.__markupRan2 = true</script>');
      // A script element added as one runs at once: the markup's would have run by now too.
      const probe = document.createElement('script');
      probe.textContent = 'window.__probeRan = true';
      document.body.appendChild(probe);
      return {
        row: [row.length, row[0].tagName, row.find('td').text()],
        box: $$('#box b').text(),
        ran: [(window as any).__markupRan, (window as any).__markupRan2, (window as any).__probeRan],
      };
    });
    expect(out).toEqual({ row: [1, 'TR', 'cell'], box: 'bold', ran: [undefined, undefined, true] });
  });
});
