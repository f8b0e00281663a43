// @vitest-environment happy-dom
// The stations with qualities (CCTV live, Yangshipin) and the fallback
// station adapter, on small pages of their form, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import cctv from '../../../src/delivered/stations/cctv.ts';
import common from '../../../src/delivered/stations/common.ts';
import ysptv from '../../../src/delivered/stations/ysptv.ts';
import { openPage, playing, setUp, start, tearDown, win, type StationPage } from './helpers.ts';

// Fake timers are in place before a page is opened or an adapter started, so the page's lag and
// the adapter's delays pass only when a test advances the clock.
beforeEach(setUp);
afterEach(tearDown);

/** The page moves its own "current" mark this long after a click. */
const PAGE_LAG_MS = 300;

function cctvPage(address: string, active: string | null): StationPage {
  const p = openPage(
    address,
    `<div class="header_nav">nav</div><div class="nav_wrapper_bg"></div><div class="floatNav">float</div>
<div class="playingVideo" style="width: 70%"><div id="player"><video></video>
  <div id="player_resolution_show_player" ${active === null ? '' : `activeresolution="${active}"`}>高清</div>
  <ul id="player_resolution_bar_player">
    <li itemvalue="1" id="resolution_item_480_player">标 清</li>
    <li itemvalue="2" id="resolution_item_720_player">高清</li>
    <li itemvalue="3" id="resolution_item_1080_player"> 超\u3000清 </li>
    <li class="sep">|</li>
  </ul></div></div>`,
  );
  // Stands in for the page's own reaction: the mark moves 300 ms after a click, so a list read
  // straight after a choice still finds the old mark in the page.
  document.querySelectorAll<HTMLElement>('[itemvalue]').forEach((li) =>
    li.addEventListener('click', () =>
      setTimeout(() => document.getElementById('player_resolution_show_player')!.setAttribute('activeresolution', li.getAttribute('itemvalue')!), PAGE_LAG_MS),
    ),
  );
  return p;
}

const CCTV_IDS = ['resolution_item_480_player', 'resolution_item_720_player', 'resolution_item_1080_player'];
/**
 * One inner list for each posted event, so the length of the result also counts how often the
 * adapter reported.
 */
const lists = (p: StationPage) => p.events().filter((e) => e.type === 'qualities').map((e) => e.data.qualities as any[]);
/**
 * Gives an array, not a single name, so that no mark at all or two marks at once would show up in
 * a comparison.
 */
const currentOf = (list: any[]) => list.filter((q) => q.isCurrent).map((q) => q.name);
const toasts = (p: StationPage) => p.bridge.toast.mock.calls.map((c) => c[0]);

describe('CCTV live', () => {
  it('covers the screen with the player box and reports its qualities once the box is there', async () => {
    const p = cctvPage('/live/cctv1/', '2');
    start(cctv);
    // The body rule is applied during start itself; the rule for the player box comes only after
    // the clock has moved.
    expect(p.rules).toEqual([['fixedW', 'body']]);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.rules).toEqual([['fixedW', 'body'], ['fullscreenW', '#player']]);
    expect(lists(p)).toEqual([
      [
        { id: CCTV_IDS[0], name: '标清', isVip: false, isCurrent: false, action: `_data.hzChoose("${CCTV_IDS[0]}", "标清");`, level: 480 },
        { id: CCTV_IDS[1], name: '高清', isVip: false, isCurrent: true, action: `_data.hzChoose("${CCTV_IDS[1]}", "高清");`, level: 720 },
        { id: CCTV_IDS[2], name: '超清', isVip: false, isCurrent: false, action: `_data.hzChoose("${CCTV_IDS[2]}", "超清");`, level: 1080 },
      ],
    ]);
    expect(['.floatNav', '.nav_wrapper_bg', '.header_nav'].map((s) => document.querySelector<HTMLElement>(s)!.style.display)).toEqual(['none', 'none', 'none']);
    expect(document.querySelector<HTMLElement>('.playingVideo')!.style.width).toBe('100%');
  });

  it("the phone's choice: clicked, remembered, announced; the list marks it at once and again 800 ms later", async () => {
    const p = cctvPage('/live/cctv1/', '2');
    start(cctv);
    await vi.advanceTimersByTimeAsync(500);
    const first = lists(p)[0];
    // Emptied in place, because the click listener holds this same array; only clicks caused by
    // the choice are counted from here.
    p.clicks.length = 0;
    // An indirect eval runs in the global scope, so the action text has to find `_data` as a
    // global, with no help from the variables of the test.
    (0, eval)(first[2].action);
    expect(p.clicks).toEqual(['超\u3000清']);
    expect([localStorage.getItem('chooseHz'), localStorage.getItem('chooseHzName')]).toEqual([CCTV_IDS[2], '超清']);
    expect(toasts(p)).toEqual(['画质切换到 超清']);
    // The page's own mark still names 高清.
    expect(lists(p).map(currentOf)).toEqual([['高清'], ['超清']]);
    // 799 ms and then 1 ms pin the delay at exactly 800 ms. By then the page has moved its own
    // mark too, at 300 ms, so the second reading agrees with the choice.
    await vi.advanceTimersByTimeAsync(799);
    expect(lists(p)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists(p).map(currentOf)).toEqual([['高清'], ['超清'], ['超清']]);
    // The refresh only reads the list again; it does not repeat the click.
    expect(p.clicks).toHaveLength(1);
  });

  it('two choices in a row leave one refresh pending', async () => {
    const p = cctvPage('/live/cctv1/', '2');
    start(cctv);
    await vi.advanceTimersByTimeAsync(500);
    win()._data.hzChoose(CCTV_IDS[0], '标清');
    // The first choice would refresh at 800 ms. The second comes at 400 ms, replaces that timer
    // and refreshes at 1200 ms. That makes four lists: the one on load, one for each choice and a
    // single refresh. A surviving first timer would add a fifth.
    await vi.advanceTimersByTimeAsync(400);
    win()._data.hzChoose(CCTV_IDS[2], '超清');
    await vi.advanceTimersByTimeAsync(2000);
    expect(lists(p).map(currentOf)).toEqual([['高清'], ['标清'], ['超清'], ['超清']]);
  });

  // After the title, each row gives the remembered id and name, the quality the page marks, then
  // the expected clicks, notices and current names per posted list. In the first row the page
  // marks 2 and item 3 is remembered, so it is clicked once; two lists follow, the one on load and
  // the refresh, since putting a choice back posts none of its own.
  it.each([
    ['another quality remembered: chosen again without its own list, marked, refreshed', CCTV_IDS[2], '超清', '2', ['超\u3000清'], ['画质切换到 超清'], [['超清'], ['超清']]],
    ['the quality the page shows: no click, no notice', CCTV_IDS[1], '高清', '2', [], [], [['高清']]],
    ['the page marks none current: nothing put back, the remembered one marked', CCTV_IDS[2], '超清', null, [], [], [['超清']]],
    ['a quality the page no longer has: nothing clicked, the notice still, the page keeps its mark', 'resolution_item_4k_player', '4K', '2', [], ['画质切换到 4K'], [['高清'], ['高清']]],
  ])('on load, %s', async (_n, id, name, active, clicks, notices, currents) => {
    // Stored before the adapter starts, because the remembered choice is put back within the first
    // 500 ms.
    localStorage.setItem('chooseHz', id);
    localStorage.setItem('chooseHzName', name);
    const p = cctvPage('/live/cctv2/', active);
    start(cctv);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.clicks).toEqual(clicks);
    expect(toasts(p)).toEqual(notices);
    // Long enough for the 800 ms refresh of a choice put back on load; where nothing was chosen
    // again, no second list may appear in this time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists(p).map(currentOf)).toEqual(currents);
    // The remembered id survives in every row, even when the page has no such item.
    expect(localStorage.getItem('chooseHz')).toBe(id);
  });

  it('a list that comes out empty is not posted, not even after a choice; a reading that fails is logged and posts nothing', async () => {
    const p = openPage('/live/cctv1/', '<div id="player"><video></video></div>');
    start(cctv);
    await vi.advanceTimersByTimeAsync(500);
    expect(lists(p)).toEqual([]);
    // There is no item with this id to click, yet the choice is still announced. The second that
    // follows covers its delayed refresh as well, which must stay just as quiet.
    win()._data.hzChoose('resolution_item_720_player', '高清');
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists(p)).toEqual([]);
    expect(toasts(p)).toEqual(['画质切换到 高清']);
    // Gives the reading one real entry, so that an empty list can no longer be the reason why
    // nothing is posted.
    document.getElementById('player')!.insertAdjacentHTML('beforeend', '<ul id="player_resolution_bar_player"><li itemvalue="1" id="q1">高清</li></ul>');
    win()._tvFunc.hzLevel = () => {
      throw new Error('broken');
    };
    // Called directly: an error that escaped from sendQualities would fail the test here, before
    // the log is checked.
    win()._data.sendQualities();
    expect(lists(p)).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Send qualities error', expect.any(Error));
  });
});

describe('Yangshipin', () => {
  const page = (active: number) => {
    const p = openPage(
      '/tv/home?pid=600001859',
      `<div class="player"><video></video></div>
<div class="bei-list-inner">${['标清', '高清', '超 清', '蓝光 VIP']
        .map((n, i) => `<div class="item ${i === active ? 'active' : ''}" id="site-${i}">${n}</div>`)
        .join('')}</div>`,
    );
    // Compares elements, not ids, because the adapter renames the items from site-N to xhz-N while
    // the page is in use.
    document.querySelectorAll('.bei-list-inner .item').forEach((item) =>
      item.addEventListener('click', () =>
        setTimeout(() => document.querySelectorAll('.bei-list-inner .item').forEach((i) => i.classList.toggle('active', i === item)), PAGE_LAG_MS),
      ),
    );
    return p;
  };

  it('reports its qualities once the video plays, members-only ones left out but marked; the state every 10 s', async () => {
    const p = page(1);
    // The video has to count as playing for the qualities to be reported, so this comes before the
    // clock is advanced.
    await playing(document.querySelector('video')!);
    start(ysptv);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists(p)).toEqual([
      [
        { id: 'xhz-0', name: '标清', isVip: false, isCurrent: false, action: '_data.hzChoose("xhz-0", "标清");', level: 480 },
        { id: 'xhz-1', name: '高清', isVip: false, isCurrent: true, action: '_data.hzChoose("xhz-1", "高清");', level: 720 },
        { id: 'xhz-2', name: '超清', isVip: false, isCurrent: false, action: '_data.hzChoose("xhz-2", "超清");', level: 1080 },
      ],
    ]);
    // All four items are renamed, the members-only one included, although the posted list holds
    // three. The number in the id is the item's position in the page.
    expect(Array.from(document.querySelectorAll('.bei-list-inner .item')).map((i) => i.id)).toEqual(['xhz-0', 'xhz-1', 'xhz-2', 'xhz-3']);
    const states = () => p.events().filter((e) => e.type === 'videoState').length;
    // Reports sent during start-up are counted first, so the check is for exactly one more in the
    // next ten seconds.
    const before = states();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states()).toBe(before + 1);
  });

  // Index 3 is the members-only item. The expected `[[]]` means that one list was posted with no
  // entry marked current, which differs from no list at all. The remembered id has the adapter's
  // xhz form, so it can be found only after the items have been renamed.
  it.each([
    ['a members-only quality active and a choice remembered: the remembered one is clicked and marked', 3, 'xhz-2', ['超 清'], [['超清'], ['超清']]],
    ['a members-only quality active and nothing remembered: no current entry', 3, null, [], [[]]],
    ['the remembered quality active: nothing clicked', 2, 'xhz-2', [], [['超清']]],
  ])('%s', async (_n, active, chosen, clicks, currents) => {
    if (chosen) {
      localStorage.setItem('chooseHz', chosen);
      localStorage.setItem('chooseHzName', '超清');
    }
    const p = page(active);
    await playing(document.querySelector('video')!);
    start(ysptv);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.clicks).toEqual(clicks);
    // Leaves time for the delayed refresh, which adds a second list only where a quality was
    // clicked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists(p).map(currentOf)).toEqual(currents);
  });
});

describe('the fallback adapter', () => {
  it("runs the page's kjs script, and hands the playing video to the page's own quality hook", async () => {
    // The text is not ASCII on purpose: decoding the base64 to one character per byte would garble
    // 频道, so the script must be read as UTF-8. The encodeURIComponent below keeps a + in base64
    // from being read as a space in the query.
    const kjs = Buffer.from('window.__ran = "频道";', 'utf8').toString('base64');
    openPage(`/live?kjs=${encodeURIComponent(kjs)}`, '<video></video>');
    const hzList = vi.fn();
    win()._data = { hzList };
    const v = document.querySelector('video')!;
    await playing(v);
    start(common);
    // Checked before the clock moves: the script runs during start itself.
    expect(win().__ran).toBe('频道');
    await vi.advanceTimersByTimeAsync(1000);
    expect(hzList).toHaveBeenCalledWith(v);
    // The fallback sets up no repeating report of the video state.
    expect(win()._videoStateInterval).toBeUndefined();
    // tearDown does not know this global, so it is removed here.
    delete win().__ran;
  });
});
