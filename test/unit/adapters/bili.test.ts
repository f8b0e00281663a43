// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import bili from '../../../src/delivered/sites/bili.ts';
import { addVideo, media, win } from '../toolkit/helpers.ts';
import { evaluate, html, logged, run, siteTest } from './site-setup.ts';

/**
 * Runs the delivered bili script on an episode page made of a quality menu, an episode list and a
 * play-info object, and checks the posted events and the published hooks. The start passes two
 * gates, first the play-info object and then the menu, so tests supply these early, late or not at
 * all and move the fake clock between. The readers and hooks are also called directly, without
 * waiting for that start.
 */
const t = siteTest({ path: '/bangumi/play/ep102' });

/**
 * Only the second and fourth items survive the reader: the first is a high-bit-rate label, the
 * third client-only and the last empty. The bigvip badge marks VIP, and the active class marks the
 * current quality.
 */
const MENU = `<ul>
  <li class="bpx-player-ctrl-quality-menu-item"><span class="bpx-player-ctrl-quality-text">1080P 高码率</span></li>
  <li class="bpx-player-ctrl-quality-menu-item"><span class="bpx-player-ctrl-quality-text">720P 准高清</span><span class="bpx-player-ctrl-quality-badge-bigvip">大会员</span></li>
  <li class="bpx-player-ctrl-quality-menu-item"><span class="bpx-player-ctrl-quality-text">4K 客户端</span></li>
  <li class="bpx-player-ctrl-quality-menu-item bpx-state-active"><span class="bpx-player-ctrl-quality-text">480P 清晰</span></li>
  <li class="bpx-player-ctrl-quality-menu-item"><span class="bpx-player-ctrl-quality-text"></span></li>
</ul>`;

/**
 * The season link stands outside the list and supplies the vodId 4001. Inside the list are an
 * address without a scheme, one with a query, an episode without a title attribute, a repeated
 * episode 101 and a link that is no episode. Three episodes should remain.
 */
const EPLIST = `<a href="/bangumi/play/ss4001" class="season">第一季</a>
<div class="eplist_ep_list_wrapper__k1">
  <a href="//www.bilibili.com/bangumi/play/ep101" title="第1话 出发">1</a>
  <a href="/bangumi/play/ep102?from=list" title="第2话 相遇">2<span class="badge_x">会员</span></a>
  <a href="/bangumi/play/ep103">PV<span class="badge_x">预告</span></a>
  <a href="/bangumi/play/ep101" title="第1话 出发">1</a>
  <a href="/bangumi/media/md9">详情</a>
</div>`;

/**
 * Leaving the argument out, or passing undefined, gives true. An object without is_login therefore
 * has to be written by hand, as one test below does.
 */
const playInfo = (isLogin: unknown = true) => ({ result: { user_status: { is_login: isLogin } } });

describe('start on the play-info object', () => {
  // The columns are the time at which the object appears, the object itself and whether the start
  // goes through. An object that appears at 26 s comes after the last test and is ignored, and one
  // without user_status does not count as present.
  it.each([
    ['set 3 s after ready', 3000, playInfo(), true],
    ['never set within 51 tests', 26_000, playInfo(), false],
    ['set without result.user_status', 0, { result: {} }, false],
  ])('%s', async (_name, at, info, started) => {
    // The timer is set before run but fires only when the clock moves, so even a delay of 0 puts
    // the object there after the script has been evaluated.
    setTimeout(() => (win().__playinfo__ = info), at);
    run(bili);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(win()._data.initialized).toBe(started);
    // The hooks are there in any case.
    expect(typeof win()._ctrlx.sendDanmu).toBe('function');
  });
});

describe('the collection', () => {
  it('after the menu: the F key first, then volume 1, the sends side by side, login at the next tick', async () => {
    win().__playinfo__ = playInfo(false);
    const v = addVideo();
    media(v, { readyState: 4, duration: 1400 });
    // The volume starts at 0.5 so that the value 1 at the end can only come from the start
    // sequence.
    v.volume = 0.5;
    run(bili);
    await vi.advanceTimersByTimeAsync(1500);
    // Play info and video are ready, yet nothing is posted while the menu is absent.
    expect(t.events()).toEqual([]);
    html(MENU + EPLIST);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.events()[0]).toEqual({ type: 'keyCode', data: 'F', model: 'jsMessage' });
    // These three sends run side by side, so their order is not part of the contract and the types
    // are sorted. Only the key press is tied to first place.
    expect(t.types().slice(1).sort()).toEqual(['danmakuSupport', 'episodes', 'qualities']);
    await vi.advanceTimersByTimeAsync(500);
    // One key event and three sends make four, so slice(4) holds just what the next 500 ms added.
    expect(t.types().slice(4).sort()).toEqual(['loginStatus', 'videoState']);
    expect(t.event('loginStatus')!.data).toEqual({ isLogin: false });
    expect(t.event('danmakuSupport')!.data).toEqual({ supportsDanmakuToggle: true, supportsSendDanmu: true });
    expect(v.volume).toBe(1);
  });

  it('a menu not built within 51 tests: no key, no volume, no remover, no events', async () => {
    win().__playinfo__ = playInfo();
    run(bili);
    await vi.advanceTimersByTimeAsync(26_000);
    // The menu and a coin dialog arrive together, but after the last test. The dialog staying in
    // place shows that the remover was not started either.
    html(MENU + '<div class="main-container"><div class="dialogcoin_coin_dialog_mask__a"></div></div>');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.events()).toEqual([]);
    expect(document.querySelector('[class^="dialogcoin"]')).not.toBeNull();
  });

  it('removes a coin dialog that opens minutes later within 2 s, only inside the main container', async () => {
    win().__playinfo__ = playInfo();
    html(MENU + '<div class="main-container"><p></p></div><div class="dialogcoin_coin_dialog_mask__a" id="outside"></div>');
    run(bili);
    await vi.advanceTimersByTimeAsync(601_000);
    // The two rounds open the dialog at different points of the remover's 2 s rhythm. The first
    // opens at 601 s and is checked at 603 s; the second opens 1.9 s later, at 604.9 s, and is
    // checked at 606.9 s.
    for (const later of [0, 1900]) {
      await vi.advanceTimersByTimeAsync(later);
      // The dialog sits below a paragraph, not directly in the container, and its class ends
      // differently from the outside one, so the match has to go by the start of the class and at
      // any depth.
      document.querySelector('.main-container p')!.innerHTML = '<div class="dialogcoin_coin_dialog_mask__z9"><b>投币</b></div>';
      await vi.advanceTimersByTimeAsync(2000);
      expect(document.querySelector('.main-container [class^="dialogcoin"]')).toBeNull();
    }
    expect(document.getElementById('outside')).not.toBeNull();
  });

  it('a play-info object without is_login posts no login state', async () => {
    // user_status is present, so the start goes through, but the login state is unknown. Posting
    // false here would report a logged-out user without grounds.
    win().__playinfo__ = { result: { user_status: {} } };
    html(MENU);
    run(bili);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.types()).toContain('qualities');
    expect(t.types()).not.toContain('loginStatus');
  });
});

describe('readers', () => {
  it('qualities: high-bit-rate, client-only and empty labels left out, the next kept item takes the freed number', () => {
    html(MENU);
    run(bili);
    const list = win()._data.fetchQualities();
    // Numbers are given after filtering: the second menu item gets 0 and the fourth gets 1.
    // Numbering by menu position would yield 1 and 3.
    expect(list.map((q: any) => [q.id, q.name, q.isVip, q.isCurrent, q.level])).toEqual([
      ['0', '720P 准高清', true, false, 720],
      ['1', '480P 清晰', false, true, 480],
    ]);
    const items = document.querySelectorAll('.bpx-player-ctrl-quality-menu-item');
    expect([items[1].id, items[3].id]).toEqual(['xhz-0', 'xhz-1']);
    const clicked = vi.fn();
    items[3].addEventListener('click', clicked);
    // The action of the second kept quality must reach the fourth menu item, which is where the
    // two ways of counting differ.
    evaluate(list[1].action);
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('episodes: the page list in order, once each, with the season, badges and labels; the page episode current', async () => {
    win().__playinfo__ = playInfo();
    html(MENU + EPLIST);
    run(bili);
    await vi.advanceTimersByTimeAsync(1000);
    // Builds an expected episode with the common defaults. The extra fields are spread last, so
    // they override isVip and remark.
    const ep = (id: string, name: string, title: string, extra: object = {}) => ({
      vodId: '4001', id, url: `https://www.bilibili.com/bangumi/play/ep${id}`, isVip: false, name, remark: '', title, site: 'bili', ...extra,
    });
    // The 会员 badge sets both isVip and the remark, while 预告 sets only the remark. The third link
    // has no title attribute, so its name is its own text without the badge: PV. Episode 102 is
    // current because the page address names it.
    const episodes = [ep('101', '第1话 出发', '第1集'), ep('102', '第2话 相遇', '第2集', { isVip: true, remark: '会员' }), ep('103', 'PV', 'PV', { remark: '预告' })];
    expect(t.event('episodes')!.data).toEqual({ episodes, currentEpisode: episodes[1] });
  });

  it.each([
    ['a season address names no episode: current left out', '/bangumi/play/ss4001', EPLIST, 'left out'],
    ['a page without an episode list posts none', '/bangumi/play/ep102', '', 'none'],
  ])('%s', async (_name, path, list, expected) => {
    // The address has to change before run, because the current episode is worked out from it.
    t.at(path);
    win().__playinfo__ = playInfo();
    html(MENU + list);
    run(bili);
    await vi.advanceTimersByTimeAsync(1000);
    const posted = t.event('episodes');
    // Looking at the keys tells a field that is left out from one set to undefined, which toEqual
    // would accept as equal.
    if (expected === 'none') expect(posted).toBeUndefined();
    else expect(Object.keys(posted!.data)).toEqual(['episodes']);
  });
});

describe('hooks', () => {
  // The script does not press these keys in the page itself. It posts keyCode events, and the case
  // matters: a capital F for full screen, a small d for danmaku.
  it('full screen and danmaku are the player shortcuts F and d, pressed by the host', () => {
    run(bili);
    win()._ctrlx.toggleFullScreen();
    win()._ctrlx.toggleDanmaku();
    expect(t.events().map((e) => e.data)).toEqual(['F', 'd']);
    expect(t.types()).toEqual(['keyCode', 'keyCode']);
  });

  // The arguments are raw attributes, so a case can disable the field or the button, or give the
  // field an old value.
  const DM = (field = '', button = '') => `<input class="bpx-player-dm-input" ${field}><button class="bpx-player-dm-btn-send" ${button}>发送</button>`;
  it.each([
    ['blank text', DM(), ' ', '[detail] 弹幕内容不能为空'],
    ['no field', '<button class="bpx-player-dm-btn-send"></button>', 'hi', '[detail] 未找到弹幕输入框或发送按钮'],
    ['a disabled field', DM('disabled value="old"'), 'hi', '[detail] 弹幕功能不可用'],
    ['a disabled button', DM('value="old"', 'disabled'), 'hi', '[detail] 弹幕功能不可用'],
  ])('sendDanmu refuses: %s, the field untouched', (_name, markup, text, warning) => {
    html(markup);
    run(bili);
    // In the case without a field this is undefined before and after, so the comparison matters
    // only where an input exists.
    const before = (document.querySelector('input') as HTMLInputElement | null)?.value;
    expect(win()._ctrlx.sendDanmu(text)).toBe(false);
    expect(logged('warn')).toContain(warning);
    expect((document.querySelector('input') as HTMLInputElement | null)?.value).toBe(before);
  });

  it('sendDanmu fills the field, sends at once and clears the field 500 ms later', async () => {
    html(DM());
    run(bili);
    const field = document.querySelector('input') as HTMLInputElement;
    const seen: string[] = [];
    field.addEventListener('input', () => seen.push(`input:${field.value}`));
    document.querySelector('button')!.addEventListener('click', () => seen.push(`send:${field.value}`));
    expect(win()._ctrlx.sendDanmu(' 哈哈 ')).toBe(true);
    // The text is trimmed, the input event comes before the click, and the field still holds the
    // text when the button is pressed. Clearing it too early would send an empty message.
    expect(seen).toEqual(['input:哈哈', 'send:哈哈']);
    await vi.advanceTimersByTimeAsync(500);
    // Clearing fires an input event as well, so the page learns that the field is empty, and
    // nothing is sent a second time.
    expect(seen).toEqual(['input:哈哈', 'send:哈哈', 'input:']);
  });

  it('login hooks click the login opener and the close icon', () => {
    html('<a class="go-login-btn">登录</a><i class="bili-mini-close-icon"></i>');
    run(bili);
    const clicked: string[] = [];
    document.addEventListener('click', (e) => clicked.push((e.target as Element).className));
    win()._ctrlx.showLogin();
    win()._ctrlx.hideLogin();
    expect(clicked).toEqual(['go-login-btn', 'bili-mini-close-icon']);
  });
});
