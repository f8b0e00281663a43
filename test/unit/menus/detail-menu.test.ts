// The detail menu's logic without the engine: jump points, the automatic
// quality and the timers of its operations (fake timers).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jumpPoints, pointName } from '../../../src/menus/detail/jump-points.ts';
import { autoQualityPick, createOperations, startAddressWatch, startJumpRefresh, WAIT_LIMIT_MS, type MenuEnv } from '../../../src/menus/detail/operations.ts';
import { hasNext, initialState, type HzItem, type MenuState } from '../../../src/menus/detail/state.ts';

// Checks the parts of the detail menu that work without the engine: the spacing and names of jump
// points, the automatic choice of quality, and the delayed effects of the operations. The
// operations run on a real MenuState over a fake page and layer, which write clicks, notices and
// box changes into one list, so their order can be compared. Fake timers step to the last
// millisecond before an action is due and then onto it.
describe('jump points', () => {
  // Names are whole minutes and whole seconds, without hours or padding: 754 is 12 * 60 + 34, and
  // 3600 stays 60 minutes. Fractions are cut and not rounded, so 59.9 gives 59 seconds and never
  // 60.
  it.each([
    [754, '12分34'],
    [180, '3分0'],
    [59.9, '0分59'],
    [3600, '60分0'],
  ])('%d s is named %s', (sec, name) => {
    expect(pointName(sec)).toBe(name);
  });

  // The duration is cut into 10, 20 or 40 parts, and there is one point fewer than parts because
  // none sits at the very end. 300 s gives 10 parts of 30 s and 9 points, 600 s already gives 20
  // parts, and from just above 3600 s there are 40. The rows at 599, 600, 3600 and 3601 pin these
  // borders.
  it.each([
    ['a live stream', Infinity, 0, undefined],
    ['120 s', 120, 9, 12],
    ['300 s', 300, 9, 30],
    ['599 s', 599, 9, 59.9],
    ['600 s', 600, 19, 30],
    ['3600 s', 3600, 19, 180],
    ['3601 s', 3601, 39, 3601 / 40],
    ['2 hours', 7200, 39, 180],
  ])('%s: %i points, one step apart', (_n, duration, count, step) => {
    const pts = jumpPoints(duration)!;
    expect(pts.length).toBe(count);
    pts.forEach((p, k) => {
      expect(p.id).toBe(String(k));
      // The first point lies one step in and not at 0. For 600 s, k = 0 gives 30 s and the last
      // one, k = 18, gives 570 s.
      expect(p.time).toBeCloseTo(step! * (k + 1), 6);
      expect(p.name).toBe(pointName(p.time));
    });
  });

  // null and an empty list mean different things: a live stream yields an empty list, which clears
  // the points, while null tells the caller to keep what it has.
  it.each([
    ['shorter than 120 s', 119.9],
    ['not known yet', NaN],
  ])('a duration %s leaves the list as it is', (_n, duration) => {
    expect(jumpPoints(duration)).toBeNull();
  });
});

/**
 * The items run from the highest level to the lowest with the VIP ones first. The tests rely on
 * that order, both for "the first item" and for the indexes and slices they take.
 */
const HZS: HzItem[] = [
  { id: '4k', name: '4K', level: 2160, isVip: true },
  { id: '1080', name: '1080P', level: 1080, isVip: true },
  { id: '720', name: '720P', level: 720 },
  { id: '480', name: '480P', level: 480 },
];

describe('automatic quality', () => {
  // At 480 a VIP skips the 4K item, although it comes first, and gets 1080. Without VIP the first
  // two items are passed over and 720 is picked. A level already at or above the target gives
  // nothing, so the automatic choice never lowers the quality.
  it.each([
    ['VIP below 1080: the first 1080 item', true, 480, '1080'],
    ['VIP at 1080: nothing', true, 1080, undefined],
    ['VIP above 1080: nothing', true, 2160, undefined],
    ['no VIP: the first item that is not VIP', false, 480, '720'],
    ['no VIP, already at that level: nothing', false, 720, undefined],
    ['no current quality: nothing', true, undefined, undefined],
  ])('%s', (_n, isVip, level, pick) => {
    const app = { hzs: HZS, isVip, now: { hz: level === undefined ? {} : { level } } } as Pick<MenuState, 'hzs' | 'now' | 'isVip'>;
    expect(autoQualityPick(app)?.id).toBe(pick);
  });

  it('a VIP list without 1080 and a list of VIP items only pick nothing', () => {
    // 4K and 720 are left here: with no item at 1080, a VIP gets neither the higher nor the lower
    // one.
    expect(autoQualityPick({ hzs: [HZS[0], HZS[2]], isVip: true, now: { hz: { level: 480 } } } as MenuState)).toBeUndefined();
    expect(autoQualityPick({ hzs: HZS.slice(0, 2), isVip: false, now: { hz: { level: 480 } } } as MenuState)).toBeUndefined();
  });
});

/**
 * calls is the one log that the page elements, the layer and the site hook append to. video and
 * location are plain objects that tests change halfway through to imitate the page moving on.
 */
interface Fake {
  env: MenuEnv;
  app: MenuState;
  calls: string[];
  video: { readyState: number; duration: number; currentTime: number; playbackRate: number };
  location: { href: string; reload: ReturnType<typeof vi.fn> };
}

/** A menu over a page whose elements record their clicks, with a recording layer. */
function fake(): Fake {
  const calls: string[] = [];
  const video = { readyState: 4, duration: 300, currentTime: 0, playbackRate: 1 };
  const location = { href: 'https://site.test/a', reload: vi.fn() };
  const win = {
    // The page's elements, and the waiting box until something closes it.
    document: { getElementById: (id: string) => (id === 'wait-box' && calls.includes('close wait-box') ? null : { click: () => calls.push(`click ${id}`) }) },
    location,
    // These wrappers reach the global timers, which beforeEach has replaced by fake ones, so
    // delays set through env.win follow vi.advanceTimersByTime.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: ReturnType<typeof setInterval>) => clearInterval(h),
  } as unknown as Window;
  const layer = {
    notify: (t: string) => calls.push(`notify ${t}`),
    notifyLess: (t: string) => calls.push(`less ${t}`),
    // The comma expression records the call and then returns the box's id, which the operations
    // later use to close the box or to look whether it is still there.
    wait: (t: string) => (calls.push(`wait ${t}`), 'wait-box'),
    close: (id: string) => calls.push(`close ${id}`),
    hide: (id: string) => calls.push(`hide ${id}`),
    show: (id: string) => calls.push(`show ${id}`),
  };
  const env: MenuEnv = {
    win,
    layer,
    menuId: 'menu',
    video: () => video as unknown as HTMLVideoElement,
    // The callback runs at once, so code that waits for the video goes on synchronously; whether
    // the video is really ready is left to readyState.
    videoReady: (cb) => cb(),
    siteData: () => ({ xjExt: (item) => calls.push(`xjExt ${item.id}`) }),
  };
  return { env, app: initialState(), calls, video, location };
}

describe('operations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An ordinary item is clicked through an element id built from xhz- and its own id, whereas type
  // 'id' means the id is used as it stands.
  it.each([
    [{ id: '720', name: '720P', level: 720 }, 'click xhz-720'],
    [{ id: 'own', name: '自选', level: 360, type: 'id' }, 'click own'],
  ])('a quality choice announces at once and clicks its element 1 s later', (item, click) => {
    const f = fake();
    createOperations(f.app, f.env).chooseHz(item);
    expect(f.calls).toEqual([`less 画质切换到${item.name}`, 'hide menu']);
    expect(f.app.now.hz).toBe(item);
    vi.advanceTimersByTime(999);
    expect(f.calls).not.toContain(click);
    vi.advanceTimersByTime(1);
    expect(f.calls.slice(-1)).toEqual([click]);
  });

  it('the automatic quality announces at once, chooses 2 s later and clicks 1 s after that', () => {
    const f = fake();
    Object.assign(f.app, { hzs: HZS, isVip: true });
    // The current quality is 480P, so for a VIP the choice is 1080P, as in the table above.
    f.app.now.hz = HZS[3];
    createOperations(f.app, f.env).autoQuality();
    expect(f.calls).toEqual(['notify 正在切换到1080P']);
    vi.advanceTimersByTime(1999);
    expect(f.calls.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(f.calls).toEqual(['notify 正在切换到1080P', 'less 画质切换到1080P', 'hide menu']);
    vi.advanceTimersByTime(1000);
    expect(f.calls.slice(-1)).toEqual(['click xhz-1080']);
  });

  it('a rate choice sets the video directly or clicks the page', () => {
    const f = fake();
    const ops = createOperations(f.app, f.env);
    // With videoDo the rate is taken from the name, 1.5, since the id 15 is no usable rate, and no
    // element is clicked. The second item has no such flag, so its element is clicked and
    // playbackRate stays as it was.
    ops.chooseRate({ id: '15', name: '1.5', videoDo: true });
    ops.chooseRate({ id: '20X', name: '2.0X' });
    expect(f.video.playbackRate).toBe(1.5);
    expect(f.calls).toEqual(['less 视频倍数切换到1.5', 'hide menu', 'click xrate-20X', 'less 视频倍数切换到2.0X', 'hide menu']);
    expect(f.app.now.rate.id).toBe('20X');
  });

  it('an episode with an address navigates under the waiting box; one without is clicked and the box closed', () => {
    const f = fake();
    f.app.xjs = [
      { id: 'a', url: 'https://site.test/b', index: 0 },
      { id: 'b', url: '', index: 1 },
    ];
    const ops = createOperations(f.app, f.env);
    ops.chooseXj(f.app.xjs[0]);
    expect(f.location.href).toBe('https://site.test/b');
    expect(f.calls).toEqual(['wait 请耐心等待跳转。。。', 'hide menu']);
    // The list is emptied in place because the recorders hold this very array; a new one would
    // never receive their entries.
    f.calls.length = 0;
    // The current episode has index 0, so next takes the one at index 1. It has no address, so the
    // page stays: the element is clicked, the site hook is told, and the waiting box is closed
    // right away.
    ops.next();
    expect(f.calls).toEqual(['wait 请耐心等待跳转。。。', 'click xxj-b', 'xjExt b', 'close wait-box', 'hide menu']);
    expect(f.app.now.xj.id).toBe('b');
    expect(hasNext(f.app)).toBe(false);
    f.calls.length = 0;
    // On the last episode next does nothing at all; a waiting box opened here would have no
    // navigation to end it.
    ops.next();
    expect(f.calls).toEqual([]);
  });

  it.each([
    ['a page that never goes', false, ['close wait-box', 'notify 跳转没有完成，请重试，或按返回键回到视频', 'show menu']],
    ['a waiting box closed meanwhile', true, []],
  ])('the waiting box of an episode address has a time limit: %s', (_n, closed, after) => {
    const f = fake();
    createOperations(f.app, f.env).chooseXj({ id: 'a', url: 'https://site.test/b', index: 0 });
    // This entry makes getElementById return null for the box, as if it had been closed in the
    // meantime. The time limit must then neither notify nor bring the menu back.
    if (closed) f.calls.push('close wait-box');
    const before = f.calls.length;
    vi.advanceTimersByTime(WAIT_LIMIT_MS - 1);
    expect(f.calls.length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(f.calls.slice(before)).toEqual(after);
  });

  it('a failing xjExt still closes the waiting box', () => {
    const f = fake();
    // The throwing hook replaces the recording one, so no xjExt entry appears in the list. What
    // matters is that 'close wait-box' still follows, since otherwise the box would stay over the
    // page until its time limit.
    f.env.siteData = () => ({
      xjExt: () => {
        throw new Error('site');
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    createOperations(f.app, f.env).chooseXj({ id: 'c', index: 0 });
    expect(f.calls).toEqual(['wait 请耐心等待跳转。。。', 'click xxj-c', 'close wait-box', 'hide menu']);
  });

  it('a jump sets the time and announces the point', () => {
    const f = fake();
    createOperations(f.app, f.env).jump({ id: '3', name: '2分0', time: 120 });
    expect(f.video.currentTime).toBe(120);
    expect(f.calls).toEqual(['less 进度跳转到2分0处', 'hide menu']);
  });

  it('jump points: built once the video is ready, rebuilt every 10 s when the duration changed', () => {
    const f = fake();
    // The ready callback fires at once, but readyState 2 is too low to build from, so the list
    // stays empty until the first 10 s check finds 4. The duration of 300 s then gives 9 points.
    f.video.readyState = 2;
    const ops = createOperations(f.app, f.env);
    startJumpRefresh(ops, f.env);
    expect(f.app.jds).toEqual([]);
    f.video.readyState = 4;
    vi.advanceTimersByTime(10_000);
    expect(f.app.jds.length).toBe(9);
    const first = f.app.jds;
    vi.advanceTimersByTime(10_000);
    // Comparing identity shows that an unchanged duration leaves the very same array in place, not
    // an equal copy.
    expect(f.app.jds).toBe(first);
    f.video.duration = Infinity;
    vi.advanceTimersByTime(9_999);
    expect(f.app.jds).toBe(first);
    vi.advanceTimersByTime(1);
    expect(f.app.jds).toEqual([]);
  });

  it('the address watch reloads once, at the first 2-s check after the address changed', () => {
    const f = fake();
    startAddressWatch(f.env.win);
    vi.advanceTimersByTime(4000);
    expect(f.location.reload).not.toHaveBeenCalled();
    // The checks at 2 s and 4 s saw the old address, so the next one is due at 6 s. A change of
    // the hash alone is enough, because the whole href is compared.
    f.location.href = 'https://site.test/a#ep2';
    vi.advanceTimersByTime(1999);
    expect(f.location.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The address still differs from the first one during these further checks, yet no second
    // reload may follow.
    vi.advanceTimersByTime(10_000);
    expect(f.location.reload).toHaveBeenCalledTimes(1);
  });
});
