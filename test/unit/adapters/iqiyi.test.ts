// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import iqiyi from '../../../src/delivered/sites/iqiyi.ts';
import { addVideo, media, win } from '../toolkit/helpers.ts';
import { evaluate, html, logged, run, siteTest } from './site-setup.ts';

/**
 * t reads back what the adapter posted to the bridge. Tests that check direct readers or hooks
 * leave it alone and go through win()._data and win()._ctrlx instead.
 */
const t = siteTest({ path: '/v_19rr.html' });

/**
 * Five entries of which three count: the first is client-only and the third has no label. The
 * button label 720P makes the fourth entry the current one. "VIP" stands outside the iqp-stream
 * span, so it is no part of the name that is read.
 */
const MENU = `<div class="iqp-btn-definition"><span class="sub">720P</span></div>
<ul>
  <li class="iqp-txt-stream" id="page-id"><span class="iqp-stream">4K 客户端</span></li>
  <li class="iqp-txt-stream"><span class="iqp-stream">1080P 蓝光</span><em>VIP</em></li>
  <li class="iqp-txt-stream"><span class="iqp-stream"></span></li>
  <li class="iqp-txt-stream"><span class="iqp-stream">720P 高清</span></li>
  <li class="iqp-txt-stream"><span class="iqp-stream">480P</span></li>
</ul>`;

describe('start', () => {
  it('starts on document ready by itself, like the other sites', async () => {
    let state: DocumentReadyState = 'loading';
    // The getter reads the variable at each access, so the test can move the document from loading
    // to interactive after the adapter has been started.
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
    run(iqiyi);
    expect(win()._data.initialized).toBe(false);
    // The state changes before the event is sent, so a start that reads readyState again in its
    // listener finds the document ready.
    state = 'interactive';
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(win()._data.initialized).toBe(true);
  });

  it('waits for the player: nothing at all when "#right" is not built within 51 tests', async () => {
    html('<div class="iqp-logo-box"></div>');
    run(iqiyi);
    // 51 tests at 500 ms each end at 25,500 ms. "#right" is added only after that, so the further
    // 5 s show that the wait has really ended.
    await vi.advanceTimersByTimeAsync(25_500);
    html('<div id="right"></div>');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.events()).toEqual([]);
    // The logo box is removed only after the wait succeeds, as the next test shows within its
    // first second; here it has to survive.
    expect(document.querySelector('.iqp-logo-box')).not.toBeNull();
  });
});

describe('adverts, then the programme', () => {
  it('login, danmaku support and state at once; full screen key, volume 1 and qualities once a video over 150 s plays', async () => {
    html(`<div id="right"></div><div class="iqp-logo-box"></div><a id="btn_user">登录</a>${MENU}`);
    const v = addVideo();
    // 120 s is below the 150 s threshold, so this playable video still counts as an advert.
    media(v, { readyState: 4, duration: 120 });
    // A volume other than 1 makes the later change visible.
    v.volume = 0.2;
    run(iqiyi);
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('.iqp-logo-box')).toBeNull();
    // Side by side: in no fixed order.
    expect(t.types().sort()).toEqual(['danmakuSupport', 'loginStatus', 'videoState']);
    expect(t.event('loginStatus')!.data).toEqual({ isLogin: false });
    expect(t.event('danmakuSupport')!.data).toEqual({ supportsDanmakuToggle: true, supportsSendDanmu: false });
    // 120 s of adverts; then the programme is loaded into the same element.
    await vi.advanceTimersByTimeAsync(119_000);
    // 120 s have now passed, and the wait for a long video must still be running: it makes 151
    // tests, one a second.
    expect(t.types()).not.toContain('keyCode');
    // 45 * 60 gives 2700 s, well over 150. The element stays the same, so the duration has to be
    // read afresh at each test.
    media(v, { duration: 45 * 60 });
    await vi.advanceTimersByTimeAsync(1000);
    // videoState repeats and is filtered out first. slice(2) then drops danmakuSupport and
    // loginStatus, which were posted at the start, and leaves the two late messages in their fixed
    // order.
    expect(t.types().filter((t) => t !== 'videoState').slice(2)).toEqual(['keyCode', 'qualities']);
    expect(t.event('keyCode')!.data).toBe('F');
    // The volume is set through a wait of its own, so it gets another 500 ms after the full screen
    // key.
    await vi.advanceTimersByTimeAsync(500);
    expect(v.volume).toBe(1);
  });

  it('a second video element with the programme counts as well', async () => {
    html(`<div id="right"></div>${MENU}`);
    media(addVideo(), { readyState: 4, duration: 30 });
    run(iqiyi);
    await vi.advanceTimersByTimeAsync(5000);
    // The first element stays at 30 s, so looking at the first video alone would never succeed.
    // readyState 1, with only the metadata known, is enough for the duration to count.
    media(addVideo(), { readyState: 1, duration: 1800 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.types()).toContain('qualities');
  });

  it('a clip of 100 s never passes the threshold: no full screen, no volume, no qualities after 151 tests', async () => {
    html(`<div id="right"></div>${MENU}`);
    const v = addVideo();
    media(v, { readyState: 4, duration: 100 });
    v.volume = 0.2;
    run(iqiyi);
    // Runs past the last of the 151 tests. The 2000 s set next would pass the threshold, but
    // nobody asks any more.
    await vi.advanceTimersByTimeAsync(151_500);
    media(v, { duration: 2000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.types().filter((t) => t !== 'videoState').sort()).toEqual(['danmakuSupport', 'loginStatus']);
    // The volume is untouched because it belongs to the steps behind the threshold, not to those
    // sent at once.
    expect(v.volume).toBe(0.2);
  });
});

describe('readers', () => {
  // Only the label "登录" means logged out, with blanks around it ignored. Any other text, or no
  // button at all, gives true.
  it.each([
    ['"登录" means logged out', '<a id="btn_user"> 登录 </a>', false],
    ['a user name means logged in', '<a id="btn_user">小明</a>', true],
    ['no button counts as logged in', '', true],
  ])('login: %s', async (_name, markup, isLogin) => {
    html(`<div id="right"></div>${markup}`);
    run(iqiyi);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.event('loginStatus')!.data).toEqual({ isLogin });
  });

  it('qualities: empty and client-only labels left out, never VIP, current by the button label, marked for their action', () => {
    html(MENU);
    run(iqiyi);
    // The reader is called directly, without advancing the timers: the menu is already in the
    // page, so no wait is involved.
    const list = win()._data.fetchQualities();
    expect(list.map((q: any) => [q.id, q.name, q.isVip, q.isCurrent, q.level])).toEqual([
      ['0', '1080P 蓝光', false, false, 1080],
      ['1', '720P 高清', false, true, 720],
      ['2', '480P', false, false, 480],
    ]);
    expect(document.querySelector('#page-id')).not.toBeNull();
    const clicked = vi.fn();
    // Index 3 in the page is index 1 in the list, since the client-only and the empty entry before
    // it are skipped. The action must therefore find its element by the mark and not by its
    // position.
    document.querySelectorAll('.iqp-txt-stream')[3].addEventListener('click', clicked);
    evaluate(list[1].action);
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('an empty current label marks every entry current', () => {
    // With no text to compare, the label matches all three kept entries, so the list has three
    // current ones instead of none.
    html(MENU.replace('<span class="sub">720P</span>', '<span class="sub"></span>'));
    run(iqiyi);
    expect(win()._data.fetchQualities().map((q: any) => q.isCurrent)).toEqual([true, true, true]);
  });
});

describe('hooks', () => {
  // "dn" marks a hidden icon. Each case below leaves it off exactly one icon, and that icon has to
  // get the click.
  const OLD = (on: string, off: string, half: string) =>
    `<div id="qiyibs-barrage-control-panel"><i id="barrage_on" class="${on}"></i><i id="barrage_off" class="${off}"></i><i id="barrage_half" class="${half}"></i></div>`;
  it.each([
    ['the current player button', '<div class="player-buttons_danmuBtnSet__28a4c"><div style="cursor: pointer" id="btn"></div><div style="cursor: pointer"></div></div>', 'btn'],
    ['the shown icon of the older panel: on', OLD('qiyibs-svg-on', 'qiyibs-svg-off dn', 'qiyibs-svg-half dn'), 'barrage_on'],
    ['the shown icon of the older panel: off', OLD('qiyibs-svg-on dn', 'qiyibs-svg-off', 'qiyibs-svg-half dn'), 'barrage_off'],
    ['the shown icon of the older panel: half', OLD('qiyibs-svg-on dn', 'qiyibs-svg-off dn', 'qiyibs-svg-half'), 'barrage_half'],
    ['a button set without a pointer button, no panel: nothing', '<div class="player-buttons_danmuBtnSet__28a4c"><div></div></div>', null],
  ])('toggleDanmaku clicks %s', (_name, markup, id) => {
    html(markup);
    run(iqiyi);
    const clicked: string[] = [];
    // Clicks bubble up to the document, so one listener sees a click on whichever element was
    // chosen, and also a second one that should not happen.
    document.addEventListener('click', (e) => clicked.push((e.target as Element).id));
    win()._ctrlx.toggleDanmaku();
    expect(clicked).toEqual(id ? [id] : []);
  });

  // The class suffix differs from the one used above: only the part before it is stable, and the
  // lookup must not depend on the rest.
  const AREA = (inner: string) => `<div class="player-buttons_danmuBtnSet__x1">${inner}</div>`;
  // In the third case the blank is inside the label, "发 送", which does not match. The padded " 发送
  // " does match, so the last case fails for want of a text field alone.
  it.each([
    ['blank text', AREA('<input type="text"><span>发送</span>'), '', '弹幕内容不能为空'],
    ['no control area', '<input type="text"><span>发送</span>', 'hi', '未找到弹幕控制区'],
    ['no send span', AREA('<input type="text"><span>发 送</span>'), 'hi', '未找到弹幕输入框或发送按钮'],
    ['no text field', AREA('<input type="checkbox"><span> 发送 </span>'), 'hi', '未找到弹幕输入框或发送按钮'],
  ])('sendDanmu refuses: %s', (_name, markup, text, warning) => {
    html(markup);
    run(iqiyi);
    expect(win()._ctrlx.sendDanmu(text)).toBe(false);
    expect(logged('warn')).toContain(`[iqiyi/detail] ${warning}`);
  });

  it('sendDanmu types with input, change and keyup, and clicks "发送" 200 ms later', async () => {
    html(AREA('<input type="text"><span class="send"> 发送 </span>'));
    run(iqiyi);
    const seen: string[] = [];
    for (const t of ['input', 'change', 'keyup', 'click']) {
      // Records the bubbling flag as well, because page code that listens on an ancestor hears
      // only events that bubble.
      document.addEventListener(t, (e) => seen.push(`${e.type}:${(e.target as Element).tagName}:${e.bubbles}`));
    }
    expect(win()._ctrlx.sendDanmu(' 前方高能 ')).toBe(true);
    expect((document.querySelector('input') as HTMLInputElement).value).toBe('前方高能');
    expect(seen).toEqual(['input:INPUT:true', 'change:INPUT:true', 'keyup:INPUT:true']);
    // 199 ms and then 1 ms pin the click to exactly 200 ms after the call.
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen[3]).toBe('click:SPAN:true');
  });

  it('login hooks click the user button and every close button', () => {
    // The second close button has another class in front, so its class attribute does not start
    // with the known name; a match on the start of the attribute would miss it.
    html('<a id="btn_user">登录</a><i class="simple-buttons_close_btn__a1"></i><i class="x simple-buttons_close_btn__b2"></i>');
    run(iqiyi);
    const clicked: string[] = [];
    // The user button has no class and is therefore recorded by its id.
    document.addEventListener('click', (e) => clicked.push((e.target as Element).className || (e.target as Element).id));
    win()._ctrlx.showLogin();
    win()._ctrlx.hideLogin();
    expect(clicked).toEqual(['btn_user', 'simple-buttons_close_btn__a1', 'x simple-buttons_close_btn__b2']);
  });
});
