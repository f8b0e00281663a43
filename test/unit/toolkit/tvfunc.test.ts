// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { containBox } from '../../../src/toolkit/fullscreen.ts';
import { addVideo, load, media, resetPage, win } from './helpers.ts';

beforeEach(() => {
  // Timers are faked before a test loads the code, so the waits for a video move only when a test
  // advances the clock.
  vi.useFakeTimers();
  for (const m of ['debug', 'log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
// Real timers and the console methods come back after each test, so one test's fake clock or spies
// don't leak into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPage();
});

describe('video discovery', () => {
  // A null result is not cached: the call before any video exists leaves the field null, and the
  // next call still finds the first one. Once found, the element is kept even after its removal
  // from the page, and a newer connected video does not replace it.
  it('getVideo caches the first video for the life of the page', () => {
    const { tvFunc } = load('delivered');
    expect(tvFunc.getVideo()).toBeNull();
    expect(tvFunc.video).toBeNull();
    const first = addVideo();
    expect(tvFunc.getVideo()).toBe(first);
    first.remove();
    const second = addVideo();
    expect(tvFunc.getVideo()).toBe(first);
    expect(second.isConnected).toBe(true);
  });

  // Two waits follow each other. For 2000 ms there is no video at all, then for another 2000 ms
  // there is one with readyState 2, which is not enough. Raising it to 3 brings the callback
  // within 500 ms.
  it('videoReady waits for a video, then for readiness, and calls back with it', () => {
    const { tvFunc } = load('delivered');
    const cb = vi.fn();
    tvFunc.videoReady(cb);
    vi.advanceTimersByTime(2000);
    const v = addVideo();
    media(v, { readyState: 2 });
    vi.advanceTimersByTime(2000);
    expect(cb).not.toHaveBeenCalled();
    media(v, { readyState: 3 });
    vi.advanceTimersByTime(500);
    expect(cb).toHaveBeenCalledWith(v);
  });

  // The duration has to exceed the minimum: 100 fails and 151 passes. NaN, the duration before
  // metadata arrives, fails too, while Infinity, as a live stream reports it, passes.
  it.each([
    { duration: NaN, calls: 0 },
    { duration: 100, calls: 0 },
    { duration: 151, calls: 1 },
    { duration: Infinity, calls: 1 },
  ])('videoTrueReady with minimum 150 s and duration $duration', ({ duration, calls }) => {
    const { tvFunc } = load('delivered');
    const v = addVideo();
    media(v, { readyState: 4, duration });
    const cb = vi.fn();
    tvFunc.videoTrueReady(cb, 150);
    // Thirty seconds leave room for many more checks, so a count of exactly 1 also shows that the
    // callback is not repeated.
    vi.advanceTimersByTime(30_000);
    expect(cb).toHaveBeenCalledTimes(calls);
  });

  it('volume100 sets full volume once the video is ready', () => {
    const { tvFunc } = load('delivered');
    const v = addVideo();
    v.volume = 0.2;
    media(v, { readyState: 4 });
    tvFunc.volume100();
    vi.advanceTimersByTime(500);
    expect(v.volume).toBe(1);
  });

  // The time is read from the key with "Time" appended, here "kTime". Written at 1,000,000, it
  // still counts at 1,004,999 (4999 ms old) and no longer at 1,005,000, so the limit of 5000 ms is
  // exclusive. A key never written gives false.
  it('sessionStorageCheckTime: missing, 4999 ms and 5000 ms after the write', () => {
    const { tvFunc } = load('delivered');
    vi.setSystemTime(1_000_000);
    expect(tvFunc.sessionStorageCheckTime('k')).toBe(false);
    sessionStorage.setItem('kTime', String(Date.now()));
    vi.setSystemTime(1_004_999);
    expect(tvFunc.sessionStorageCheckTime('k')).toBe(true);
    vi.setSystemTime(1_005_000);
    expect(tvFunc.sessionStorageCheckTime('k')).toBe(false);
  });

  it('getQueryParams reads the page address', () => {
    const { tvFunc } = load('delivered');
    // A bare "+" becomes a blank while "%2B" becomes a real plus, so "a+b%2B" reads as "a b+". Of
    // the two x values the last wins.
    history.replaceState(null, '', '/p?kjs=a+b%2B&x=1&x=2');
    expect(tvFunc.getQueryParams()).toEqual({ kjs: 'a b+', x: '2' });
    expect(tvFunc.getQueryParamsNew()).toEqual(tvFunc.getQueryParams());
    // Puts the address back, because the query would otherwise stay on the document for the tests
    // after this one.
    history.replaceState(null, '', '/');
  });
});

describe('web fullscreen engine', () => {
  // Matching ignores case ("main-Player", "VideoH5") and runs outwards from the video. So the
  // video's own id beats a matching ancestor, the inner of two matching ancestors beats the outer,
  // and with no match the video itself is the root.
  it.each([
    ['an ancestor whose id contains "player"', '<div id="main-Player"><div><video></video></div></div>', '#main-Player'],
    ['the nearest of two matching ancestors', '<div class="xgplayer"><div class="my-dplayer-wrap" id="w"><video></video></div></div>', '#w'],
    ['id "videoh5"', '<div id="VideoH5"><video></video></div>', '#VideoH5'],
    ['class "video-js"', '<div class="video-js vjs-x" id="vj"><video></video></div>', '#vj'],
    ['the video whose own id contains "player"', '<div id="outer-player"><video id="player-video"></video></div>', '#player-video'],
    ['the video when nothing matches', '<div class="box"><video id="plain"></video></div>', '#plain'],
  ])('findWebFullscreenRoot picks %s', (_name, html, expected) => {
    const { tvFunc } = load('delivered');
    document.body.innerHTML = html;
    expect(tvFunc.findWebFullscreenRoot(document.querySelector('video'))).toBe(document.querySelector(expected));
  });

  // The body's id would match "player", yet the video is returned, so the climb ends below the
  // body. Without a video the answer is null.
  it('findWebFullscreenRoot does not climb to the body', () => {
    const { tvFunc } = load('delivered');
    document.body.id = 'player-body';
    document.body.innerHTML = '<video></video>';
    const v = document.querySelector('video');
    expect(tvFunc.findWebFullscreenRoot(v)).toBe(v);
    expect(tvFunc.findWebFullscreenRoot(null)).toBeNull();
    // The id is an attribute of the body itself, so replacing the body's content would not clear
    // it.
    document.body.removeAttribute('id');
  });

  // The video is scaled to fit and centred. For 720×1280 on a 1280×720 screen the width is 720 ×
  // 720 / 1280 = 405, and left is (1280 − 405) / 2 = 437.5, rounded to 438. In the last row only
  // the ratio matters: 16×9 fills the screen just as 1280×720 would.
  it.each([
    // screen, video, expected box
    [1920, 1080, 1280, 720, { w: 1920, h: 1080, left: 0, top: 0 }],
    [1920, 1080, 1920, 800, { w: 1920, h: 800, left: 0, top: 140 }],
    [1280, 720, 640, 480, { w: 960, h: 720, left: 160, top: 0 }],
    [1280, 720, 720, 1280, { w: 405, h: 720, left: 438, top: 0 }],
    [1280, 720, 16, 9, { w: 1280, h: 720, left: 0, top: 0 }],
  ])('contain layout on %i×%i for a %i×%i video', (sw, sh, vw, vh, box) => {
    expect(containBox(sw, sh, vw, vh)).toEqual(box);
  });

  it('webFullScreen twice gives the target its own style and class back (none when it had none)', () => {
    const { tvFunc } = load('delivered');
    document.body.innerHTML = '<div id="a" class="site"></div><div id="b" style="color: red"></div>';
    const a = document.getElementById('a')!;
    tvFunc.webFullScreen(a, true);
    expect(tvFunc._isWebFullScreen).toBe(true);
    expect(a.style.getPropertyValue('position')).toBe('fixed');
    // The priority matters because inline styles without it lose to the site's own important
    // rules.
    expect(a.style.getPropertyPriority('position')).toBe('important');
    expect(a.style.getPropertyValue('width')).toBe('100vw');
    // The second call leaves, whatever element it names.
    tvFunc.webFullScreen(document.getElementById('b'));
    expect(tvFunc._isWebFullScreen).toBe(false);
    // The attribute has to be gone, not merely empty, since the element had none before.
    expect(a.hasAttribute('style')).toBe(false);
    expect(a.getAttribute('class')).toBe('site');

    const b = document.getElementById('b')!;
    tvFunc.webFullScreen(b);
    expect(b.style.getPropertyValue('height')).toBe('100%');
    // Without an element and without a video there is nothing to act on: still on.
    tvFunc.webFullScreen();
    expect(tvFunc._isWebFullScreen).toBe(true);
    // Still on after the call without a target, so this one leaves and b gets its original style
    // text back.
    tvFunc.webFullScreen(b);
    expect(b.getAttribute('style')).toBe('color: red');
  });

  it('webFullScreen takes the first element of a query result and warns on an empty one', () => {
    const { tvFunc } = load('delivered');
    document.body.innerHTML = '<p class="x" id="p1"></p><p class="x" id="p2"></p>';
    tvFunc.webFullScreen(document.querySelectorAll('.x'));
    expect(document.getElementById('p1')!.style.position).toBe('fixed');
    expect(document.getElementById('p2')!.hasAttribute('style')).toBe(false);
    // Leaves the mode first, so that the next call is one that tries to enter. That attempt finds
    // nothing, warns, and leaves the flag off.
    tvFunc.exitAutoWebFullscreen();
    tvFunc.webFullScreen(document.querySelectorAll('.none'));
    expect(console.warn).toHaveBeenCalledWith('webFullScreen: element not found');
    expect(tvFunc._isWebFullScreen).toBe(false);
  });

  // The class goes from "one" to "two" between the two savings, and "one" comes back. A second
  // saving therefore cannot replace the original attributes with ones changed in the meantime.
  it('the snapshot keeps the first saving and skips removed nodes on restore', () => {
    const { tvFunc } = load('delivered');
    document.body.innerHTML = '<div id="a" class="one"></div><div id="gone" style="x: y"></div>';
    const a = document.getElementById('a')!;
    const gone = document.getElementById('gone')!;
    tvFunc._saveWebFullscreenNode(a);
    a.className = 'two';
    tvFunc._saveWebFullscreenNode(a);
    tvFunc._saveWebFullscreenNode(gone);
    // Removed after being saved: restoring leaves its "changed" style alone rather than writing
    // "x: y" back to a detached node. The snapshot is dropped afterwards, so the next entry starts
    // a new one.
    gone.remove();
    gone.setAttribute('style', 'changed');
    a.className = 'three';
    tvFunc._restoreWebFullscreenSnapshot();
    expect(a.className).toBe('one');
    expect(gone.getAttribute('style')).toBe('changed');
    expect(tvFunc._webFullscreenSnapshot).toBeNull();
  });

  it('exitAutoWebFullscreen with nothing in force only dispatches a resize', () => {
    const { tvFunc } = load('delivered');
    const onResize = vi.fn();
    window.addEventListener('resize', onResize);
    tvFunc.exitAutoWebFullscreen();
    // Removed before the assertions, so a failing one does not leave the listener on the shared
    // window.
    window.removeEventListener('resize', onResize);
    expect(onResize).toHaveBeenCalledTimes(1);
    expect(tvFunc._isWebFullScreen).toBe(false);
    expect(tvFunc._webFullscreenRoot).toBeNull();
  });

  // The root starts inside #wrap with #after behind it, so being the last child of the body proves
  // that it was moved. Leaving restores whole attributes: the added classes vanish and "width:
  // 50px" returns, while the video, which had no style, ends without one.
  it('autoWebFullscreen moves a nested root to the end of the body and leaving restores the attributes', () => {
    const { tvFunc } = load('delivered');
    document.body.setAttribute('class', 'site-body');
    document.body.innerHTML =
      '<div id="wrap"><div id="site-player" class="p" style="width: 50px"><video></video></div></div><div id="after"></div>';
    const root = document.getElementById('site-player')!;
    const v = document.querySelector('video')!;
    tvFunc.autoWebFullscreen();
    expect(document.body.lastElementChild).toBe(root);
    expect(document.body.classList.contains('fenno-web-fullscreen-active')).toBe(true);
    expect(root.classList.contains('fenno-web-fullscreen-root')).toBe(true);
    expect(document.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover',
    );
    tvFunc.exitAutoWebFullscreen();
    expect(document.body.getAttribute('class')).toBe('site-body');
    expect(root.getAttribute('class')).toBe('p');
    expect(root.getAttribute('style')).toBe('width: 50px');
    expect(v.hasAttribute('style')).toBe(false);
    // The root stays where entering put it.
    expect(document.body.lastElementChild).toBe(root);
  });

  // #after follows the player, so moving the root to the end would make #after the first child. It
  // stays first, which spares it a needless re-insertion.
  it('a root that already is a child of the body is not moved', () => {
    const { tvFunc } = load('delivered');
    document.body.innerHTML = '<div id="player"><video></video></div><div id="after"></div>';
    tvFunc.autoWebFullscreen();
    expect(document.body.firstElementChild!.id).toBe('player');
  });

  // Repeated calls are not merged: two calls with the same selector leave two style elements. The
  // last two checks tell the variants apart, as only fullscreen carries the -moz-media-controls
  // rule and only fullscreenW the zero left margin.
  it.each(['fullscreen', 'fullscreenQQ', 'fullscreenW', 'fullscreenWW', 'fixedW'] as const)(
    '%s injects one style element per call',
    (op) => {
      const { tvFunc } = load('delivered');
      tvFunc[op]('#p');
      tvFunc[op]('#p');
      const styles = document.head.querySelectorAll('style');
      expect(styles).toHaveLength(2);
      expect(styles[0].textContent).toContain('#p{position:fixed !important');
      expect(styles[0].textContent!.includes('-moz-media-controls')).toBe(op === 'fullscreen');
      expect(styles[0].textContent!.includes('margin-left:0')).toBe(op === 'fullscreenW');
    },
  );

  // The second call names another element but is skipped with a log line, so the key keeps acting
  // on the first one.
  it('addKeyFullScreen binds once', () => {
    const { tvFunc } = load('delivered');
    const el = document.createElement('div');
    tvFunc.addKeyFullScreen(el);
    tvFunc.addKeyFullScreen(document.body);
    expect(console.log).toHaveBeenCalledWith('Full screen key already bound, skipping');
    const req = vi.fn(async () => {});
    // Added after the binding, so the method has to be looked up when the key is pressed. The
    // element never joins the document, yet a key sent to the body reaches the handler, so the
    // listener cannot sit on the element itself.
    (el as any).requestFullscreen = req;
    // The event carries only keyCode, without key or code, so the handler has to recognise it by
    // that number.
    const ev = new KeyboardEvent('keydown', { keyCode: 70, bubbles: true, cancelable: true } as KeyboardEventInit);
    document.body.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(req).toHaveBeenCalledTimes(1);
    expect(win()._tvFunc).toBe(tvFunc);
  });
});
