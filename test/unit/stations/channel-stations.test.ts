// @vitest-environment happy-dom
// The station adapters that choose a channel on a page with several, on
// small pages of their form, with fake timers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import bjtv from '../../../src/delivered/stations/bjtv.ts';
import fengshows, { withHost } from '../../../src/delivered/stations/fengshows.ts';
import gdytv from '../../../src/delivered/stations/gdytv.ts';
import hntv from '../../../src/delivered/stations/hntv.ts';
import jltv from '../../../src/delivered/stations/jltv.ts';
import jstv from '../../../src/delivered/stations/jstv.ts';
import lctv, { channelIndex } from '../../../src/delivered/stations/lctv.ts';
import nmtv from '../../../src/delivered/stations/nmtv.ts';
import { channelChoice } from '../../../src/delivered/adapter/station.ts';
import type { Adapter } from '../../../src/delivered/adapter/define.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { addVideo, media, openPage, playing, setUp, start, tearDown, win, type StationPage } from './helpers.ts';

// The page, the spies and the fake clock are set up anew around each test, so timers of one
// adapter cannot run on into the next.
beforeEach(setUp);
afterEach(tearDown);

/**
 * `data-c` is the label that appears in `p.clicks` when the button is clicked. Several positions
 * may be marked current, and `current` names the class the site uses for that.
 */
const buttons = (tag: string, cls: string, names: string[], active: number[], current = 'active') =>
  names.map((n, i) => `<${tag} data-c="${i}" class="${cls} ${active.includes(i) ? current : ''}">${n}</${tag}>`).join('');
/**
 * The video lies three levels inside the box and a span lies beside the wrapper. The Jilin check
 * needs this depth to show which elements get a size.
 */
const VIDEO = '<div id="live-player"><div class="wrap"><div class="inner"><video></video></div></div><span></span></div>';

describe('choosing the channel', () => {
  // `click` says that the target differs from the current position, not that a button exists. " 1
  // " is read as 1, but "x1" gives no number, so the target is undefined and `click` is still
  // true; the caller then has nothing to click.
  it.each([
    // position form: the last current index (0 when none) against `tag` as a number
    ['position', ['a', 'b', 'c'], [0], '2', { current: 0, target: 2, click: true }],
    ['position', ['a', 'b', 'c'], [0], '0', { current: 0, target: 0, click: false }],
    ['position', ['a', 'b', 'c'], [], '0', { current: 0, target: 0, click: false }],
    ['position', ['a', 'b', 'c'], [0, 2], '2', { current: 2, target: 2, click: false }],
    ['position', ['a', 'b'], [0], ' 1 ', { current: 0, target: 1, click: true }],
    ['position', ['a', 'b'], [0], 'x1', { current: 0, target: undefined, click: true }],
    ['position', ['a', 'b'], [0], undefined, { current: 0, target: undefined, click: true }],
    // title form: the last exact title, else the first button
    ['title', ['新闻', '卫视 高清', '卫视', '卫视'], [0], '卫视', { current: 0, target: 3, click: true }],
    ['title', ['新闻', '卫视'], [1], '卫视', { current: 1, target: 1, click: false }],
    ['title', ['新闻', '卫视'], [1], '体育', { current: 1, target: 0, click: true }],
  ] as const)('%s of %j with %j current, tag %j', (form, titles, active, tag, want) => {
    // The row lists current positions, while the function wants one flag per title: [0, 2] of
    // three titles becomes true, false, true.
    expect(channelChoice(titles, titles.map((_, i) => (active as readonly number[]).includes(i)), form, tag)).toEqual(want);
  });
});

/**
 * `clicks` lists the expected `data-c` labels in order, and `rules` the expected pairs of
 * full-screen rule and selector.
 */
interface Case {
  adapter: Adapter;
  address: string;
  body: string;
  clicks: string[];
  rules: [string, string][];
}

const bj = (active: number) => `<ul class="right_list">${buttons('li', '', ['北京卫视', '北京新闻', '北京影视'], [active])}</ul>${VIDEO}`;
const jl = (active: number) => `<div>${buttons('div', 'item-wp', ['吉林卫视', '都市', '生活'], [active])}</div>${VIDEO}`;
/**
 * Four labels that are easy to mix up: the wanted name appears with an extra word, with spaces
 * around it, and as the start of a longer name. Only position 2 equals it after trimming.
 */
const nm = `<div class="tv-dete">${buttons('span', 'c-label', ['内蒙古新闻综合', '内蒙古卫视 高清', ' 内蒙古卫视 ', '内蒙古卫视蒙语'], [0])}</div>${VIDEO}`;
/**
 * The complete sequence for Beijing. A run that stops at the channel step has just the first pair.
 */
const BJ_FILLED: [string, string][] = [['fixedW', 'body'], ['fullscreen', 'video']];

// The escaped tags are the Chinese titles: the first is 内蒙古卫视, which picks position 2, the second
// 体育, which matches nothing and falls back to position 0, the third the label that is already
// current. In position form there is no such fallback: tag 7 in a list of three clicks nothing and
// the video gets no full-screen rule.
describe.each<[string, Case]>([
  ['another position is clicked', { adapter: bjtv, address: '/live?tag=2', body: bj(0), clicks: ['2'], rules: BJ_FILLED }],
  ['the current position is not clicked', { adapter: bjtv, address: '/live?tag=0', body: bj(0), clicks: [], rules: BJ_FILLED }],
  ['a position past the list stops there', { adapter: bjtv, address: '/live?tag=7', body: bj(0), clicks: [], rules: [['fixedW', 'body']] }],
  ['no tag stops there', { adapter: bjtv, address: '/live', body: bj(1), clicks: [], rules: [['fixedW', 'body']] }],
  ['Jilin: the player box and its children fill the screen', { adapter: jltv, address: '/?tag=0', body: jl(2), clicks: ['0'], rules: [['fixedW', 'body'], ['fullscreenW', '#live-player']] }],
  ['a title: the exact label, not one with more words', { adapter: nmtv, address: '/live?tag=%E5%86%85%E8%92%99%E5%8F%A4%E5%8D%AB%E8%A7%86', body: nm, clicks: ['2'], rules: [['fullscreenW', 'video']] }],
  ['a title that matches no label clicks the first', { adapter: nmtv, address: '/live?tag=%E4%BD%93%E8%82%B2', body: nm, clicks: ['0'], rules: [['fullscreenW', 'video']] }],
  ['the current title is not clicked', { adapter: nmtv, address: '/live?tag=%E5%86%85%E8%92%99%E5%8F%A4%E6%96%B0%E9%97%BB%E7%BB%BC%E5%90%88', body: nm, clicks: [], rules: [['fullscreenW', 'video']] }],
])('%s', (_name, c) => {
  let p: StationPage;
  let video: HTMLVideoElement;
  beforeEach(async () => {
    p = openPage(c.address, c.body);
    video = document.querySelector('video')!;
    // readyState 4 means the video has enough data to play, so the wait for the video can end at
    // its first test.
    media(video, { readyState: 4 });
    // A low starting volume makes the later rise to 1 visible.
    video.volume = 0.3;
    start(c.adapter);
    // The buttons are found at the first test (500 ms), the video at the next.
    await vi.advanceTimersByTimeAsync(1100);
  });

  it('clicks as the directory asks, then fills the screen at full volume', () => {
    expect(p.clicks).toEqual(c.clicks);
    expect(p.rules).toEqual(c.rules);
    // Full volume is expected in every row, including those where the channel step stopped and no
    // rule for the video was added.
    expect(video.volume).toBe(1);
    // Jilin also sets sizes on the elements in the box. The wrapper, its inner element and the
    // span each get 100% in both directions.
    if (c.adapter === jltv) {
      const styled = ['.wrap', '.inner', 'span'].map((s) => [document.querySelector<HTMLElement>(s)!.style.width, document.querySelector<HTMLElement>(s)!.style.height]);
      expect(styled).toEqual([['100%', '100%'], ['100%', '100%'], ['100%', '100%']]);
      // video is a grandchild's child: left to the box's rule
      expect(video.style.width).toBe('');
    }
  });

  it('does nothing more later', async () => {
    // A poll or timer left running would click again or add a second rule within these 30 seconds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.clicks).toEqual(c.clicks);
    expect(p.rules).toHaveLength(c.rules.length);
  });
});

describe('the wait for the channel buttons', () => {
  it('buttons that never come: no click and no fullscreen; buttons after the wait are left alone', async () => {
    const p = openPage('/live?tag=1', VIDEO);
    start(bjtv);
    // By this time the wait for the buttons has ended. The list added next has a button at
    // position 1, which tag 1 would choose if the adapter were still looking.
    await vi.advanceTimersByTimeAsync(25_500);
    document.body.insertAdjacentHTML('afterbegin', `<ul class="right_list">${buttons('li', '', ['a', 'b'], [0])}</ul>`);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.clicks).toEqual([]);
    // `fixedW` is set on the body before the wait for the buttons, so it remains even when they
    // never come.
    expect(p.rules).toEqual([['fixedW', 'body']]);
  });

  it('Jilin starts a paused video once it is ready', async () => {
    // Tag 0 is already current, so no click is involved and the wait for the video is tested
    // alone.
    openPage('/?tag=0', jl(0));
    const v = document.querySelector('video')!;
    start(jltv);
    await vi.advanceTimersByTimeAsync(1000);
    // After a second the video still has no data, and the adapter must not have started it.
    expect(v.paused).toBe(true);
    media(v, { readyState: 4 });
    // The wait tests every 500 ms, so one more period is enough to notice that the video is ready.
    await vi.advanceTimersByTimeAsync(500);
    expect(v.paused).toBe(false);
  });
});

describe('Phoenix TV', () => {
  // The cookie button, the stations and the mute icon all carry `data-c`, so a single list shows
  // the order of every click. This site marks the current station with `is-active`, not `active`.
  const PAGE = `<div class="fs-cookies-dialog"><button class="fs-cookies-dialog-ok-btn" data-c="cookies-ok">OK</button></div>
<div>${buttons('div', 'fs-live-banner-cluster-schedule-station', ['凤凰卫视中文台', '凤凰卫视资讯台', '凤凰卫视香港台'], [0], 'is-active')}</div>
<div class="fs-video"><video></video><div class="vjs-error-modal">error</div><div class="vjs-controlbar"><i class="vjs-icon-muted" data-c="unmute"></i></div></div>`;

  it.each([
    ['a bare host', 'live1.example', HOSTS.fengshowsLiveHosts[1]],
    ['an address keeps its scheme and path', 'https://live1.example/live/', `https://${HOSTS.fengshowsLiveHosts[1]}/live/`],
    ['a scheme-relative address', '//live1.example', `//${HOSTS.fengshowsLiveHosts[1]}`],
    ['no value', undefined, HOSTS.fengshowsLiveHosts[1]],
  ])('the live-stream host in the page state: %s', (_n, value, want) => {
    expect(withHost(value, HOSTS.fengshowsLiveHosts[1])).toBe(want);
  });

  it('points the page at the other stream host, chooses the channel and, once the video is ready, covers the screen', async () => {
    const p = openPage('/live?tag=1', PAGE);
    // The state must exist before `start`, because the adapter changes it straight away and, as
    // the next test shows, leaves a page without it alone.
    win().__NUXT__ = { state: { app: { settings: { fengshow_cdn_live: HOSTS.fengshowsLiveHosts[0], other: 1 } } } };
    start(fengshows);
    // No timer has run yet, so the host was changed during `start` itself. The neighbouring
    // setting `other` has to survive.
    expect(win().__NUXT__.state.app.settings).toEqual({ fengshow_cdn_live: HOSTS.fengshowsLiveHosts[1], other: 1 });
    await vi.advanceTimersByTimeAsync(500);
    // The station at position 1 is clicked at the first 500 ms test, before the video has any
    // data.
    expect(p.clicks).toEqual(['1']);
    const v = document.querySelector('video')!;
    // Two more seconds without data must not cover the screen: that step depends on the video, not
    // on the time passed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.querySelector('.fs-video')!.classList.contains('vtv-video-full')).toBe(false);
    media(v, { readyState: 4 });
    await vi.advanceTimersByTimeAsync(500);
    // The cookie dialog is dismissed and the sound turned on only once the video is ready, in this
    // order.
    expect(p.clicks).toEqual(['1', 'cookies-ok', 'unmute']);
    expect(document.querySelector('.fs-video')!.classList.contains('vtv-video-full')).toBe(true);
    // The error box and the control bar are hidden, as they would otherwise lie over the picture.
    expect(['.vjs-error-modal', '.vjs-controlbar'].map((s) => document.querySelector<HTMLElement>(s)!.style.display)).toEqual(['none', 'none']);
    expect(p.rules).toEqual([['fixedW', 'body']]);
  });

  it('a page without its server-rendered state is left alone', async () => {
    const p = openPage('/live?tag=1', PAGE);
    const v = document.querySelector('video')!;
    // The video is ready and the tag is valid, so the missing page state is the one reason left
    // for doing nothing.
    media(v, { readyState: 4 });
    v.volume = 0.3;
    const styles = document.head.innerHTML;
    start(fengshows);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.clicks).toEqual([]);
    expect(p.rules).toEqual([]);
    // Comparing the whole head with the copy taken before `start` shows that no style sheet was
    // added either.
    expect(document.head.innerHTML).toBe(styles);
    expect(v.volume).toBe(0.3);
  });
});

describe('Jiangsu TV', () => {
  // The `active` class is on the slide, while the label for clicks is on the title inside it. The
  // title has spaces around it, so it must be trimmed before it is compared with the tag.
  const slides = (active: number) =>
    `<div id="programMain">${['江苏卫视', '江苏城市', '江苏综艺']
      .map((n, i) => `<div class="swiper-slide ${i === active ? 'active' : ''}"><p class="title" data-c="${i}"> ${n} </p></div>`)
      .join('')}</div><div id="player"><video></video></div>`;
  // Each request for the F key appears as one `keyCode` event, so the length of this list counts
  // how often full screen was asked for.
  const fullscreens = (p: StationPage) => p.events().filter((e) => e.type === 'keyCode');
  // Plays the site's slider: it moves the `active` class to slide `i` and takes it from the
  // others.
  const mark = (i: number) =>
    document.querySelectorAll('#programMain .swiper-slide').forEach((s, k) => s.classList.toggle('active', k === i));

  it('the current channel: full screen at once (F bound, automatic web fullscreen, the F key asked for)', async () => {
    const p = openPage('/?tag=%E6%B1%9F%E8%8B%8F%E5%8D%AB%E8%A7%86', slides(0));
    start(jstv);
    await vi.advanceTimersByTimeAsync(1000);
    // The tag is the title of the slide that is already current, so the adapter goes to full
    // screen without a click.
    expect(p.clicks).toEqual([]);
    expect(fullscreens(p)).toEqual([{ type: 'keyCode', data: 'F', model: 'jsMessage' }]);
    expect(document.body.classList.contains('fenno-web-fullscreen-active')).toBe(true);
    expect(win()._tvFunc._fullScreenKeyBound).toBe(true);
  });

  // Clicked at 500 ms; the full-screen step then waits for the video (500 ms).
  it.each([
    ['the slider shows the channel 1 s after the click: full screen then, not again at 4.5 s', 1000, 2200],
    ['the slider never shows it: full screen 4.5 s after the click', undefined, 5500],
  ])('%s', async (_n, markAfter, doneAt) => {
    // This tag is the title of slide 2 while slide 0 is current, so a click is needed first.
    const p = openPage('/?tag=%E6%B1%9F%E8%8B%8F%E7%BB%BC%E8%89%BA', slides(0));
    start(jstv);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.clicks).toEqual(['2']);
    // The click came at 500 ms, so the slider changes at 1500 ms. In the first row full screen is
    // due at 2200 ms, of which the wait for the video takes 500. In the second row nothing
    // changes, and 500 + 4500 + 500 gives 5500 ms.
    if (markAfter) setTimeout(() => mark(2), markAfter);
    // 500 ms have already passed, so this stops 100 ms before the due time: for 2200 it advances
    // 1600, to 2100. The following 100 ms then separate "not yet" from "done".
    await vi.advanceTimersByTimeAsync(doneAt - 500 - 100);
    expect(fullscreens(p)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(fullscreens(p)).toHaveLength(1);
    // Long enough for the 4.5 s limit to pass in the first row too. It must not ask again, since a
    // second F key could leave full screen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fullscreens(p)).toHaveLength(1);
    expect(p.clicks).toEqual(['2']);
  });
});

describe('Liaocheng TV', () => {
  // The tag is also found behind a `#`, and `%31` decodes to 1. A damaged escape such as
  // `%E0%A4%A` gives undefined, where decodeURIComponent alone would throw.
  it.each([
    ['https://h/live.html?tag=2', 2],
    ['https://h/live.html?a=1&tag=1&veltot=1', 1],
    ['https://h/#/live?tag=%31', 1],
    ['https://h/live.html?tag=x', undefined],
    ['https://h/live.html?tag=%E0%A4%A', undefined],
    ['https://h/live.html', undefined],
  ])('channel selector of %s', (href, want) => {
    expect(channelIndex(href)).toBe(want);
  });

  it('waits for the page player and a late HLS library, then starts the channel with the page player', async () => {
    // Logo 0 is current while the address asks for channel 1, so the move of the `active` class
    // can be seen.
    const p = openPage(
      '/live.html?tag=1',
      `<div id="lName">?</div><div id="rowLogo"><img id="logo0" class="active"><img id="logo1"><img id="logo2"></div><div id="playerId"></div>`,
    );
    const players: any[] = [];
    win().liveInfos = [0, 1, 2].map((i) => ({ lname: `聊城${i}台`, livestreamurl: `https://s/${i}.m3u8` }));
    win().initVideoPlayer = () => {};
    // A small DPlayer: it records its options, puts a video into the container and calls the `hls`
    // handler at once, as the real player does for a custom type.
    win().DPlayer = function (this: any, o: any) {
      players.push(o);
      const v = document.createElement('video');
      o.container.appendChild(v);
      o.video.customType.hls(v);
    };
    const loaded: unknown[] = [];
    start(lctv);
    // The page player is present from the start but the HLS library is not. Ten seconds without a
    // player show that the adapter waits for both.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(players).toHaveLength(0);
    // Source and video go into one list, so the later comparison also fixes the order: first the
    // address, then the element.
    win().Hls = class {
      static isSupported = () => true;
      loadSource(url: string) {
        loaded.push(url);
      }
      attachMedia(v: unknown) {
        loaded.push(v);
      }
    };
    await vi.advanceTimersByTimeAsync(500);
    expect(players).toHaveLength(1);
    // Container and video settings are taken out and checked apart, because they hold an element
    // and functions. The rest must match exactly.
    const { container, video, ...options } = players[0];
    expect(container).toBe(document.getElementById('playerId'));
    expect(options).toEqual({
      live: true, autoplay: true, theme: '#FADFA3', loop: true, lang: 'zh-cn', screenshot: false,
      hotkey: true, preload: 'auto', volume: 1, mutex: true,
    });
    // toMatchObject allows for the `customType` handlers that the video settings also contain.
    expect(video).toMatchObject({ url: 'https://s/1.m3u8', type: 'hls' });
    expect(loaded).toEqual(['https://s/1.m3u8', document.querySelector('video')]);
    // The page's own state has to follow the new channel: its index, the name shown and the single
    // current logo.
    expect(win().curIndex).toBe(1);
    expect(document.getElementById('lName')!.textContent).toBe('聊城1台');
    expect(Array.from(document.querySelectorAll('#rowLogo img.active')).map((i) => i.id)).toEqual(['logo1']);
    expect(typeof win().initVideoPlayerMy).toBe('function');
    // The video exists only since the player was made, so the full-screen step needs another
    // period of its own wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(p.rules).toEqual([['fixedW', 'body'], ['fullscreen', 'video']]);
    // Without `important`, a style rule of the page that has it could override the position.
    expect(document.querySelector('video')!.style.getPropertyPriority('position')).toBe('important');
  });
});

describe('Guangdianyun', () => {
  it('resets the viewport at once; a video that comes late is laid out, sounded and started until it plays; then the quality hook', async () => {
    // A fixed width of 750 would scale the page; the replaced value is read right after `start`,
    // before any timer has run.
    document.head.innerHTML = '<meta name="viewport" content="width=750, user-scalable=no">';
    const p = openPage('/live/123', '<div class="mobile-num">1024 人在看</div><div id="box"></div>');
    const hzList = vi.fn();
    win()._data = { hzList };
    start(gdytv);
    expect(document.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe('width=device-width, initial-scale=1');
    await vi.advanceTimersByTimeAsync(3000);
    // Here even the rule for the body waits for a video. On the Beijing page it is set at once.
    expect(p.rules).toEqual([]);
    const v = addVideo(document.getElementById('box')!);
    // Muted, inline and with its own `play` spied on, so each change the adapter makes can be seen
    // separately.
    v.muted = true;
    v.setAttribute('playsinline', '');
    const play = vi.spyOn(v, 'play');
    // Advancing by 0 ms runs only what is already due, so the layout must follow the insertion
    // itself and not a later poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.rules).toEqual([['fixedW', 'body'], ['fullscreen', 'video']]);
    expect([v.muted, v.volume, v.hasAttribute('playsinline'), v.style.getPropertyValue('position'), document.querySelector('.mobile-num')]).toEqual([false, 1, false, 'fixed', null]);
    expect(play).toHaveBeenCalledTimes(1);
    // Pausing again makes the adapter retry: one call at once and two more in 2 seconds make
    // three.
    v.pause();
    await vi.advanceTimersByTimeAsync(2000);
    expect(play).toHaveBeenCalledTimes(3);
    // The quality hook must wait until the video really plays; calls to `play` alone are not
    // enough.
    expect(hzList).not.toHaveBeenCalled();
    await playing(v);
    await vi.advanceTimersByTimeAsync(1000);
    // The hook gets the video element itself, found through the page's `_data` object.
    expect(hzList).toHaveBeenCalledWith(v);
  });

  it('a page that never gets a video is left as it is after 35 s', async () => {
    const p = openPage('/live/123', '<div class="mobile-num">1</div>');
    start(gdytv);
    // 40 seconds go past the limit of 35. The viewer count is still there, so the clean-up also
    // depends on a video having been found.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(p.rules).toEqual([]);
    expect(document.querySelector('.mobile-num')).not.toBeNull();
  });
});

describe('Mango TV', () => {
  const TABS = ['卫视', '地方', '经视'];
  // Keyed by tab position. The tag 湖南经视 matches 湖南经视频道 高清 on the third tab, so here a name
  // containing the tag is enough, unlike the exact titles of the Inner Mongolia page.
  const CHANNELS: Record<number, string[]> = { 0: ['湖南卫视', '金鹰卡通'], 1: ['湖南都市', '湖南电影'], 2: ['快乐购', '湖南经视频道 高清'] };
  /** The page renders the channels of the selected tab, a moment after the tab is clicked. */
  function mango(address: string, opts: { withChannels?: boolean } = {}) {
    // The inline width of the player is there so that a later test can see it removed.
    const p = openPage(
      address,
      `<div class="tabs">${TABS.map((t, i) => `<span class="item ${i === 0 ? 'selected' : ''}" data-c="tab${i}">${t}</span>`).join('')}</div>
${opts.withChannels === false ? '' : '<div class="channels"><div class="list"></div></div>'}
<div class="player" style="width: 600px"><video></video></div>`,
    );
    // Replaces the list as the site does, and does nothing on a page built without one.
    const show = (i: number) => {
      const list = document.querySelector('.channels .list');
      if (list) list.innerHTML = CHANNELS[i].map((c) => `<a data-c="${c}">${c}</a>`).join('');
    };
    show(0);
    // The tab is marked at once but its channels come 50 ms later, so an adapter that looked right
    // after the click would still see the old list.
    document.querySelectorAll('.tabs .item').forEach((tab, i) =>
      tab.addEventListener('click', () => {
        document.querySelectorAll('.tabs .item').forEach((t, k) => t.classList.toggle('selected', k === i));
        setTimeout(() => show(i), 50);
      }),
    );
    return p;
  }

  it('a channel on the third tab: the closed tabs are clicked 300 ms apart, the watcher clicks the channel once', async () => {
    const p = mango('/live/?tag=%E6%B9%96%E5%8D%97%E7%BB%8F%E8%A7%86');
    const v = document.querySelector('video')!;
    await playing(v);
    start(hntv);
    // The channel that was playing is paused during `start`, before the search for the wanted one
    // begins.
    expect(v.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The open first tab has no match, so the search begins with the next one and clicks it
    // without delay.
    expect(p.clicks).toEqual(['tab1']);
    // 299 ms and then 1 ms pin the gap at exactly 300. The channels of the second tab came at 50
    // ms and do not match, so the third tab is clicked.
    await vi.advanceTimersByTimeAsync(299);
    expect(p.clicks).toEqual(['tab1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.clicks).toEqual(['tab1', 'tab2']);
    // The third tab's channels appear 50 ms after its click, at 350 ms in all, and the watcher
    // clicks the match as soon as they do.
    await vi.advanceTimersByTimeAsync(50);
    expect(p.clicks).toEqual(['tab1', 'tab2', '湖南经视频道 高清']);
    // The list changes again: the watcher has stopped.
    document.querySelector('.channels .list')!.insertAdjacentHTML('beforeend', '<a>湖南经视 2</a>');
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.clicks).toEqual(['tab1', 'tab2', '湖南经视频道 高清']);
  });

  it('a channel that plays: the site layout is dropped and the video covers the screen', async () => {
    const p = mango('/live/?tag=%E9%87%91%E9%B9%B0');
    const v = document.querySelector('video')!;
    start(hntv);
    await vi.advanceTimersByTimeAsync(0);
    // 金鹰 is found in the list already open, so no tab is clicked.
    expect(p.clicks).toEqual(['金鹰卡通']);
    await vi.advanceTimersByTimeAsync(3000);
    // After three seconds the video still does not play, and until it does the layout stays as the
    // site made it.
    expect(p.rules).toEqual([]);
    await playing(v);
    await vi.advanceTimersByTimeAsync(200);
    expect(p.rules).toEqual([['fixedW', 'body'], ['fullscreenWW', 'video']]);
    // Every div loses its inline style, including the 600px of the player, and keeps
    // `preserve-content` as its only class.
    const divs = Array.from(document.querySelectorAll('div'));
    expect(divs.every((d) => d.getAttribute('class') === 'preserve-content' && !d.hasAttribute('style'))).toBe(true);
    expect(p.sent()).toEqual([]);
  });

  it('a channel that never plays sends "tobackup" after 1 s and 35 s', async () => {
    const p = mango('/live/?tag=%E9%87%91%E9%B9%B0');
    start(hntv);
    // The waits add up to 36 s. At 35.9 s nothing may be sent; 400 ms later, at 36.3 s, the
    // message must be out.
    await vi.advanceTimersByTimeAsync(35_900);
    expect(p.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    // The payload is the text `{}` encoded once more as JSON, hence the quotes inside the string.
    expect(p.sent()).toEqual([['tobackup', '"{}"']]);
    expect(p.rules).toEqual([]);
  });

  it('without a channel list on the page, a channel not found at once is not searched further', async () => {
    // The wanted channel is on the third tab, but without a list there is nothing to watch, so the
    // tabs are not clicked.
    const p = mango('/live/?tag=%E6%B9%96%E5%8D%97%E7%BB%8F%E8%A7%86', { withChannels: false });
    start(hntv);
    // This goes past the 36 s at which the previous test sees `tobackup`. None is sent here,
    // because the search ended before the wait for playback.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(p.clicks).toEqual([]);
    expect(p.sent()).toEqual([]);
  });
});
