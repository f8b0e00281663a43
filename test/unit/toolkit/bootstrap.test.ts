// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addVideo, fakeBridge, load, playing, resetPage, win } from './helpers.ts';

// The fake clock goes in before a test loads the toolkit, because the tests step through waits of
// up to 40 s that would otherwise pass in real time. The four console methods are replaced by
// empty ones to keep the output quiet.
beforeEach(() => {
  vi.useFakeTimers();
  for (const m of ['debug', 'log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
// Going back to the real clock first means that timers still pending on the fake one never fire
// into the next test. The address returns to "/" because two tests leave a query there, which the
// next initVideoPage call could read.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  history.replaceState(null, '', '/');
  resetPage();
});

/**
 * Encodes the UTF-8 bytes, not the UTF-16 units. The result may hold "+", "/" or "=", so whoever
 * puts it into a query has to pass it through encodeURIComponent first.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('initVideoPage', () => {
  it.each([
    ['gecko', 0],
    ['android', 1],
    [undefined, 1],
  ])('platform %s: %i keyCode event', async (platform, count) => {
    const bridge = fakeBridge();
    // With no _tvState at all the page counts as not gecko, so the undefined row expects one event
    // just like android.
    win()._tvState = platform ? { platform } : undefined;
    const { initVideoPage } = load('delivered');
    addVideo();
    initVideoPage!();
    // Advancing by 0 ms runs due timers and promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Android is handed JSON text while other messages may be plain objects, so both are brought
    // to one form before filtering by type.
    const keyEvents = bridge.postMessage.mock.calls
      .map(([e]) => (typeof e === 'string' ? JSON.parse(e) : e))
      .filter((e) => e.type === 'keyCode');
    expect(keyEvents).toHaveLength(count);
    if (count) expect(keyEvents[0]).toEqual({ type: 'keyCode', data: 'F', model: 'jsMessage' });
    if (platform === 'android') expect(typeof bridge.postMessage.mock.calls[0][0]).toBe('string');
  });

  it('a video inserted 10 s later gets fullscreen, sound and playback then; onVideoReady once it plays', async () => {
    fakeBridge();
    win()._tvState = { platform: 'gecko' };
    const { initVideoPage, tvFunc } = load('delivered');
    const onVideoReady = vi.fn();
    initVideoPage!({ autoSendState: true, onVideoReady });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tvFunc._isWebFullScreen).toBe(false);
    const v = addVideo();
    // A new video is neither muted nor inline, so both are set here; otherwise the checks below
    // would pass even if nothing had touched the element.
    v.muted = true;
    v.setAttribute('playsinline', '');
    // No time passes, so the video has to be noticed without waiting for another timer interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(tvFunc._isWebFullScreen).toBe(true);
    expect(tvFunc._fullScreenKeyBound).toBe(true);
    expect(v.muted).toBe(false);
    expect(v.volume).toBe(1);
    expect(v.hasAttribute('playsinline')).toBe(false);
    expect(v.paused).toBe(false);
    expect(win()._videoStateInterval).toBeDefined();
    // The element is no longer paused, but its time has not moved yet. playing() sets readyState 4
    // and time 1, and only then may the callback come.
    expect(onVideoReady).not.toHaveBeenCalled();
    await playing(v);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onVideoReady).toHaveBeenCalledExactlyOnceWith(v);
  });

  it('a second call keeps one state reporter', async () => {
    const bridge = fakeBridge();
    win()._tvState = { platform: 'gecko' };
    const { initVideoPage } = load('delivered');
    addVideo();
    initVideoPage!({ autoSendState: true });
    await vi.advanceTimersByTimeAsync(0);
    const first = win()._videoStateInterval;
    initVideoPage!({ autoSendState: true });
    await vi.advanceTimersByTimeAsync(0);
    // The second call has to replace the handle and not merely keep the first reporter running.
    expect(win()._videoStateInterval).not.toBe(first);
    // Counting starts after both immediate sends. One reporter adds one message in 10 s; a
    // surviving first one would make it two.
    const before = bridge.postMessage.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.postMessage.mock.calls.length - before).toBe(1);
  });

  it('"kjs" is ignored without handleKjs; a bad one ends only the ready chain', async () => {
    fakeBridge();
    history.replaceState(null, '', '/p?kjs=' + encodeURIComponent(b64('window.__ran = 1')));
    const { initVideoPage } = load('delivered');
    initVideoPage!({});
    expect(win().__ran).toBeUndefined();
    initVideoPage!({ handleKjs: true });
    expect(win().__ran).toBe(1);
    // This marker is not in PAGE_GLOBALS, so resetPage would leave it behind.
    delete win().__ran;

    // The viewport tag makes the ready chain visible: its content changes only when the chain gets
    // past the kjs step.
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=980';
    document.head.append(meta);
    // Decoded once, the parameter is "%%bad", and "%" is not a base64 character, so decoding
    // fails. The caller sees no exception, but the viewport stays at 980 until a call without
    // handleKjs.
    history.replaceState(null, '', '/p?kjs=%25%25bad');
    expect(() => initVideoPage!({ handleKjs: true })).not.toThrow();
    expect(meta.content).toBe('width=980');
    initVideoPage!({});
    expect(meta.content).toBe('width=device-width, initial-scale=1');
  });

  it('"v-link=1": sends "videoUrl" once when "v-loc" names this page, nothing for another page', async () => {
    const bridge = fakeBridge();
    history.replaceState(null, '', '/live?v-link=1');
    const { initVideoPage } = load('delivered');
    // For the first 3 s the stored address names another page, so the poll has to keep waiting
    // without sending.
    sessionStorage.setItem('v-loc', 'https://other.test/');
    initVideoPage!({ handleVLink: true });
    await vi.advanceTimersByTimeAsync(3000);
    sessionStorage.setItem('v-loc', location.href);
    sessionStorage.setItem('v-m3u8', 'https://cdn.test/a.m3u8');
    await vi.advanceTimersByTimeAsync(1000);
    const sent = () => bridge.message.mock.calls.filter(([s]) => s === 'videoUrl');
    expect(sent()).toEqual([['videoUrl', 'https://cdn.test/a.m3u8']]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent()).toHaveLength(1);

    bridge.message.mockClear();
    sessionStorage.setItem('v-loc', 'https://other.test/');
    initVideoPage!({ handleVLink: true });
    // 40 s outlasts the 35 s wait for a video as well as the v-link poll, which the timer count
    // below relies on.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(sent()).toHaveLength(0);
    // The poll ran out (and so did the waits for a video).
    expect(vi.getTimerCount()).toBe(0);
  });
});
