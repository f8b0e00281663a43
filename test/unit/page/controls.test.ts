// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageBridge } from '../../../src/page/bridge.ts';
import { clickByText, createGenericControls, type GenericControls } from '../../../src/page/generic-controls.ts';
import { capturePosts, clearGlobals } from './messages.ts';

/**
 * Runs the generic player controls against a real page bridge and reads back what they send.
 * capturePosts collects the posted messages; events() picks the app events out of them and keys()
 * the key presses meant for the host. Tests also post through page.bridge as a site script would,
 * which shows how the controls hold back a report the site has already given. Timers are fake,
 * since reports and commands act after delays, and the globals the controls install on window are
 * cleared before each test.
 */
const w = window as any;
let posts: ReturnType<typeof capturePosts>;
let controls: GenericControls;

/** App events sent so far (form 2: the JSON text of {type, data} inside `data`; a site script's own as it posted it). */
const events = () =>
  posts.posted
    .filter((m) => m.type === '_fennoBridgeRequest' && m.payload.service === 'jsMessage')
    .map((m) => (typeof m.payload.data.data === 'string' ? JSON.parse(m.payload.data.data) : m.payload.data.data));
const keys = () => posts.posted.filter((m) => m.payload?.service === 'key').map((m) => m.payload.data);

/**
 * happy-dom does no layout, so the size must be faked for the search by area. Properties such as
 * duration are read-only getters on the prototype; defining them on the element itself overrides
 * them, and writable lets the controls assign them later.
 */
function video(width: number, height: number, props: Record<string, unknown> = {}): HTMLVideoElement {
  const v = document.createElement('video');
  vi.spyOn(v, 'getBoundingClientRect').mockReturnValue({ width, height } as DOMRect);
  for (const [k, val] of Object.entries(props)) Object.defineProperty(v, k, { configurable: true, writable: true, value: val });
  document.body.appendChild(v);
  return v;
}

let page: ReturnType<typeof createPageBridge>;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  // The controls treat __fennoGenericStateReporter as a sign that a reporter is running, so one
  // left from an earlier test would stop a new one from starting.
  clearGlobals(['_ctrlx', '_tvController', '__fennoGenericStateReporter', '_tvFunc']);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  posts = capturePosts();
  page = createPageBridge(window);
  controls = createGenericControls(window, page);
});

afterEach(() => {
  // The interval was created by the fake clock, so it is cleared before the real timers return.
  clearInterval(w.__fennoGenericStateReporter);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('reports', () => {
  it('capabilities and the video state at 1.2 s, then login and state every 10 s, one reporter per page', async () => {
    document.body.textContent = '个人中心';
    controls.scheduleReports();
    await vi.advanceTimersByTimeAsync(1199);
    expect(events()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events().map((e) => e.type)).toEqual(['loginStatus', 'danmakuSupport', 'rates', 'videoState']);
    const [login, danmaku, rates, state] = events();
    expect(login.data).toEqual({ isLogin: true });
    expect(danmaku.data).toEqual({ supportsDanmakuToggle: false, supportsSendDanmu: false });
    expect(rates.data.rates.filter((r: any) => r.isCurrent).map((r: any) => r.id)).toEqual(['1']);
    // There is no video element on this page, so these are the default values of the report.
    expect(state.data.state).toEqual({ paused: true, readyState: 0, volume: 0, muted: false, currentTime: 0, duration: 0 });

    controls.startStateReporter(); // already running: no second one
    await vi.advanceTimersByTimeAsync(10000);
    expect(events().slice(4).map((e) => e.type)).toEqual(['loginStatus', 'videoState']);
    await vi.advanceTimersByTimeAsync(10000);
    // Four events at 1.2 s plus two in each of the two rounds make 8. A second reporter would
    // double the rounds and give 12.
    expect(events()).toHaveLength(8);
  });

  it("stops each kind of report once the site's adapter has sent that kind on this page: one answer per question", async () => {
    // A logged-in page whose user menu reads "退出登录": the text alone would say logged out.
    document.body.textContent = '退出登录';
    controls.install();
    controls.scheduleReports();
    await vi.advanceTimersByTimeAsync(170);
    // Both site events, at 170 ms and 670 ms, come before the first generic report at 1.2 s, so
    // not even that one may include the two kinds.
    page.bridge.postMessage({ type: 'danmakuSupport', data: { supportsDanmakuToggle: true, supportsSendDanmu: true } });
    await vi.advanceTimersByTimeAsync(500);
    // A site script may post its event as JSON text, too.
    page.bridge.postMessage(JSON.stringify({ type: 'loginStatus', data: { isLogin: true } }));
    // The clock now stands at 21.67 s. Reports were due at 1.2, 11.2 and 21.2 s, which is where
    // the three videoState events below come from, while rates go out in the first round only.
    await vi.advanceTimersByTimeAsync(21_000);
    const sent = events();
    expect(sent.filter((e) => e.type === 'loginStatus')).toEqual([{ type: 'loginStatus', data: { isLogin: true } }]);
    expect(sent.filter((e) => e.type === 'danmakuSupport')).toEqual([{ type: 'danmakuSupport', data: { supportsDanmakuToggle: true, supportsSendDanmu: true } }]);
    // What the site says nothing of the generic controls still report.
    expect(sent.filter((e) => e.type === 'videoState')).toHaveLength(3);
    expect(sent.filter((e) => e.type === 'rates')).toHaveLength(1);
    // The login hooks of the generic controls ask no second question either.
    (window as any)._ctrlx.showLogin();
    expect(events().filter((e) => e.type === 'loginStatus')).toHaveLength(1);
  });

  // The event travels as JSON text, which can hold neither Infinity nor NaN, so null stands for
  // both.
  it.each([
    ['a live stream', Infinity],
    ['a length not known yet', NaN],
  ])('reports %s as duration null, as the toolkit controller does', (_name, duration) => {
    video(10, 10, { duration, currentTime: 12, volume: 0.5 });
    controls.reportVideoState();
    expect(events()[0].data.state).toMatchObject({ duration: null, currentTime: 12, volume: 0.5 });
  });
});

describe('finding the video', () => {
  it('takes the largest by area whatever the document order; equal areas keep document order', () => {
    const small = video(640, 360);
    const big = video(1920, 1080);
    // The larger video comes second in the document, so taking the first match would fail here.
    expect(controls.findVideo()).toBe(big);
    big.remove();
    const twin = video(640, 360);
    // The twin has the same area as small, and a later video must be strictly larger to replace an
    // earlier one.
    expect(controls.findVideo()).toBe(small);
    expect(twin).not.toBe(small);
  });

  it("uses the toolkit's getVideo first, and falls back when it throws or returns nothing", () => {
    video(1920, 1080);
    // At 10 by 10 this video would lose any comparison by area, so getting it back proves that the
    // toolkit's answer was used.
    const chosen = video(10, 10);
    w._tvFunc = { getVideo: () => chosen };
    expect(controls.findVideo()).toBe(chosen);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    w._tvFunc = { getVideo: () => { throw new Error('x'); } };
    expect(controls.findVideo()).not.toBe(chosen);
    expect(warn.mock.calls[0][0]).toBe('[FennoGecko] _tvFunc.getVideo fallback:');
    w._tvFunc = { getVideo: () => null };
    expect(controls.findVideo()).not.toBe(chosen);
  });
});

describe('commands', () => {
  beforeEach(() => controls.install());

  it('fills in _ctrlx without replacing what the page defined; _tvController members are assigned over', () => {
    // The beforeEach above has already installed the controls, so their objects are removed first
    // and the install is repeated over objects that a site defined.
    clearGlobals(['_ctrlx', '_tvController']);
    const own = () => 'site';
    w._ctrlx = { toggleFullScreen: own, extra: 1 };
    w._tvController = { play: own, keep: own };
    controls.install();
    expect(w._ctrlx.toggleFullScreen).toBe(own);
    expect(typeof w._ctrlx.showLogin).toBe('function');
    expect(w._ctrlx.extra).toBe(1);
    expect(w._tvController.play).not.toBe(own);
    expect(w._tvController.keep).toBe(own);
  });

  it('volume levels and mute memory', () => {
    const v = video(100, 100);
    v.volume = 0.8;
    // Levels above 1 are read as percent, so 50 becomes 0.5, while 0.3 further down is taken as a
    // fraction.
    w._tvController.volume(50);
    expect([v.volume, v.muted]).toEqual([0.5, false]);
    w._tvController.mute();
    expect(v.muted).toBe(true);
    // The volume is set to 0 while muted, so the 0.5 after unmuting can come only from the value
    // remembered at mute.
    v.volume = 0;
    w._tvController.unmute();
    expect([v.volume, v.muted]).toEqual([0.5, false]); // the remembered volume
    // Level 0 also mutes, and the positive level after it unmutes again.
    w._tvController.volume(0);
    expect([v.volume, v.muted]).toEqual([0, true]);
    w._tvController.volume(0.3);
    expect([v.volume, v.muted]).toEqual([0.3, false]);
    // Number('') is 0, so without a check of its own an empty value would silence the video. The
    // level stays 0.3, though the state is still reported.
    w._tvController.volume('');
    expect(v.volume).toBe(0.3);
    expect(events().every((e) => e.type === 'videoState')).toBe(true);
    // One report for each of the six commands, the ignored empty level included.
    expect(events()).toHaveLength(6);
  });

  it('unmuting a video at volume 0 that these controls never muted sets 0.6', () => {
    const v = video(100, 100);
    v.volume = 0;
    v.muted = true;
    // toggleMute takes the unmute path because muted is true. Nothing is remembered and the
    // current volume is 0, so a fixed level keeps the video from being unmuted yet silent.
    w._tvController.toggleMute();
    expect([v.volume, v.muted]).toEqual([0.6, false]);
  });

  it('seek clamps to the duration; relative seeks from the current time', () => {
    const v = video(100, 100, { duration: 3600 });
    w._tvController.seek(5000);
    expect(v.currentTime).toBe(3600);
    v.currentTime = 10;
    // 10 - 30 would be -20, which is clamped to 0, the lower end of the same range that cut 5000
    // down to 3600 above.
    w._tvController.forward(-30);
    expect(v.currentTime).toBe(0);
    w._tvController.seekRelative('20');
    expect(v.currentTime).toBe(20);
  });

  it('rate sets the playback rate and reports the list; with no video nothing at all is sent', () => {
    w._tvController.rate('1.5x');
    // Unlike volume, seek and mute, which report the state even without a video, a rate command
    // without one stays silent.
    expect(events()).toEqual([]);
    const v = video(100, 100);
    w._tvController.changeRate('1.5x');
    expect(v.playbackRate).toBe(1.5);
    const [ev] = events();
    expect(ev.type).toBe('rates');
    expect(ev.data.rates.find((r: any) => r.isCurrent).id).toBe('1.5');
  });

  it('play reports 80 ms later, also when play is refused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const v = video(100, 100);
    // Browsers reject the promise of play() when they refuse to start. The report must follow all
    // the same, so that the app learns the video is still paused.
    vi.spyOn(v, 'play').mockRejectedValue(new Error('NotAllowedError'));
    w._tvController.play();
    await vi.advanceTimersByTimeAsync(79);
    expect(events()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events().map((e) => e.type)).toEqual(['videoState']);
    expect(warn.mock.calls[0][0]).toBe('[FennoGecko] video play failed:');
  });

  it('commands with no video only report the state', () => {
    w._tvController.volume(50);
    w._tvController.seek(10);
    w._tvController.toggleMute();
    expect(events().map((e) => e.type)).toEqual(['videoState', 'videoState', 'videoState']);
  });

  it('toggleFullScreen sends the F key to the host; toggleDanmaku presses D in the page', () => {
    w._ctrlx.toggleFullScreen();
    // The key goes out as a bridge message with the service 'key', whereas D below is dispatched
    // as keyboard events inside the page.
    expect(keys()).toEqual(['F']);
    const seen: string[] = [];
    const log = (where: string) => (e: Event) => {
      const k = e as KeyboardEvent;
      seen.push(`${where}:${e.type}:${k.key}:${k.code}:${k.keyCode}:${(k as any).which}`);
    };
    // The body hears only events aimed at it or at something inside it, while the window also
    // hears those sent to the document or to itself. Listening at both places shows where the
    // dispatches went.
    document.body.addEventListener('keydown', log('body'));
    window.addEventListener('keyup', log('win'));
    w._ctrlx.toggleDanmaku();
    // keydown reaches the body once (dispatched there first); keyup bubbles to the window 3 times.
    expect(seen).toEqual(['body:keydown:d:KeyD:68:68', 'win:keyup:d:KeyD:68:68', 'win:keyup:d:KeyD:68:68', 'win:keyup:d:KeyD:68:68']);
    const dispatchLogs = vi.mocked(console.log).mock.calls.filter((c) => c[0] === '[FennoGecko] dispatch key:');
    // Three keydowns come first, then three keyups, so the key is released only after the press
    // has reached all its targets.
    expect(dispatchLogs.map((c) => c.slice(1))).toEqual([
      ['keydown', 'KeyD', 68], ['keydown', 'KeyD', 68], ['keydown', 'KeyD', 68],
      ['keyup', 'KeyD', 68], ['keyup', 'KeyD', 68], ['keyup', 'KeyD', 68],
    ]);
  });
});

describe('clicking by text', () => {
  // In the first row the div matches a pattern and stands first, but a plain div is no candidate,
  // so the link is clicked. Its double space still matches because the pattern allows any white
  // space there. In the last row both elements qualify and the earlier one wins.
  it.each([
    ['visible text', '<div>登录</div><a id="hit">Log  In</a>', 'hit'],
    ['the aria-label', '<button id="hit" aria-label="Sign in"></button>', 'hit'],
    ['the title', '<span class="btn" id="hit" title="登陆"></span>', 'hit'],
    ['document order among candidates', '<a id="hit">登录</a><button>登录</button>', 'hit'],
  ])('finds by %s', (_label, html, id) => {
    document.body.innerHTML = html;
    let clicked = '';
    // The click bubbles from the chosen element up to the body, so one listener is enough to learn
    // which element was hit.
    document.body.addEventListener('click', (e) => (clicked = (e.target as Element).id));
    expect(clickByText(document, [/登录/i, /登陆/i, /Sign\s*in/i, /Log\s*in/i])).toBe(true);
    expect(clicked).toBe(id);
  });

  it('no candidate: false; showLogin still reports login status', () => {
    document.body.innerHTML = '<div>登录</div>';
    expect(clickByText(document, [/登录/])).toBe(false);
    controls.install();
    // The div offers nothing to click, yet the login status is still sent, so the app gets an
    // answer either way.
    w._ctrlx.showLogin();
    expect(events()).toEqual([{ type: 'loginStatus', data: { isLogin: false } }]);
  });
});
