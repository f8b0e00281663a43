// The zapping of a channel page and the switchboard, with fake timers: the
// mask until the video plays, the fallback once, the keys that count, and
// where each hands the next page its place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDirectory } from '../../../src/delivered/start/directory.ts';
import { zapChannel, findHere, FALLBACK_NOTICE_MS, type Here } from '../../../src/delivered/zap/channel.ts';
import { DOUBLE_BACK_MS } from '../../../src/delivered/zap/keys.ts';
import { CARD_ID, INFO_ID, INFO_SECONDS, MASK_ID, NOTE_ID, TYPED_ID } from '../../../src/delivered/zap/mask.ts';
import { zapData } from '../../../src/delivered/zap/places.ts';
import { START_MS, STALL_MS } from '../../../src/delivered/zap/liveness.ts';
import { NUMBER_WAIT_MS } from '../../../src/delivered/start/number-entry.ts';
import { runSwitchboard } from '../../../src/delivered/zap/switchboard.ts';
import { KEEP_WAIT_MS } from '../../../src/delivered/zap/handoff.ts';
import type { ZapEnv } from '../../../src/delivered/zap/addresses.ts';
import { keepHandoff, listenHandoffs, placeHandoff } from '../../../src/content/zap-handoff.ts';
import { HANDOFF_MAX_CHARS, ZAP } from '../../../src/shared/zap.ts';
import { Window } from 'happy-dom';
import { directoryText, zapDirectory } from '../../fixtures/zap/channels.ts';

/** A page of its own for each test (a station page unless said otherwise). */
let w: any;
/**
 * A place is a pair of indexes into these groups, counted from 0: { g: 1, i: 2 } is the third
 * entry of the second group, written 1.2 in addresses.
 */
const groups = readDirectory(zapDirectory()).groups;
const data = zapData(groups);
/** The product's switchboard on another origin than this page (a station page). */
const away: ZapEnv = { gecko: false, productBase: 'https://product.test/tv-web/', treeBase: 'https://product.test/tv-web/' };
/**
 * Builds what a page knows of itself. Without overrides there is no channel before it and no via,
 * as for a channel that was not reached by a switch.
 */
const here = (g: number, i: number, over: Partial<Here> = {}): Here => ({ place: { g, i }, prev: null, ...over });

/**
 * Addresses land here in order instead of being navigated to, so the page under test survives its
 * own switch.
 */
let opened: string[];
const open = (a: string) => void opened.push(a);

/**
 * Replaces the shared window. The helpers below read w when they are called, so after this they
 * act on the new page, which has its own listeners, globals and session storage.
 */
function page(url = 'https://station.test/live/1'): any {
  w = new Window({ url });
  return w;
}

beforeEach(() => {
  // Date is faked along with the timers, so a pageStart of Date.now() moves in step with
  // advanceTimersByTime.
  vi.useFakeTimers();
  opened = [];
  page();
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Real timers return before the awaited close, which then does not wait on a clock that no test
  // advances any more.
  vi.useRealTimers();
  await w.happyDOM.close();
});

/** Lets the promise of a switch under way settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Null means the mask is not in the page. Otherwise its parts run together without separators:
 * 2央视频道二2/5 is number 2, group 央视, channel 频道二, second of 5 entries.
 */
const mask = () => w.document.getElementById(MASK_ID)?.textContent ?? null;
const noteText = () => w.document.getElementById(NOTE_ID)?.textContent ?? null;

/** A key event as the engine makes it from a real key (`trusted`), or as a page would. */
function key(k: string, opts: { trusted?: boolean; repeat?: boolean; type?: string } = {}): KeyboardEvent {
  // Cancelable, so that defaultPrevented on the returned event tells whether the zapping took the
  // key or left it to the page.
  const e = new w.KeyboardEvent(opts.type ?? 'keydown', { key: k, repeat: opts.repeat ?? false, bubbles: true, cancelable: true });
  // An event made by script has isTrusted false. An own property covers that, so by default key()
  // acts as the remote, and trusted false as the page.
  if (opts.trusted !== false) Object.defineProperty(e, 'isTrusted', { value: true });
  w.dispatchEvent(e);
  return e;
}

/** happy-dom has no media pipeline: a video that says it plays. */
function playingVideo(): void {
  const v = w.document.createElement('video');
  // What a running video reports: enough data, not ended, not paused, time past zero. The time
  // stays at 3 for the whole test.
  for (const [k, value] of Object.entries({ readyState: 4, ended: false, paused: false, currentTime: 3 })) {
    Object.defineProperty(v, k, { value, configurable: true });
  }
  w.document.body.appendChild(v);
}

describe('the mask of a channel reached by a switch', () => {
  it('stands from the start until the video plays', () => {
    zapChannel(w, away, data, here(0, 1, { via: 'zap' }), { open, pageStart: Date.now() });
    expect(mask()).toBe('2央视频道二2/5');
    // Half of the 10 s start limit, so the mask is still waiting for a picture and no fallback has
    // begun.
    vi.advanceTimersByTime(5000);
    expect(mask()).not.toBeNull();
    playingVideo();
    // Playback is noticed within this half second, not at the moment the element is added.
    vi.advanceTimersByTime(500);
    expect(mask()).toBeNull();
  });

  it('is not shown on a channel the host opened by itself', () => {
    // The same place as above but without via, the one difference that keeps the mask away.
    zapChannel(w, away, data, here(0, 1), { open, pageStart: Date.now() });
    expect(mask()).toBeNull();
  });
});

describe('a source that does not play', () => {
  const card = () => w.document.getElementById(CARD_ID)?.textContent ?? null;

  it('gives up 10 s after the page loaded, and its next source opens with a spinner and its number', async () => {
    // Place 1.1 is the first of two sources of 坏频道; the other one is 1.2.
    zapChannel(w, away, data, here(1, 1, { via: 'zap', prev: { g: 1, i: 0 } }), { open, pageStart: Date.now() });
    // Half a second short of the limit nothing may have been opened; the next 500 ms reach it
    // exactly.
    vi.advanceTimersByTime(START_MS - 500);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(500);
    // The mask already describes the next source, place 1.2: third of 4 entries in the group,
    // source 2 of 2.
    expect(mask()).toBe('6卫视坏频道3/4源 2/2坏频道 无法播放，换下一个源');
    expect(w.document.querySelector(`#${MASK_ID} .tv-zap-spinner`)).not.toBeNull();
    // The notice stays readable for this long before the page is left.
    await vi.advanceTimersByTimeAsync(FALLBACK_NOTICE_MS);
    // The address carries the place being left, 1.1, and not the target. The switchboard works out
    // the next source from go=fallback.
    expect(opened).toEqual(['https://product.test/tv-web/zap.html?go=fallback&at=1.1&prev=1.0&via=zap']);
  });

  // The first case got to 1.2 by a fallback from 1.1, so both sources are used up and the card
  // counts 2. The second never had another source, so its card shows no count.
  it.each<[string, Here, string]>([
    ['when every source was tried', here(1, 2, { via: 'fallback', from: { g: 1, i: 1 } }), '6坏频道所有源都无法播放（2）下一个频道返回'],
    ['when it has no other source', here(0, 1), '2频道二无法播放下一个频道返回'],
  ])('ends on a card that stays %s, offering the next channel and the way back', async (_n, h, text) => {
    const back = vi.fn();
    zapChannel(w, away, data, h, { open, back, pageStart: Date.now() });
    // Ten times the notice time goes by without an address being opened: the card is an end state,
    // not another countdown.
    vi.advanceTimersByTime(START_MS + FALLBACK_NOTICE_MS * 10);
    expect([mask(), card(), opened]).toEqual([null, text, []]);
    // Right to "返回", left back to "下一个频道": OK there zaps on.
    key('ArrowRight');
    key('Enter');
    // Still no address: leaving is done by the back callback alone.
    expect(back).toHaveBeenCalledOnce();
    key('ArrowLeft');
    key('Enter');
    await settle();
    // OK on the first button asks for the next channel by the same road as the down key.
    expect(opened).toEqual([expect.stringContaining('go=down')]);
  });

  it('is given up when a playing video stands still for 20 s, not when it is paused or catches up sooner', () => {
    const v = w.document.createElement('video');
    let t = 1;
    let paused = false;
    // Getters, so the test moves the time and the pause flag while the page watches the same
    // element.
    Object.defineProperties(v, { currentTime: { get: () => t }, paused: { get: () => paused }, readyState: { value: 4 }, ended: { value: false } });
    w.document.body.appendChild(v);
    zapChannel(w, away, data, here(1, 1), { open, pageStart: Date.now() });
    // Twenty seconds of normal play, one second of video for each second of clock.
    for (let k = 0; k < 20; k++) {
      vi.advanceTimersByTime(1000);
      t += 1;
    }
    // A server away: 15 s still, then on again.
    vi.advanceTimersByTime(15_000);
    // One step forward after 15 s, short of the 20 s limit, is enough to start the count of the
    // standstill afresh.
    t += 1;
    vi.advanceTimersByTime(1000);
    paused = true;
    // Three times the limit with the time unmoving, but paused: a viewer's pause never counts as a
    // stall.
    vi.advanceTimersByTime(STALL_MS * 3);
    expect(mask()).toBeNull();
    paused = false;
    // Now not paused and still not moving for the full limit, so the fallback notice must appear.
    vi.advanceTimersByTime(STALL_MS);
    expect(mask()).toMatch(/无法播放，换下一个源$/);
  });

  it('that plays after all is left alone', () => {
    zapChannel(w, away, data, here(1, 1, { via: 'zap' }), { open, pageStart: Date.now() });
    vi.advanceTimersByTime(START_MS - 1000);
    // The video begins one second before the limit, which has to call off the fallback.
    playingVideo();
    // Its time stays at 3 for far longer than the stall limit, yet the page is not given up: a
    // video whose time was never seen moving is not taken for a stalled one.
    vi.advanceTimersByTime(START_MS * 10);
    expect([opened, mask(), noteText()]).toEqual([[], null, null]);
  });
});

describe('a channel by its number', () => {
  const typed = () => w.document.getElementById(TYPED_ID)?.textContent ?? null;

  it('shows the digits as they are typed, and opens that channel after a pause', async () => {
    zapChannel(w, away, data, here(0, 0), { open, pageStart: Date.now() });
    key('7');
    expect(typed()).toBe('7');
    // One millisecond short of the pause nothing is opened, since another digit could still
    // follow.
    vi.advanceTimersByTime(NUMBER_WAIT_MS - 1);
    expect(opened).toEqual([]);
    // The async form also lets the promise of the switch settle, so that the address is there to
    // be checked.
    await vi.advanceTimersByTimeAsync(1);
    expect(typed()).toBeNull();
    expect(mask()).toBe('7卫视频道二4/4');
    // Number 7 is the fourth entry of the second group, hence target=1.3. The empty prev and via
    // say that this page had neither.
    expect(opened).toEqual(['https://product.test/tv-web/zap.html?go=to&at=0.0&prev=&via=&target=1.3']);
  });

  it('says so for a number no channel has, and takes no made-up digits', () => {
    zapChannel(w, away, data, here(0, 0), { open, pageStart: Date.now() });
    key('9', { trusted: false });
    // The made-up 9 must leave no trace, or the two real ones after it would read as 999.
    expect(typed()).toBeNull();
    key('9');
    key('9');
    vi.advanceTimersByTime(NUMBER_WAIT_MS);
    // Two digits within the pause form one number, 99, and the page stays where it is.
    expect([noteText(), opened]).toEqual(['没有 99 号频道', []]);
  });
});

describe('the remote', () => {
  // All four start at the very first entry. Right leads to another source of the same channel, up
  // and down to neighbouring entries.
  it.each<[string, string, string]>([
    ['up', 'ArrowUp', 'go=up&at=0.0'],
    ['down', 'ArrowDown', 'go=down&at=0.0'],
    ['right', 'ArrowRight', 'go=right&at=0.0'],
    ['left', 'ArrowLeft', 'go=left&at=0.0'],
  ])('%s: the mask of where it leads at once, and the switchboard asked', async (_n, k, query) => {
    zapChannel(w, away, data, here(0, 0), { open, pageStart: Date.now() });
    const e = key(k);
    // The key is taken away from the page, which would otherwise also scroll or move its own
    // focus.
    expect(e.defaultPrevented).toBe(true);
    // Checked before the promise settles: the mask comes with the key press itself, while the
    // address follows after the wait. Even up from the first entry stays within the group 央视.
    expect(mask()).toMatch(/^\d+央视/);
    await settle();
    expect(opened).toEqual([`https://product.test/tv-web/zap.html?${query}&prev=&via=`]);
  });

  it('ignores key events a page makes up, and the arrows while a menu of the focus layer is shown', () => {
    zapChannel(w, away, data, here(0, 0), { open, pageStart: Date.now() });
    key('ArrowDown', { trusted: false });
    w.TvFocus = { active: () => true };
    // With a menu open the arrow has to reach the focus layer, so its default must not be
    // prevented.
    expect(key('ArrowDown').defaultPrevented).toBe(false);
    expect([opened, mask()]).toEqual([[], null]);
  });

  it('OK, from the remote or the host, shows the playing channel for a few seconds, and not while a menu or the mask is shown', () => {
    const info = () => w.document.getElementById(INFO_ID)?.textContent ?? null;
    const inner = { ok: vi.fn() };
    w._menuCtrl = inner;
    playingVideo();
    // Place 0.2 is the second source of channel 1, so the info below reads number 1 but position
    // 3/5.
    zapChannel(w, away, data, here(0, 2), { open, pageStart: Date.now() });
    key('Enter', { trusted: false });
    expect(info()).toBeNull();
    // OK shows the info without claiming the key, so the page's player can still react to it.
    expect(key('Enter').defaultPrevented).toBe(false);
    expect(info()).toBe('正在直播1频道一央视 · 3/5');
    vi.advanceTimersByTime(INFO_SECONDS * 1000 - 1);
    w._menuCtrl.ok();
    // The host's OK goes on to the controller that was there before and brings up the info as
    // well.
    expect(inner.ok).toHaveBeenCalledTimes(1);
    // OK again: its time starts anew.
    vi.advanceTimersByTime(INFO_SECONDS * 1000 - 1);
    // Nearly twice the display time has passed since the first OK. Had the second not restarted
    // the count, the info would be gone by now.
    expect(info()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(info()).toBeNull();
    w.TvFocus = { active: () => true };
    key('Enter');
    w._menuCtrl.ok();
    // With a menu up, OK belongs to the menu, from the remote and the host alike.
    expect(info()).toBeNull();
    w.TvFocus = { active: () => false };
    key('ArrowDown');
    key('Enter');
    // The arrow has begun a switch from 0.2 to 0.3, and its mask rules out the info of the channel
    // being left.
    expect([mask(), info()]).toEqual(['3央视直播流4/5', null]);
  });

  it('says so when a key leads nowhere, and stays', () => {
    zapChannel(w, away, data, here(0, 1), { open, pageStart: Date.now() });
    key('ArrowRight');
    expect(noteText()).toBe('没有其他源');
    // The first channel listens for keys on its own window, so the second needs a new one or both
    // would answer the same press.
    page();
    // The group at index 2 has no other channel to go to, so up must not end up on the same entry
    // or in another group.
    zapChannel(w, away, data, here(2, 0), { open, pageStart: Date.now() });
    key('ArrowUp');
    expect(noteText()).toBe('没有其他频道');
    expect(opened).toEqual([]);
  });

  it('returns to the channel before on back twice within a moment, not on two slow presses', async () => {
    zapChannel(w, away, data, here(0, 2, { prev: { g: 0, i: 0 } }), { open, pageStart: Date.now() });
    // A single back is left to the page, because it may be an ordinary step back; just the press
    // that completes a pair is taken.
    expect(key('Escape').defaultPrevented).toBe(false);
    // One millisecond too late to make a pair, so the next press counts as a first one again.
    vi.advanceTimersByTime(DOUBLE_BACK_MS + 1);
    key('Escape');
    expect(opened).toEqual([]);
    // Exactly the limit still makes a pair with the press before.
    vi.advanceTimersByTime(DOUBLE_BACK_MS);
    expect(key('Escape').defaultPrevented).toBe(true);
    // Back leads to the prev place, 0.0, shown with its own number and source count.
    expect(mask()).toBe("1央视频道一1/5源 1/2");
    await settle();
    expect(opened).toEqual(['https://product.test/tv-web/zap.html?go=last&at=0.2&prev=0.0&via=']);
  });

  it('takes a held back once per hold', async () => {
    zapChannel(w, away, data, here(0, 2, { prev: { g: 0, i: 0 } }), { open, pageStart: Date.now() });
    key('Escape');
    // A held key sends repeats. One press with two repeats must open a single address, the same
    // one as a double back.
    key('Escape', { repeat: true });
    key('Escape', { repeat: true });
    await settle();
    expect(opened).toEqual(['https://product.test/tv-web/zap.html?go=last&at=0.2&prev=0.0&via=']);
  });

  it('says so on back twice when no channel was watched before', () => {
    // Here prev is null, so the pair is recognised but has nowhere to lead.
    zapChannel(w, away, data, here(0, 2), { open, pageStart: Date.now() });
    key('Escape');
    key('Escape');
    expect([opened, noteText()]).toEqual([[], '没有上一个频道']);
  });

  it('takes the host\'s keys through the menu controller, the focus layer keeping its own', async () => {
    // There is no down here on purpose to note: the wrapper offers it anyway, as the call further
    // below shows.
    const inner = { ok: vi.fn(), menu: vi.fn(), back: vi.fn(), up: vi.fn() };
    w._menuCtrl = inner;
    zapChannel(w, away, data, here(0, 2, { prev: { g: 0, i: 0 } }), { open, pageStart: Date.now() });
    w._menuCtrl.ok();
    w._menuCtrl.menu();
    // While the focus layer is active, up and back are passed to it and start no switch, as the
    // single address at the end confirms.
    w.TvFocus = { active: () => true };
    w._menuCtrl.up();
    w._menuCtrl.back();
    expect([inner.ok, inner.menu, inner.up, inner.back].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    w.TvFocus = { active: () => false };
    // A focus layer loaded later is still the one behind.
    const later = { ok: vi.fn() };
    // Assigning a new controller must change what lies behind the wrapper, not remove the wrapper.
    // This one has ok alone, yet the back and down calls below still work.
    w._menuCtrl = later;
    w._menuCtrl.ok();
    expect(later.ok).toHaveBeenCalledTimes(1);
    w._menuCtrl.back();
    w._menuCtrl.back();
    // Arrives while the switch to the last channel is under way and is dropped, so one address is
    // opened.
    w._menuCtrl.down();
    await settle();
    expect(opened).toEqual(['https://product.test/tv-web/zap.html?go=last&at=0.2&prev=0.0&via=']);
  });

  it('switches once at a time', async () => {
    zapChannel(w, away, data, here(0, 0), { open, pageStart: Date.now() });
    key('ArrowDown');
    // The first switch is still waiting on its promise here. Taking the second press too would
    // open two pages, or skip a channel with a stale mask.
    key('ArrowDown');
    await settle();
    expect(opened).toHaveLength(1);
  });
});

describe('where the record for the next page goes', () => {
  // The same bases as away. What differs in the tests below is that the page itself stands on this
  // origin.
  const product: ZapEnv = { gecko: false, productBase: 'https://product.test/tv-web/', treeBase: 'https://product.test/tv-web/' };

  it('into session storage, for a page of this page\'s origin', async () => {
    page('https://product.test/tv-web/live.html?url=x');
    zapChannel(w, product, data, here(0, 2, { prev: { g: 0, i: 0 }, via: 'zap' }), { open, now: () => 5000 });
    key('ArrowDown');
    // The record has to be written before the page is left, so the address comes some promise
    // turns later. With fake timers, waitFor moves the clock forward itself.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Entry 0.3 is a bare stream, so it opens inside live.html, directly and without the detour
    // through zap.html.
    expect(opened[0]).toBe('https://product.test/tv-web/live.html?url=https://zap-a.fixture.test/stream/index.m3u8');
    // prev is the place being left, 0.2, and not the 0.0 this page came with. The url repeats the
    // opened address, because the next page accepts a record only for its own address.
    expect(JSON.parse(w.sessionStorage.getItem(ZAP.handoffKey)!)).toEqual({ g: 0, i: 3, url: opened[0], via: 'zap', prev: { g: 0, i: 2 }, t: 5000 });
  });

  it('to the extension, from one of its own pages', async () => {
    page('https://product.test/tv-web/live.html?url=x');
    // Where this function exists it gets the record as JSON text, and the address is opened
    // afterwards.
    w._tvZapHandoff = vi.fn(async () => {});
    zapChannel(w, product, data, here(0, 3), { open, now: () => 5000 });
    key('ArrowDown');
    await vi.waitFor(() => expect(opened).toEqual(['https://zap-a.fixture.test/live/3']));
    expect(JSON.parse(w._tvZapHandoff.mock.calls[0][0])).toEqual({ g: 0, i: 4, url: 'https://zap-a.fixture.test/live/3', via: 'zap', prev: { g: 0, i: 3 }, t: 5000 });
  });

  it('to the content bridge, from a cast web page (GeckoView); the switchboard when the bridge does not answer', async () => {
    const gecko: ZapEnv = { gecko: true, productBase: 'moz-extension://abc/', treeBase: 'moz-extension://abc/' };
    const kept: unknown[] = [];
    // Plays the content bridge: it keeps the text and answers with the id of the message, by which
    // the page matches the answer to its own request.
    w.addEventListener('message', (e: MessageEvent) => {
      if (e.data?.type !== '_fennoZapHandoff') return;
      kept.push(JSON.parse(e.data.text));
      w.postMessage({ type: '_fennoZapHandoffKept', id: e.data.id }, '*');
    });
    zapChannel(w, gecko, data, here(0, 0, { prev: { g: 1, i: 0 }, via: 'start' }), { open, now: () => 5000 });
    key('ArrowDown');
    await vi.waitFor(() => expect(opened).toEqual(['https://zap-b.fixture.test/live/2']));
    expect(kept).toEqual([{ g: 0, i: 1, url: opened[0], via: 'zap', prev: { g: 0, i: 0 }, t: 5000 }]);

    // A new window without the listener above, so the message gets no answer.
    page();
    opened = [];
    zapChannel(w, gecko, data, here(0, 0, { prev: { g: 1, i: 0 }, via: 'start' }), { open, pageStart: Date.now() });
    key('ArrowUp');
    // After this wait the page gives up on the bridge and asks the switchboard, so a missing
    // bridge delays a switch but does not block it.
    await vi.advanceTimersByTimeAsync(KEEP_WAIT_MS);
    // With no record kept, the page's own state travels in the address: place 0.0, prev 1.0, via
    // start.
    expect(opened).toEqual(['moz-extension://abc/zap.html?go=up&at=0.0&prev=1.0&via=start']);
  });

  it('nowhere, from a WebView page of another origin: the switchboard is asked with what the page knows', () => {
    zapChannel(w, away, data, here(0, 2, { prev: { g: 0, i: 0 }, via: 'zap' }), { open, pageStart: Date.now() });
    key('ArrowLeft');
    // The promise is returned so that the runner waits for it; a dropped one would let the test
    // pass unchecked.
    return vi.waitFor(() => expect(opened).toEqual(['https://product.test/tv-web/zap.html?go=left&at=0.2&prev=0.0&via=zap']));
  });
});

describe('where a page stands', () => {
  const env = (): ZapEnv => ({ gecko: false, productBase: 'https://product.test/tv-web/', treeBase: '' });

  it('takes its handoff record for this address, else its first entry by address', () => {
    page('https://station.test/live/2');
    const url = w.location.href;
    // Both entries share one address, so the address alone cannot tell which is playing; the
    // record has to decide.
    const doc = readDirectory({ data: [{ tag: 'x', name: 'X', vods: [{ name: 'a', url }, { name: 'b', url }] }] }).groups;
    expect(findHere(w, env(), doc, 1000)).toEqual({ place: { g: 0, i: 0 }, prev: null });
    w.sessionStorage.setItem(ZAP.handoffKey, JSON.stringify({ g: 0, i: 1, url, via: 'zap', prev: { g: 0, i: 0 }, t: 900 }));
    // The record is 100 ms old and names this address, so it picks the second entry and brings via
    // and prev along.
    expect(findHere(w, env(), doc, 1000)).toEqual({ place: { g: 0, i: 1 }, via: 'zap', prev: { g: 0, i: 0 } });
    // A record for another address is not this page's; nor one whose place is another page.
    w.sessionStorage.setItem(ZAP.handoffKey, JSON.stringify({ g: 0, i: 1, url: url + 'x', via: 'zap', prev: null, t: 900 }));
    // A record that does not fit is passed over and the search by address takes its place, giving
    // the first entry again.
    expect(findHere(w, env(), doc, 1000)?.place).toEqual({ g: 0, i: 0 });
    page('https://evil.test/');
    w.sessionStorage.setItem(ZAP.handoffKey, JSON.stringify({ g: 0, i: 1, url: w.location.href, via: 'zap', prev: null, t: 900 }));
    // The record names this page's address, but entry 0.1 holds another one. Record and directory
    // must agree, or any page could claim a place.
    expect(findHere(w, env(), doc, 1000)).toBeNull();
    page('https://station.test/live/2');
    w.history.replaceState(null, '', '/elsewhere');
    // The address is read when findHere is called, so a page that has moved on by script no longer
    // has a place.
    expect(findHere(w, env(), doc, 1000)).toBeNull();
  });
});

describe('the switchboard', () => {
  const loadDirectory = () => {
    // Set on whichever window is current, so call it after page(). The JSON round trip hands out a
    // fresh copy, as a loaded file would.
    w.loadDynamicData = vi.fn(async () => JSON.parse(directoryText(zapDirectory())));
  };

  it('opens where the key leads and names the record in its own address, for a page of another origin', async () => {
    page('https://product.test/tv-web/zap.html?go=down&at=0.0&prev=1.0&via=start');
    loadDirectory();
    const r = await runSwitchboard(w, null, { open, now: () => 7000 });
    expect(r).toEqual({ opened: 'https://zap-b.fixture.test/live/2' });
    expect(opened).toEqual(['https://zap-b.fixture.test/live/2']);
    // The record takes the place of the request in the address: to is the place opened and prev
    // the one left, 0.0. The prev=1.0 that came with the request is dropped.
    expect(w.location.search).toBe('?to=0.1&via=zap&prev=0.0&t=7000');
    expect(mask()).toBe('2央视频道二2/5');
    // Back twice from there: the channel before.
    page('https://product.test/tv-web/zap.html?go=last&at=0.1&prev=0.0&via=zap');
    loadDirectory();
    await runSwitchboard(w, null, { open, now: () => 8000 });
    // Going back swaps the two places: prev is now 0.1, so another double back would return there.
    expect([opened[1], w.location.search]).toEqual(['https://zap-a.fixture.test/live/1', '?to=0.0&via=last&prev=0.1&t=8000']);
  });

  it('opens only entries of the directory, whatever else the address says', async () => {
    page('https://product.test/tv-web/zap.html?go=down&at=0.0&url=https://evil.test/&to=9.9');
    loadDirectory();
    await runSwitchboard(w, null, { open });
    // Just go and at decide: down from 0.0 is 0.1. The url and to parameters have no say in what
    // is opened.
    expect(opened).toEqual(['https://zap-b.fixture.test/live/2']);
  });

  it('hands the record to the extension where it has one, and leaves its address alone', async () => {
    loadDirectory();
    page('https://product.test/tv-web/zap.html?go=right&at=0.0');
    loadDirectory();
    w._tvZapHandoff = vi.fn(async () => {});
    await runSwitchboard(w, null, { open, now: () => 7000 });
    expect(JSON.parse(w._tvZapHandoff.mock.calls[0][0])).toEqual({ g: 0, i: 2, url: 'https://zap-c.fixture.test/live/1b', via: 'zap', prev: { g: 0, i: 0 }, t: 7000 });
    // The address still holds the request, because the record has already gone out by the other
    // road.
    expect([opened, w.location.search]).toEqual([['https://zap-c.fixture.test/live/1b'], '?go=right&at=0.0']);
  });

  // Each case fails at a different step: no key, a key it does not know, no place, indexes outside
  // the directory, and a valid key with no channel behind it.
  it.each([
    ['no key', '?at=0.0'],
    ['an unknown key', '?go=sideways&at=0.0'],
    ['no place', '?go=down'],
    ['a place the directory does not have', '?go=down&at=9.9'],
    ['nothing before to go back to', '?go=last&at=0.0&prev='],
  ])('stays, saying so, when asked with %s', async (_n, query) => {
    page(`https://product.test/tv-web/zap.html${query}`);
    loadDirectory();
    const r = await runSwitchboard(w, null, { open });
    // The run resolves with a stayed result instead of throwing, and the page shows a note so that
    // the viewer is not left with a blank screen.
    expect(r).toHaveProperty('stayed');
    expect(opened).toEqual([]);
    expect(noteText()).toBeTruthy();
  });
});

describe('the GeckoView road of the record', () => {
  // The order of the fields matters, since later checks compare the JSON text and not the parsed
  // record.
  const record = (url: string, t = 1000) => JSON.stringify({ g: 0, i: 0, url, via: 'start', prev: null, t });

  it("is kept as the page's own by its bridge only when it is a record that names the page", () => {
    const text = record(w.location.href);
    // Refused because the record names /live/2 while the page is /live/1.
    expect(placeHandoff(w, record(w.location.href.replace('/live/1', '/live/2')), () => 1500)).toBe(false);
    expect(placeHandoff(w, '{"g":0}', () => 1500)).toBe(false);
    // The record is dated 1000, so here it is exactly ten minutes old, which is already too old.
    expect(placeHandoff(w, text, () => 1000 + 10 * 60_000)).toBe(false);
    expect(w.sessionStorage.getItem(ZAP.handoffKey)).toBeNull();
    expect(placeHandoff(w, text, () => 1500)).toBe(true);
    // The accepted text is stored unchanged.
    expect(w.sessionStorage.getItem(ZAP.handoffKey)).toBe(text);
  });

  it('is left by a page in the store under its key, as its own fields only; what is no record is not kept', async () => {
    const items: Record<string, unknown> = {};
    const store = { set: async (o: Record<string, unknown>) => void Object.assign(items, o) };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Text that is not JSON must neither throw nor reach the store.
    await keepHandoff(store, 'x', () => 1500);
    expect(items).toEqual({});
    await keepHandoff(store, JSON.stringify({ ...JSON.parse(record(w.location.href)), note: 'mine' }), () => 1500);
    // The extra note field is gone and the text equals a plain record, so the record is rebuilt
    // from its known fields and not passed through.
    expect(items).toEqual({ [ZAP.storeKey]: record(w.location.href) });
  });

  it("a cast page's record reaches the store as the record's own fields, within their bound, and only then is answered", async () => {
    // The answer is a window message, which the page's engine delivers on its own clock.
    vi.useRealTimers();
    // A list of writes and not one merged object, so that a second, unwanted write would show.
    const items: Record<string, unknown>[] = [];
    const store = { set: async (o: Record<string, unknown>) => void items.push(o) };
    const answers: unknown[] = [];
    w.addEventListener('message', (e: MessageEvent) => e.data?.type === '_fennoZapHandoffKept' && answers.push(e.data.id));
    listenHandoffs(w, store, () => true, () => 1500);
    const next = 'https://other.station.test/live/2';
    // Built by hand with source set to the window itself, as a message a page posts to itself
    // would have.
    const post = (id: string, rec: Record<string, unknown>) =>
      w.dispatchEvent(new w.MessageEvent('message', { source: w, data: { type: '_fennoZapHandoff', id, text: JSON.stringify(rec) } }));
    // The record without additions: what the store should hold, in this order of fields, once the
    // padded message is handled.
    const own = { g: 2, i: 3, url: next, via: 'zap', prev: { g: 2, i: 2 }, t: 1000 };
    // Fields of the page's choosing and 200 kB of padding; a place of its own inside prev.
    post('padded', { ...own, prev: { g: 2, i: 2, evil: '<script>' }, script: 'alert(1)', pad: 'x'.repeat(200_000) });
    // An address that makes the record longer than its bound.
    post('long', { ...own, url: `${next}?${'a'.repeat(HANDOFF_MAX_CHARS)}` });
    await vi.waitFor(() => expect(answers).toEqual(['padded']));
    // Time for a late answer to the overlong record to turn up; without this pause its absence
    // would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toEqual(['padded']);
    // One write for two messages. The padding, the extra field and the one nested inside prev are
    // stripped before the length is judged, which is why 200 kB of padding does not get the record
    // refused.
    expect(items).toEqual([{ [ZAP.storeKey]: JSON.stringify(own) }]);
    expect((items[0][ZAP.storeKey] as string).length).toBeLessThanOrEqual(HANDOFF_MAX_CHARS);
  });
});
