// @vitest-environment happy-dom
// A cast Mango TV page (delivered toolkit, site adapter, generic page adapter,
// content bridge, background relay) left for six simulated hours while the
// host calls into it, asks for the input state and writes session storage,
// and the page asks the host for data, some answers late or twice: the 10-s
// reports keep coming, and the pending tables, the timers and the listeners
// stay as they were after the start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import mgtv from '../../../src/delivered/sites/mgtv.ts';
import { runAdapter } from '../../../src/delivered/adapter/define.ts';
import { installToolkit } from '../../../src/toolkit/index.ts';
import { readAppEvent } from '../../../tools/shared/catalogue.ts';
import { media } from '../toolkit/helpers.ts';
import { castWorld, plainHost, type World } from './world.ts';
import { pageBridge } from '../../../src/toolkit/transport.ts';

const HOURS = 6;
const MINUTE = 60_000;

const PAGE = `<div id="m-topheader"><div class="user"><img src="a.png"></div></div>
  <div id="mgtv-player-wrap" style="width: 640px"><video></video>
    <div class="clarityBtn"><span class="_Button_x1">1080P</span>
      <ul><li class="_item_x"><span class="_barName_x">1080P</span></li><li class="_item_x"><span class="_barName_x">720P</span></li></ul>
    </div>
  </div>`;

let world: World;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  world?.dispose();
  vi.useRealTimers();
});

/** The app events the host has received from `since` on, with the time each came. */
function events(w: World, since: number): { type: string; model?: string }[] {
  return w.hostSaw
    .slice(since)
    .filter((m) => m.service === 'jsMessage')
    .map((m) => readAppEvent(m.data) as { type: string; model?: string } | undefined)
    .filter((e): e is { type: string; model?: string } => !!e);
}

describe(`a cast page left for ${HOURS} simulated hours`, () => {
  it('keeps reporting every 10 s, with its tables, timers and listeners bounded', async () => {
    const late: { data: string }[] = [];
    const host = plainHost();
    let asked = 0;
    world = await castWorld((msg, w) => {
      // Every third HTTP answer comes late (after the page gave up) and twice.
      if (msg.service === 'getJson' && ++asked % 3 === 0) {
        const { msgId } = JSON.parse(String(msg.data));
        late.push({ data: JSON.stringify({ msgId, content: '{"late":true}' }) });
        return;
      }
      host(msg, w);
    });
    document.body.innerHTML = PAGE;
    media(document.querySelector('video')!, { readyState: 4, duration: 3600 });
    vi.stubGlobal('__TOOLKIT_COPY__', 'delivered');
    installToolkit(window, pageBridge);
    runAdapter(mgtv, window as never);
    const w = window as any;
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(events(world, 0).map((e) => e.type)).toEqual(expect.arrayContaining(['loginStatus', 'danmakuSupport', 'videoState', 'qualities']));

    const atRest = { timers: world.liveTimers().length, listeners: world.listenersAdded() };
    const peak = { pending: 0, timers: 0 };
    const answers: string[] = [];
    const since = world.hostSaw.length;
    for (let minute = 1; minute <= HOURS * 60; minute++) {
      world.send({ service: 'js', data: '_tvController.videoState()' });
      world.send({ service: 'remoteInput', data: { action: 'request' } });
      world.send({ service: 'sessionStorage', data: JSON.stringify({ key: `k${minute % 5}`, value: String(minute) }) });
      if (minute % 5 === 0) w._apiX.getJson('https://www.mgtv.com/api', {}, (text: string) => answers.push(text), (code: string) => answers.push(code));
      if (minute % 7 === 0 && late.length) {
        const { data } = late.shift()!;
        world.send({ service: 'nativeHttpResponse', data });
        world.send({ service: 'nativeHttpResponse', data });
      }
      for (let s = 0; s < 6; s++) {
        await vi.advanceTimersByTimeAsync(10_000);
        peak.pending = Math.max(peak.pending, world.pagePending() + world.relay.pendingReplies);
        peak.timers = Math.max(peak.timers, world.liveTimers().length);
      }
    }

    const evs = events(world, since);
    const siteStates = evs.filter((e) => e.type === 'videoState' && e.model === 'jsMessage');
    const genericStates = evs.filter((e) => e.type === 'videoState' && e.model === undefined);
    const ticks = HOURS * 360;
    // The site's 10-s report, plus the host's call each minute; the generic adapter, whose kinds the site reports itself, adds none.
    expect(siteStates.length).toBe(ticks + HOURS * 60);
    expect(genericStates.length).toBe(0);
    expect(evs.filter((e) => e.model === undefined && e.type === 'loginStatus')).toEqual([]);
    // Every request ended: the late ones with the page bridge's timeout, as "505".
    expect(answers).toHaveLength(HOURS * 12);
    expect(answers.filter((a) => a === '505').length).toBe(Math.floor(HOURS * 12 / 3));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(world.pagePending()).toBe(0);
    expect(world.relay.pendingReplies).toBe(0);
    expect(world.liveTimers().length, world.liveTimers().join('\n')).toBe(atRest.timers);
    expect(world.listenersAdded()).toBe(atRest.listeners);
    // A few requests at a time at most, and the timers of the start plus those in flight.
    expect(peak.pending).toBeLessThanOrEqual(3);
    expect(peak.timers).toBeLessThanOrEqual(atRest.timers + 6);
    process.stdout.write(`soaked ${HOURS} h: ${siteStates.length + genericStates.length} video-state reports, peak ${peak.pending} pending, peak ${peak.timers} timers (${atRest.timers} at rest)\n`);
  }, 120_000);
});
