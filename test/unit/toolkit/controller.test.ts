// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoStallDetector } from '../../../src/toolkit/stall.ts';
import { addVideo, fakeBridge, load, media, playing, resetPage, win } from './helpers.ts';

// Only debug and log are muted here, so a warning or an error still shows up in the test output.
beforeEach(() => {
  vi.useFakeTimers();
  for (const m of ['debug', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPage();
});

/**
 * No media plays in happy-dom, so a test moves the time itself and fires the event by hand. Two
 * calls with the same t make a video that stands still; a larger t makes progress.
 */
const timeupdate = (v: HTMLVideoElement, t: number) => {
  v.currentTime = t;
  v.dispatchEvent(new Event('timeupdate'));
};

describe('VideoStallDetector', () => {
  it('reports "Buffering" on waiting', () => {
    const v = addVideo();
    const d = new VideoStallDetector(v);
    const onStall = vi.fn();
    d.onStall(onStall);
    v.dispatchEvent(new Event('waiting'));
    expect(onStall).toHaveBeenCalledExactlyOnceWith('Buffering');
  });

  it('two equal time updates and 60 s without progress give one stand-still report', () => {
    const v = addVideo();
    const onStall = vi.fn();
    new VideoStallDetector(v).onStall(onStall);
    // The first update only records 5. The second finds the same value and starts the 60 s
    // confirmation, so the report is due at exactly 60,000 ms.
    timeupdate(v, 5);
    timeupdate(v, 5);
    timeupdate(v, 5); // pending already: no second confirmation
    vi.advanceTimersByTime(59_999);
    expect(onStall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onStall.mock.calls).toEqual([['视频进度更新超 60 秒']]);
  });

  it('progress within the threshold gives no report; a given threshold replaces 60 s', () => {
    const v = addVideo();
    const onStall = vi.fn();
    new VideoStallDetector(v).onStall(onStall);
    timeupdate(v, 5);
    timeupdate(v, 5);
    // The time moves to 6 halfway through the wait, so the confirmation at 60 s compares 6 with 5
    // and stays silent. The clock then runs on to 90 s, and a single update at 6 starts no new
    // wait.
    vi.advanceTimersByTime(30_000);
    timeupdate(v, 6);
    vi.advanceTimersByTime(60_000);
    expect(onStall).not.toHaveBeenCalled();

    const w = addVideo();
    const short = vi.fn();
    // The units differ: stallTimeThreshold is in seconds, so 10 means 10,000 ms, while
    // checkInterval is in milliseconds. The threshold also appears in the message text.
    new VideoStallDetector(w, { stallTimeThreshold: 10, checkInterval: 0 }).onStall(short);
    timeupdate(w, 2);
    timeupdate(w, 2);
    vi.advanceTimersByTime(10_000);
    expect(short).toHaveBeenCalledWith('视频进度更新超 10 秒');
  });

  it('progress clears the pending mark, so a new stand-still is confirmed on its own time', () => {
    const v = addVideo();
    const onStall = vi.fn();
    new VideoStallDetector(v).onStall(onStall);
    timeupdate(v, 5);
    timeupdate(v, 5); // confirmation due at 60 s, for t = 5
    vi.advanceTimersByTime(10_000);
    // Progress has to clear the pending mark. If it stayed set, the equal update at 20 s would be
    // skipped as already pending and no report would come at 80 s.
    timeupdate(v, 6);
    vi.advanceTimersByTime(10_000);
    timeupdate(v, 6); // a new confirmation, due at 80 s
    // The clock now stands at 60 s, when the first confirmation runs; it remembers 5 but finds 6.
    vi.advanceTimersByTime(40_000);
    expect(onStall).not.toHaveBeenCalled(); // the first one compared with 5
    // This reaches 80 s, which is 60 s after the second stand-still began at 20 s.
    vi.advanceTimersByTime(20_000);
    expect(onStall).toHaveBeenCalledExactlyOnceWith('视频进度更新超 60 秒');
  });

  // The limit lies between 2 (only the current frame is there) and 3 (data for the next frames
  // too). A paused video is not starving even at 0, so the check must look at paused before it
  // reports.
  it.each([
    { paused: false, readyState: 2, reports: true },
    { paused: false, readyState: 3, reports: false },
    { paused: true, readyState: 0, reports: false },
  ])('periodic check: paused $paused, readyState $readyState', async ({ paused, readyState, reports }) => {
    const v = addVideo();
    if (!paused) await v.play();
    // readyState is overridden on the element itself and stays fixed until a test changes it
    // again.
    media(v, { readyState });
    const onStall = vi.fn();
    new VideoStallDetector(v, { checkInterval: 5000 }).onStall(onStall);
    // The first check comes one full interval after construction, not at once.
    vi.advanceTimersByTime(4999);
    expect(onStall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onStall.mock.calls).toEqual(reports ? [['readyState']] : []);
  });

  it('a report without a handler is dropped; onStall replaces the handler', () => {
    const v = addVideo();
    const d = new VideoStallDetector(v);
    // Nothing is queued for a later handler: b, registered afterwards, sees only the second event,
    // so its count is 1.
    expect(() => v.dispatchEvent(new Event('waiting'))).not.toThrow();
    const a = vi.fn();
    const b = vi.fn();
    d.onStall(a);
    d.onStall(b);
    v.dispatchEvent(new Event('waiting'));
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('waitForVideoPlay', () => {
  it('a video that already plays: true at once, no detector', async () => {
    const { tvFunc } = load('delivered');
    const v = addVideo();
    await playing(v);
    // The count is compared with its earlier value and not with 0, so timers left by load do not
    // matter. An equal count shows that neither a poll nor a detector was started.
    const before = vi.getTimerCount();
    await expect(tvFunc.waitForVideoPlay(v)).resolves.toBe(true);
    expect(vi.getTimerCount()).toBe(before);
  });

  it('a video that starts after 5 s: true at the next 200 ms test, and one detector whose fallback toasts and sends "tobackup"', async () => {
    const bridge = fakeBridge();
    const { tvFunc } = load('delivered');
    const v = addVideo();
    // The text "pending" tells an unfinished wait from one that ended with false. The promise is
    // not awaited, because the fake clock moves only when the test advances it.
    let result: unknown = 'pending';
    void tvFunc.waitForVideoPlay(v).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toBe('pending');
    // The tick at 5000 ms has just passed without success, so the next one at 5200 ms is the first
    // that can see the video playing.
    await playing(v);
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(true);

    // Buffering and starvation are ignored by the fallback...
    v.dispatchEvent(new Event('waiting'));
    // Playing with readyState 2 is the state the periodic check reports as "readyState". It holds
    // for a whole minute, and still neither a toast nor a message may follow.
    media(v, { readyState: 2 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.toast).not.toHaveBeenCalled();
    expect(bridge.message).not.toHaveBeenCalled();
    // ...a stand-still is not.
    media(v, { readyState: 4 });
    // The first update moves the time from 1 to 7, the second repeats 7 and starts the 60 s
    // confirmation. Comparing the full call lists also proves that only one detector is attached,
    // since two would toast twice.
    timeupdate(v, 7);
    timeupdate(v, 7);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.toast.mock.calls).toEqual([['卡顿原因：视频进度更新超 60 秒。系统重新加载！']]);
    // The payload is an empty object stringified twice: first to {}, then to a quoted JSON string.
    expect(bridge.message.mock.calls).toEqual([['tobackup', '"{}"']]);
  });

  it('a video that never plays: false after 35 s; a given limit replaces it', async () => {
    const { tvFunc } = load('delivered');
    const v = addVideo();
    let result: unknown = 'pending';
    void tvFunc.waitForVideoPlay(v).then((r) => (result = r));
    // 34,800 ms is the last 200 ms tick before the limit. The next one, number 175, falls on
    // 35,000 ms and gives up.
    await vi.advanceTimersByTimeAsync(34_800);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(false);

    let short: unknown = 'pending';
    void tvFunc.waitForVideoPlay(v, 1000).then((r) => (short = r));
    await vi.advanceTimersByTimeAsync(1000);
    expect(short).toBe(false);
  });

  it('without a video argument it waits for the page\'s video; none within 35 s gives false', async () => {
    const { tvFunc } = load('delivered');
    let result: unknown = 'pending';
    // Looking for the element uses up the 35 s by itself. When none turns up the answer is false
    // straight away, and no second wait for playback is added.
    void tvFunc.waitForVideoPlay().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(35_000);
    expect(result).toBe(false);
  });

  it('the built-in copy\'s fallback reaches the host through the content bridge', async () => {
    const api = { message: vi.fn() };
    // This copy sends messages through _api but still toasts through _fennoBridge, so both have to
    // be present.
    win()._api = api;
    const bridge = fakeBridge();
    const { tvFunc } = load('builtin');
    const v = addVideo();
    // The wait has to begin before the video plays. A video that already plays gives true at once
    // and gets no detector, so there would be no fallback to observe.
    void tvFunc.waitForVideoPlay(v);
    await playing(v);
    await vi.advanceTimersByTimeAsync(200);
    timeupdate(v, 3);
    timeupdate(v, 3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.toast).toHaveBeenCalledWith('卡顿原因：视频进度更新超 60 秒。系统重新加载！');
    expect(api.message).toHaveBeenLastCalledWith('tobackup', '"{}"');
  });
});

describe('_tvController', () => {
  it('videoState posts the state record in its field order; nothing without a video', () => {
    const bridge = fakeBridge();
    const { controller } = load('delivered');
    // On gecko the message is handed over as an object, so ev.data can be read below without
    // parsing.
    win()._tvState = { platform: 'gecko' };
    controller!.videoState();
    expect(bridge.postMessage).not.toHaveBeenCalled();
    const v = addVideo();
    // NaN is the duration of a media element before its metadata is known, and JSON has no way to
    // write it.
    media(v, { readyState: 1, duration: NaN });
    controller!.videoState();
    const ev = bridge.postMessage.mock.calls[0][0];
    expect(ev.type).toBe('videoState');
    expect(ev.model).toBe('jsMessage');
    // Object.keys follows insertion order, so this fixes the order of the fields too, which
    // toEqual on the object itself would not check.
    expect(Object.keys(ev.data.state)).toEqual(['paused', 'readyState', 'volume', 'muted', 'currentTime', 'duration']);
    // What the host receives: a duration not yet known is null.
    expect(JSON.parse(JSON.stringify(ev)).data.state.duration).toBeNull();
  });

  it('videoStateSend twice posts twice at once and leaves one 10 s reporter in _videoStateInterval', () => {
    const bridge = fakeBridge();
    const { controller } = load('delivered');
    addVideo();
    // Puts a foreign interval under the shared global. Starting the reporter clears whatever
    // handle is there, so after two calls one timer is left and not three.
    const other = setInterval(() => {}, 1000);
    win()._videoStateInterval = other;
    controller!.videoStateSend();
    controller!.videoStateSend();
    expect(bridge.postMessage).toHaveBeenCalledTimes(2);
    const timers = vi.getTimerCount();
    expect(timers).toBe(1); // the adapter's interval was stopped too
    vi.advanceTimersByTime(10_000);
    expect(bridge.postMessage).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(10_000);
    expect(bridge.postMessage).toHaveBeenCalledTimes(4);
  });

  it('videoStateSend without a video still starts its reporter, whose runs post once a video is there', () => {
    const bridge = fakeBridge();
    const { controller } = load('delivered');
    // A missing video skips the post but not the timer. Each run looks for the video again, so the
    // run at 10 s posts nothing and the one at 20 s posts once.
    controller!.videoStateSend();
    vi.advanceTimersByTime(10_000);
    expect(bridge.postMessage).not.toHaveBeenCalled();
    addVideo();
    vi.advanceTimersByTime(10_000);
    expect(bridge.postMessage).toHaveBeenCalledTimes(1);
  });

  // The number is read from the front of the text: a leading blank and a trailing "x" do no harm,
  // while "x2" gives no number. Zero, negative and unreadable values are ignored, so the rate
  // stays at its initial 1.
  it.each([
    ['1.5x', 1.5],
    [2, 2],
    [' 1.25', 1.25],
    ['0', 1],
    [-1, 1],
    ['fast', 1],
    ['x2', 1],
  ])('rate(%j) leaves the playback rate at %d', (speed, expected) => {
    const { controller } = load('delivered');
    const v = addVideo();
    controller!.rate(speed);
    expect(v.playbackRate).toBe(expected);
  });

  it('togglePlay, seek, forward, volume and toggleMute act on the cached video', async () => {
    const { controller } = load('delivered');
    const v = addVideo();
    controller!.togglePlay();
    // Gives promise callbacks one turn before the paused flag is read.
    await Promise.resolve();
    expect(v.paused).toBe(false);
    controller!.togglePlay();
    expect(v.paused).toBe(true);
    // seek takes an absolute time and forward an offset, so 30 followed by -10 ends at 20.
    controller!.seek(30);
    controller!.forward(-10);
    expect(v.currentTime).toBe(20);
    controller!.volume(0.5);
    // 3 lies outside the 0 to 1 that a media element accepts. It is ignored and not clamped:
    // clamping would leave 1, but 0.5 stays.
    controller!.volume(3);
    expect(v.volume).toBe(0.5);
    controller!.toggleMute();
    expect(v.muted).toBe(true);
  });
});
