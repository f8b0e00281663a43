// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import bestv from '../../../src/delivered/sites/bestv.ts';
import { addVideo, media, win } from '../toolkit/helpers.ts';
import { clicks, evaluate, html, run, siteTest } from './site-setup.ts';

/**
 * Runs the delivered bestv script against a small hand-built player page and checks what it posts,
 * clicks and styles. A test builds markup, calls run and then moves the fake clock, because the
 * script's waits end only as that time passes. The posted events are read back through t, while
 * player() supplies the page whose menu is empty until hovered.
 */
const t = siteTest();

/**
 * Each row is a label, the entry's classes and optional extra markup. VIP is shown in two ways, by
 * a class on the entry (4K) or by an icon inside it (1080P), and both must be recognised. The
 * client-only label and the blank one are there to be left out of the list.
 */
const ENTRIES = [
  ['客户端最高4K', 'bitstream-item_bsItem__a'],
  ['超高清 4K', 'bitstream-item_bsItem__a bitstream-item_vip__udaUl'],
  ['1080P', 'bitstream-item_bsItem__a', '<i class="player_vipIcon__z"></i>'],
  ['高清 720P', 'bitstream-item_bsItem__a bitstream-item_selected__k'],
  ['  ', 'bitstream-item_bsItem__a'],
];

/** A player whose quality menu is built only when the pointer comes over the resolution button. */
function player(user = '登录'): void {
  // The button text decides the login state: 登录 means logged out, and a user name in its place
  // means logged in.
  html(`<button id="btn_user">${user}</button>
    <div id="right"><div class="iqp-logo-box"></div>
      <div class="XPlayer_bottom__q"><span class="player-buttons_videofullBtn__f"></span><span class="player-buttons_resBtn__r">清晰度</span><div id="menu"></div></div>
    </div>`);
  const menu = document.getElementById('menu')!;
  document.querySelector('[class*="resBtn"]')!.addEventListener('mouseover', () => {
    // Each hover replaces the entries with new elements, so an id or reference kept from an
    // earlier opening would be lost. The spaces around the label make the reader trim it.
    menu.innerHTML = ENTRIES.map(([label, cls, extra = '']) => `<div class="${cls}"><span class="bitstream-item_title__t"> ${label} </span>${extra}</div>`).join('');
  });
}

const bar = () => (document.querySelector('[class*="XPlayer_bottom"]') as HTMLElement).style;

describe('start', () => {
  it('waits for the user button, then the player; posts login and state, and the qualities once the programme plays', async () => {
    const seen = clicks('[class*="videofullBtn"]');
    run(bestv);
    await vi.advanceTimersByTimeAsync(3000);
    player();
    const v = addVideo();
    media(v, { readyState: 4, duration: 20 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelector('.iqp-logo-box')).toBeNull();
    expect(t.types().sort()).toEqual(['loginStatus', 'videoState']);
    expect(t.of('loginStatus')[0].data).toEqual({ isLogin: false });
    expect(console.log).toHaveBeenCalledWith('[bestv/detail]', 'login:', false);

    // An advertisement of 20 s, then the programme.
    await vi.advanceTimersByTimeAsync(30_000);
    // The video has been ready all along, but at 20 s long it counts as an advertisement, so 30 s
    // of waiting brings no full-screen click.
    expect(seen).toEqual([]);
    media(v, { duration: 2700 });
    await vi.advanceTimersByTimeAsync(1000);
    // The new length of 2700 s is noticed within a second and leads to one click. The qualities
    // come a second later, hence the empty list in between.
    expect(seen).toHaveLength(1);
    expect(t.of('qualities')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    const [{ data }] = t.of('qualities');
    // Five entries give three qualities. The ids count the kept ones, so the second menu entry
    // becomes "0", and the level comes from the label: 4K gives 4096, 1080P gives 1080.
    expect(data.qualities.map((q: any) => [q.id, q.name, q.isVip, q.isCurrent, q.level])).toEqual([
      ['0', '超高清 4K', true, false, 4096],
      ['1', '1080P', true, false, 1080],
      ['2', '高清 720P', false, true, 720],
    ]);
    expect(data.qualities[1].action).toBe('_ctrlx.hz("1080P");');
    // The entries are not marked: the action finds its entry by label.
    expect(document.querySelector('[id^="xhz-"]')).toBeNull();
    // Reading the qualities needs the menu open, so the bar has been brought into place by then.
    // It ends transparent again, with the transform left as it was.
    expect([bar().transform, bar().opacity]).toEqual(['translateY(0)', '0']);
  });

  // The last column lists the event types expected. A length of 100 s is still too short to be
  // taken for a programme, so login and state are posted but the later steps do not follow.
  it.each([
    ['a user button that never comes: nothing at all', () => {}, []],
    ['a programme of 100 s: no full screen and no qualities', () => (player('小明'), media(addVideo(), { readyState: 4, duration: 100 })), ['loginStatus', 'videoState']],
  ])('%s', async (_name, build, types) => {
    build();
    const fullScreen = clicks('[class*="videofullBtn"]');
    run(bestv);
    await vi.advanceTimersByTimeAsync(160_000);
    // The set removes repeats, as a type may be posted more than once in 160 s.
    expect([...new Set(t.types())].sort()).toEqual(types);
    expect(fullScreen).toEqual([]);
    if (types.length) expect(t.of('loginStatus')[0].data).toEqual({ isLogin: true });
  });
});

describe('hz', () => {
  it('opens the menu, clicks every entry containing the label in document order, and hides the bar again', async () => {
    player();
    run(bestv);
    const seen = clicks('[class*="bsItem"]');
    const done = win()._ctrlx.hz('4K');
    expect([bar().transform, bar().opacity]).toEqual(['translateY(0)', '1']);
    // The promise is awaited only after the clock has moved; awaiting it first would hang, since
    // its wait runs on fake time.
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // The number of classes tells the entries apart: one for the client-only 4K, two for the VIP
    // 4K. So hz also clicks an entry that the quality list leaves out.
    expect(seen.map((c) => c.split(' ').length)).toEqual([1, 2]);
    expect(bar().opacity).toBe('0');

    // The action text of an entry does the same.
    seen.length = 0;
    evaluate('_ctrlx.hz("1080P");');
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['bitstream-item_bsItem__a']);
  });

  it('leaves the bar shown when the menu never opens', async () => {
    player();
    document.getElementById('menu')!.remove();
    // Without the resolution button and the menu box there is nothing to hover and no entry to
    // find, so hz keeps waiting.
    document.querySelector('[class*="resBtn"]')!.replaceWith(document.createElement('span'));
    run(bestv);
    void win()._ctrlx.hz('1080P');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bar().opacity).toBe('1');
  });
});

describe('hooks', () => {
  it('full screen clicks the buttons the player shows before either click; login opens and closes the dialog', () => {
    html(`<button id="btn_user">登录</button><span class="player-buttons_videofullBtn__f"></span>
      <i class="simple-buttons_close_btn__1"></i><i class="simple-buttons_close_btn__2"></i>`);
    run(bestv);
    const enter = document.querySelector('[class*="videofullBtn"]')!;
    // The player swaps its button as soon as it is clicked.
    enter.addEventListener('click', () => enter.replaceWith(Object.assign(document.createElement('span'), { className: 'player-buttons_quitvideofullBtn__f' })));
    const seen = clicks();
    win()._ctrlx.toggleFullScreen();
    win()._ctrlx.showLogin();
    win()._ctrlx.hideLogin();
    expect(seen).toEqual(['player-buttons_videofullBtn__f', 'btn_user', 'simple-buttons_close_btn__1', 'simple-buttons_close_btn__2']);
  });
});
