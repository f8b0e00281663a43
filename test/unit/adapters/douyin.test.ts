// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import douyin from '../../../src/delivered/sites/douyin.ts';
import { activeVideo } from '../../../src/delivered/sites/douyin/active-video.ts';
import { media, win } from '../toolkit/helpers.ts';
import { html, run, siteTest } from './site-setup.ts';

/**
 * Runs the delivered douyin script on small pages and checks its remote-control hooks and the
 * pollers it starts. Most hooks either act on the active video or work a page control, by clicking
 * its button or pressing its key, so the helpers build videos with set positions and record the
 * keys that bubble up. Nothing is posted to the host: results are seen in return values, clicks,
 * keys and local storage. Poller tests depend on fake time and on when the markup appears.
 */
const t = siteTest();

/** Keys that reach the body, as "type key code keyCode". */
function keys(): string[] {
  // The listeners sit on the document and hear only what comes later, so call this before the
  // action under test. Each call returns a list of its own.
  const seen: string[] = [];
  for (const type of ['keydown', 'keyup']) {
    document.addEventListener(type, (e) => {
      const k = e as KeyboardEvent;
      seen.push([k.type, k.key, k.code, k.keyCode].join(' '));
    });
  }
  return seen;
}

/** A video with a box on screen (the window is 1024×768) and a play state. */
function video(box: { left: number; top: number; width: number; height: number }, playing = false, id = ''): HTMLVideoElement {
  // happy-dom does no layout, so the box has to be supplied by hand; without it every video would
  // measure zero and none would count as on screen.
  const v = document.createElement('video');
  v.id = id;
  document.body.appendChild(v);
  const r = { ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top };
  v.getBoundingClientRect = () => ({ ...r, toJSON: () => r }) as DOMRect;
  // paused normally follows real playback, which does not happen here, so a getter states it
  // directly.
  Object.defineProperty(v, 'paused', { get: () => !playing, configurable: true });
  return v;
}

function setPath(path: string): void {
  (window as any).happyDOM.setURL(`https://www.douyin.com${path}`);
}

describe('evaluation', () => {
  it('creates the clear-screen setting, publishes only the hooks, posts nothing', async () => {
    setPath('/video/1');
    localStorage.removeItem('isClearScreen');
    run(douyin);
    expect(localStorage.getItem('isClearScreen')).toBe('false');
    // The full list guards the set of hooks: adding or removing one must be matched here. Sorting
    // makes the order of definition irrelevant.
    expect(Object.keys(win()._ctrlx).sort()).toEqual(
      ['collect', 'focusComment', 'forward', 'goAuthor', 'like', 'next', 'prev', 'rate', 'related', 'share', 'toggleAutoPlay', 'toggleClearScreen', 'toggleDanmaku', 'toggleFullScreen', 'toggleMute', 'volume'].sort(),
    );
    expect(win()._data).toBeUndefined();
    expect(console.log).toHaveBeenLastCalledWith('[Douyin detail]', '抖音遥控脚本已加载');
    await vi.advanceTimersByTimeAsync(100_000);
    expect(t.events()).toEqual([]);

    // The second run finds a stored value and must keep it. The default "false" is written only
    // when the setting is missing, or the user's choice would be lost at each load.
    localStorage.setItem('isClearScreen', 'true');
    run(douyin);
    expect(localStorage.getItem('isClearScreen')).toBe('true');
  });
});

describe('the active video', () => {
  // The rows go from the strongest rule to the weakest. A playing 300×200 video beats a paused one
  // that fills the window, but playing does not help one that lies wholly outside. Among equals
  // the distance to the centre (512, 384) decides: the box at 412, 284 is centred exactly there,
  // the corner one at 100, 100.
  it.each([
    ['the playing one wins over a larger paused one', [[{ left: 0, top: 0, width: 1024, height: 768 }, false, 'big'], [{ left: 100, top: 100, width: 300, height: 200 }, true, 'small']], 'small'],
    ['the clip on screen wins over the ones scrolled away', [[{ left: 0, top: -768, width: 1024, height: 768 }, true, 'prev'], [{ left: 0, top: 0, width: 1024, height: 768 }, false, 'now'], [{ left: 0, top: 768, width: 1024, height: 768 }, false, 'next']], 'now'],
    ['nearer the centre wins among equals', [[{ left: 0, top: 0, width: 200, height: 200 }, false, 'corner'], [{ left: 412, top: 284, width: 200, height: 200 }, false, 'centre']], 'centre'],
    ['a tie goes to the earlier', [[{ left: 412, top: 284, width: 200, height: 200 }, false, 'first'], [{ left: 412, top: 284, width: 200, height: 200 }, false, 'second']], 'first'],
  ] as const)('%s', (_name, boxes, expected) => {
    // The videos are appended in this order, so "earlier" in the tie case means earlier in the
    // document.
    for (const [box, playing, id] of boxes) video(box, playing, id);
    expect(activeVideo(win())?.id).toBe(expected);
  });

  it("with none on screen, the toolkit's video, else none", () => {
    // The top edge at 900 lies below the 768 px window, so this video is passed over although it
    // is playing.
    video({ left: 0, top: 900, width: 100, height: 100 }, true, 'away');
    const fallback = document.createElement('video');
    win()._tvFunc.getVideo = () => fallback;
    expect(activeVideo(win())).toBe(fallback);
    // Without the toolkit there is no fallback either, and the answer must be null, not an
    // exception.
    delete win()._tvFunc;
    expect(activeVideo(win())).toBeNull();
  });
});

describe('playback hooks', () => {
  const onScreen = () => video({ left: 0, top: 0, width: 1024, height: 768 }, true);

  // The columns are position, duration, amount and expected position. 50 + 30 = 80 is cut to 60,
  // and 10 - 30 = -20 is raised to 0. With an infinite duration there is no upper limit, so 10 +
  // 30 stays 40.
  it.each([
    ['30 s near the end lands on the end', 50, 60, 30, 60],
    ['-30 s at 10 s lands on 0', 10, 60, -30, 0],
    ['a missing amount stays', 10, 60, undefined, 10],
    ['an endless video is only kept at 0 and above', 10, Infinity, 30, 40],
  ])('forward: %s', (_name, at, duration, by, after) => {
    const v = onScreen();
    media(v, { duration });
    v.currentTime = at;
    const seen: string[] = [];
    for (const type of ['seeking', 'timeupdate']) v.addEventListener(type, () => seen.push(type));
    run(douyin);
    // An infinite duration is reported as null, as it has no finite value to give.
    expect(win()._ctrlx.forward(by)).toMatchObject({ ok: true, before: at, target: after, after, duration: Number.isFinite(duration) ? duration : null });
    expect(v.currentTime).toBe(after);
    // Both events are expected once and in this order, even in the row where the position does not
    // change.
    expect(seen).toEqual(['seeking', 'timeupdate']);
  });

  // A level above 0 also lifts the mute, while 0 leaves it alone. Numbers out of range are
  // clamped, but a text is refused even if it reads as a number, unlike rate, which accepts
  // "1.5x".
  it.each([
    ['0.5 on a muted video unmutes it', 0.5, true, { ok: true, volume: 0.5, muted: false }],
    ['0 keeps the mute as it was', 0, true, { ok: true, volume: 0, muted: true }],
    ['above 1 is clamped', 3, false, { ok: true, volume: 1, muted: false }],
    ['a text is refused', '0.5', false, { ok: false, reason: 'invalid_volume' }],
  ])('volume: %s', (_name, level, muted, result) => {
    const v = onScreen();
    v.muted = muted;
    run(douyin);
    expect(win()._ctrlx.volume(level)).toMatchObject(result);
  });

  it.each([
    ['"1.5x"', '1.5x', { ok: true, rate: 1.5 }],
    ['2', 2, { ok: true, rate: 2 }],
    ['0', 0, { ok: false, reason: 'invalid_rate' }],
    ['"fast"', 'fast', { ok: false, reason: 'invalid_rate' }],
  ])('rate %s', (_name, speed, result) => {
    onScreen();
    run(douyin);
    expect(win()._ctrlx.rate(speed)).toMatchObject(result);
  });

  it('without a video on screen every playback hook answers video_not_found and changes nothing', () => {
    // The toolkit goes too, since its own video would otherwise serve as the fallback.
    delete win()._tvFunc;
    run(douyin);
    for (const call of [() => win()._ctrlx.forward(5), () => win()._ctrlx.volume(0.2), () => win()._ctrlx.toggleMute(), () => win()._ctrlx.rate(2)]) {
      expect(call()).toEqual({ ok: false, reason: 'video_not_found' });
    }
  });
});

describe('keys and buttons', () => {
  it.each([
    ['next', 'ArrowDown ArrowDown 40'],
    ['prev', 'ArrowUp ArrowUp 38'],
    ['toggleDanmaku', 'b KeyB 66'],
    ['toggleClearScreen', 'j KeyJ 74'],
    ['like', 'l KeyL 76'],
    ['share', 's KeyS 83'],
  ])('%s presses its key on the body when there is no button', (hook, key) => {
    run(douyin);
    const seen = keys();
    const targets: EventTarget[] = [];
    document.body.addEventListener('keydown', (e) => targets.push(e.target!));
    win()._ctrlx[hook]();
    expect(seen).toEqual([`keydown ${key}`, `keyup ${key}`]);
    // The event starts at the body itself and is not sent to some element inside it.
    expect(targets).toEqual([document.body]);
  });

  it('a hook with a button clicks the first that exists, as a bubbling cancelable click, and presses nothing', () => {
    // The xgplayer element comes first in the page, yet the data-e2e one is clicked. "First" thus
    // refers to the hook's own order of preference, not to document order.
    html('<div class="xgplayer-like"></div><div data-e2e="video-player-digg"></div>');
    run(douyin);
    const seen = keys();
    const clicked: string[] = [];
    document.addEventListener('click', (e) => clicked.push(`${(e.target as Element).outerHTML} ${e.bubbles} ${e.cancelable}`));
    win()._ctrlx.like();
    expect(clicked).toEqual(['<div data-e2e="video-player-digg"></div> true true']);
    expect(seen).toEqual([]);
  });
});

describe('page-filling mode', () => {
  // Counts keydown alone, so one press with its keyup is 1.
  const count = (seen: string[]) => seen.filter((k) => k.startsWith('keydown y')).length;

  // The poller tries once a second, up to 90 times. There are 60 tries before the dialog and 60
  // after it; added together they would pass 90 and the poller would be gone. The key still comes
  // when the control appears, so the count began anew at the closing.
  it('a login dialog open for three minutes does not use up the poller: the attempts count from its closing', async () => {
    run(douyin);
    const seen = keys();
    await vi.advanceTimersByTimeAsync(60_000);
    html('<div id="douyin-login-new-id"></div>');
    await vi.advanceTimersByTimeAsync(180_000);
    document.getElementById('douyin-login-new-id')!.remove();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count(seen)).toBe(0);
    html('<div class="xgplayer-page-full-screen"></div>');
    await vi.advanceTimersByTimeAsync(1000);
    expect(count(seen)).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // After its one press the poller is finished. A further press would switch the mode off again.
    expect(count(seen)).toBe(1);
  });

  // The 90th attempt falls at 90 s. A control built at 89.5 s is still seen by it, and one built
  // at 90.5 s comes too late.
  it.each([
    ['on the 90th attempt', 89_500, 1],
    ['after the 90th', 90_500, 0],
  ])('the control showing up %s', async (_name, at, pressed) => {
    run(douyin);
    const seen = keys();
    await vi.advanceTimersByTimeAsync(at);
    html('<div class="xgplayer-page-full-screen"></div>');
    await vi.advanceTimersByTimeAsync(5000);
    expect(count(seen)).toBe(pressed);
  });

  it('toggleFullScreen presses "y" at once when the control is there, else starts a poller of its own', async () => {
    run(douyin);
    // By 91 s the poller from the start has used up its attempts, so the later press must come
    // from the one the hook starts.
    await vi.advanceTimersByTimeAsync(91_000);
    const seen = keys();
    win()._ctrlx.toggleFullScreen();
    expect(count(seen)).toBe(0);
    html('<div class="xgplayer-page-full-screen"></div>');
    await vi.advanceTimersByTimeAsync(1000);
    expect(count(seen)).toBe(1);
    win()._ctrlx.toggleFullScreen();
    expect(count(seen)).toBe(2);
  });
});

describe('clear screen and the recommendation feed', () => {
  // Two switches look alike and differ only in their titles, so the script has to find the right
  // one by its label, spaces aside. A click on the 连播 switch would not be counted.
  const settings = (checked: boolean) =>
    `<div class="xgplayer-setting-label"><span class="xgplayer-setting-title">连播</span><button class="xg-switch"></button></div>
     <div class="xgplayer-setting-label"><span class="xgplayer-setting-title"> 清屏 </span><button class="xg-switch${checked ? ' xg-switch-checked' : ''}" id="clear"></button></div>`;

  it.each([
    ['"true" turns the switch on', 'true', false, 1],
    ['"true" leaves a switch that is on', 'true', true, 0],
    ['"false" does nothing', 'false', false, 0],
  ])('the stored setting %s', async (_name, stored, checked, expected) => {
    localStorage.setItem('isClearScreen', stored);
    html(settings(checked));
    const sw = document.getElementById('clear')!;
    let clicks = 0;
    sw.addEventListener('click', () => {
      clicks++;
      // The click marks the switch as on, so a later check finds it done. Over 5 s there must be
      // one click, as a second would turn it off.
      sw.classList.add('xg-switch-checked');
    });
    run(douyin);
    await vi.advanceTimersByTimeAsync(5000);
    expect(clicks).toBe(expected);
  });

  /** Clicks on the tab, by the time since the start. */
  function tabClicks(): string[] {
    // The fake clock drives Date as well, which makes the recorded times exact.
    const start = Date.now();
    const seen: string[] = [];
    document.addEventListener('click', (e) => {
      // Keeps a click on the link from leaving the page in the middle of a test.
      e.preventDefault();
      if ((e.target as Element).id === 'tab') seen.push(String(Date.now() - start));
    });
    return seen;
  }

  // The first try comes 300 ms after the start, and either the link's address or the data-e2e mark
  // is enough to know the tab. The last row has the same link on a video page and must stay
  // without a click.
  it.each([
    ['the featured page: by its link', '/jingxuan', '<a id="tab" href="/?recommend=1">推荐</a>', ['300']],
    ['by its mark', '/jingxuan', '<div id="tab" data-e2e="nav-recommend">x</div>', ['300']],
    ['another page: never', '/video/1', '<a id="tab" href="/?recommend=1">推荐</a>', []],
  ])('recommendation tab, %s', async (_name, path, markup, expected) => {
    setPath(path);
    html(markup);
    const seen = tabClicks();
    run(douyin);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(expected);
  });

  // The try at 300 ms finds nothing, the tab is built at 1000 ms, and the next try at 1300 ms sees
  // it. Text alone is weak evidence, so the position must fit too: a left edge at 20 is accepted
  // and one at 400 is not.
  it.each([
    ['near the left edge is taken at the next try', 20, ['1300']],
    ['far from it is not', 400, []],
  ])('a "推荐" tab built late, known by its text: %s', async (_name, left, expected) => {
    setPath('/jingxuan');
    const seen = tabClicks();
    run(douyin);
    await vi.advanceTimersByTimeAsync(1000);
    html('<nav class="top-nav"><span class="nav-item" id="tab"> 推荐 </span></nav>');
    const r = { left, top: 10, width: 40, height: 20, right: left + 40, bottom: 30 };
    // The box is set right after the tab is built and before the clock moves, so the next try
    // already reads the intended position.
    document.getElementById('tab')!.getBoundingClientRect = () => r as DOMRect;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(expected);
  });
});
