// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import qq from '../../../src/delivered/sites/qq.ts';
import { addVideo, media, win } from '../toolkit/helpers.ts';
import { evaluate, html, logged, run, siteTest } from './site-setup.ts';

/**
 * The fields a test may set for one item; pageData fills in cid and play_title where they are left
 * out.
 */
type Item = { title: string; vid: string; play_title?: string; uni_imgtag?: string; cid?: string };

/** A page-data answer in the service's shape. */
function pageData(items: Item[], ret = 0): string {
  // The item is spread last, so its own cid or play_title replaces the default. An item with cid
  // "c9" keeps it, while the others get "c1" and a name such as "name v1".
  const item_datas = items.map((i) => ({ item_params: { cid: 'c1', play_title: `name ${i.vid}`, ...i } }));
  return JSON.stringify({ ret, data: { module_list_datas: [{ module_datas: [{ item_data_lists: { item_datas } }] }] } });
}
/**
 * An image tag is JSON text inside the JSON answer, so it is parsed a second time, and that
 * parsing can fail by itself.
 */
const tag = (text: string) => JSON.stringify({ tag_2: { text } });

/**
 * Three of the five items count: "自动" has no data-payload and the 4K one is client-only. The last
 * item has an id of its own, which the marking replaces.
 */
const MENU = `<div class="txp_btn_definition">
  <div class="txp_menuitem" data-payload="fhd">蓝光 1080P <span>VIP</span></div>
  <div class="txp_menuitem">自动</div>
  <div class="txp_menuitem" data-payload="uhd">4K 客户端专享</div>
  <div class="txp_menuitem txp_current" data-payload="shd">超清 720P</div>
  <div class="txp_menuitem" data-payload="hd" id="page-id">高清 480P</div>
</div>`;

let answer: () => Promise<string>;
/**
 * Passes a function that reads the variable at call time, so each test can still choose its reply
 * after this line has run.
 */
const t = siteTest({ answer: () => answer() });

/**
 * Has to come before run, as the adapter takes the cid and the current episode from the address.
 * The default reply is a success with an empty list, for tests that are not about episodes.
 */
function open(path = '/x/cover/c1/v2.html', reply: () => Promise<string> = async () => pageData([])): void {
  answer = reply;
  t.at(path);
}

describe('episodes from the page-data service', () => {
  it('asks for the cover of the page address with the fixed path, query, headers and body', async () => {
    open('/x/cover/mzc00200abc/v00ddd.html?ptag=1');
    run(qq);
    await vi.advanceTimersByTimeAsync(0);
    // The arguments of the first postJson call, in order. Headers and body are JSON texts and are
    // parsed before comparing, so the order of their keys does not matter.
    const [url, headers, body] = t.bridge.postJson.mock.calls[0];
    expect(url).toBe('https://pbaccess.video.qq.com/trpc.universal_backend_service.page_server_rpc.PageServer/GetPageData?vplatform=2&vversion_name=8.2.96');
    expect(JSON.parse(headers as string)).toEqual({ 'User-Agent': win()._tvFunc.userAgent(true), 'tv-ref': 'https://m.v.qq.com/' });
    expect(JSON.parse(headers as string)['User-Agent']).toContain('iPhone');
    // The cid comes from the path segment after "cover"; the episode id and the query of the
    // address play no part in the body.
    expect(JSON.parse(body as string)).toEqual({
      page_params: { req_from: 'web_mobile', page_id: 'vsite_episode_list', page_type: 'detail_operation', id_type: '1', page_size: '100', cid: 'mzc00200abc', detail_page_type: '1' },
      has_cache: 1,
    });
  });

  it('maps items to episodes: alike titles once, at the first place with the later data; labels; badges; the page episode current', async () => {
    // Title "1" occurs twice: the entry keeps the first place but takes the data of the later
    // item, so "v1" leads the list and "trailer" is gone. The address names v3, which makes the
    // third episode current.
    open('/x/cover/c1/v3.html', async () =>
      pageData([
        { title: '1', vid: 'trailer' },
        { title: '2', vid: 'v2', uni_imgtag: tag('VIP') },
        { title: '1', vid: 'v1', uni_imgtag: '' },
        { title: '12', vid: 'v3', uni_imgtag: tag('预告') },
        { title: '彩蛋', vid: 'v4', cid: 'c9', uni_imgtag: tag('') },
      ]),
    );
    run(qq);
    await vi.advanceTimersByTimeAsync(0);
    // Builds the expected episode. The cid goes into both vodId and url, which matters for the
    // item from "c9".
    const ep = (vid: string, title: string, extra: object = {}, cid = 'c1') => ({
      vodId: cid, id: vid, url: `https://v.qq.com/x/cover/${cid}/${vid}.html`, isVip: false, name: `name ${vid}`, remark: '', title, site: 'qq', ...extra,
    });
    // Numeric titles become "第N集" while "彩蛋" stays as it is. Only the badge "VIP" sets isVip; "预告"
    // is just a remark, and an empty tag or empty tag text gives an empty remark.
    const episodes = [ep('v1', '第1集'), ep('v2', '第2集', { isVip: true, remark: 'VIP' }), ep('v3', '第12集', { remark: '预告' }), ep('v4', '彩蛋', {}, 'c9')];
    expect(t.event('episodes')).toEqual({ type: 'episodes', model: 'jsMessage', data: { episodes, currentEpisode: episodes[2] } });
  });

  // The last column tells a refused answer from one that breaks while being read. The last case
  // has a good first item, yet one bad image tag costs the whole list.
  it.each([
    ['the request fails', async () => '500', false],
    ['the bridge fails', async () => Promise.reject(new Error('native request timeout: postJson')), false],
    ['the answer is not a success', async () => pageData([{ title: '1', vid: 'v1' }], 1001), false],
    ['the answer has no module list', async () => JSON.stringify({ ret: 0, data: {} }), false],
    ['the answer is not JSON', async () => '<html>', true],
    ['the item path is not there', async () => JSON.stringify({ ret: 0, data: { module_list_datas: [] } }), true],
    ['one image tag has no tag_2', async () => pageData([{ title: '1', vid: 'v1' }, { title: '2', vid: 'v2', uni_imgtag: '{"tag_1":{}}' }]), true],
  ])('%s: no episodes, the other sends go on', async (_name, reply, parseError) => {
    open('/x/cover/c1/v1.html', reply);
    run(qq);
    await vi.advanceTimersByTimeAsync(0);
    // danmakuSupport is sent regardless of the episodes. There is no loginStatus, as the page has
    // no txv object, and no qualities, as it has no menu.
    expect(t.types().sort()).toEqual(['danmakuSupport']);
    expect(logged('error').some((l) => l.startsWith('Parse episodes error'))).toBe(parseError);
  });

  it('a failed request shows the notice; the answer "505" adds the network hint', async () => {
    // "505" is answered in place of the JSON text. The notice then has the general message plus
    // the hint, in one element.
    open('/x/cover/c1/v1.html', async () => '505');
    run(qq);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.tv-notify')?.textContent).toBe('请求接口失败 请检查网络');
    expect(t.event('episodes')).toBeUndefined();
  });

  it('an address with only a cid asks nothing and posts no episodes', async () => {
    // The address lacks the segment for the episode, so no cid is taken from it, and the adapter
    // warns instead of sending a request with a gap.
    open('/x/cover/c1.html');
    run(qq);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.bridge.postJson).not.toHaveBeenCalled();
    expect(logged('warn')).toContain('[fetchEpisodes] 无法从 URL 获取 cid');
    expect(t.types()).toEqual(['danmakuSupport']);
  });
});

describe('the wait for the definition menu (adverts first)', () => {
  // The menu is tested for once a second, 121 times. 100 s is within that span; at 121.5 s the
  // last test is over and a menu built then is never seen.
  it.each([
    ['built 100 s after the start', 100_000, true],
    ['built after the last of 121 tests', 121_500, false],
  ])('%s', async (_name, at, reported) => {
    open();
    let clicks = 0;
    html('<div id="player"><div class="txp_btn_fake"></div></div>');
    document.querySelector('.txp_btn_fake')!.addEventListener('click', () => clicks++);
    run(qq);
    await vi.advanceTimersByTimeAsync(at);
    html(MENU);
    // Leaves room for the next test of the menu, up to 1 s, and for the 500 ms that the full
    // screen click waits after it.
    await vi.advanceTimersByTimeAsync(2000);
    // Compared with the expected flag, so the same line checks that qualities come in the first
    // case and stay away in the second.
    expect(!!t.event('qualities')).toBe(reported);
    // toggleFullScreen waits for the button (first test 500 ms later) before it clicks.
    expect(clicks).toBe(reported ? 1 : 0);
  });

  it('after the menu: full screen, volume 1 once the video can play, the video state, then the qualities', async () => {
    open();
    // The menu is there from the start, so the first test finds it and the steps behind it can be
    // timed.
    html(MENU + '<div class="txp_btn_fake"></div>');
    const v = addVideo();
    // readyState 4 means that the video can play, which the volume step waits for.
    media(v, { readyState: 4, duration: 600 });
    v.volume = 0.3;
    run(qq);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.types().filter((t) => t === 'qualities')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(v.volume).toBe(1);
    expect(t.types()).toContain('videoState');
    // Ten more seconds bring exactly one more videoState: the report repeats, but not with every
    // second.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.types().filter((t) => t === 'videoState')).toHaveLength(2);
  });
});

describe('login from the player object', () => {
  // The late case sets txv 3 s after the start through a fake timer, so login has to be tested
  // repeatedly. Without txv, or without its login member, nothing is posted, rather than a guess
  // of logged out.
  it.each([
    ['txv comes late, logged in', () => setTimeout(() => (win().txv = { login: { isLogin: () => true } }), 3000), [{ isLogin: true }]],
    ['txv logged out', () => (win().txv = { login: { isLogin: () => false } }), [{ isLogin: false }]],
    ['txv never comes', () => {}, []],
    ['txv has no login member', () => (win().txv = {}), []],
  ])('%s', async (_name, arrange, posted) => {
    open();
    // Runs before the adapter starts, so a txv that is set directly is there at the first test.
    arrange();
    run(qq);
    await vi.advanceTimersByTimeAsync(30_000);
    // The whole list is compared, so one answer must lead to one message even though 30 s pass.
    expect(t.events().filter((e) => e.type === 'loginStatus').map((e) => e.data)).toEqual(posted);
  });
});

describe('the quality menu', () => {
  it('keeps items with a key that the browser can play, numbered in menu order, and marks them', async () => {
    open();
    html(MENU);
    run(qq);
    const list = win()._data.fetchQualities();
    // The exact text of the action. JSON.stringify puts the key in quotes and escapes it, so it
    // stays one string literal when the host evaluates the text.
    const click = (payload: string) => `document.querySelectorAll("[data-payload]").forEach(function (e) { if (e.getAttribute("data-payload") === ${JSON.stringify(payload)}) e.click(); });`;
    // The name is the key, not the visible label. Keys such as "fhd" have no number in them, and
    // all three entries get level 480, although the labels say 1080P, 720P and 480P.
    expect(list).toEqual([
      { id: '0', name: 'fhd', isVip: true, isCurrent: false, action: click('fhd'), level: 480 },
      { id: '1', name: 'shd', isVip: false, isCurrent: true, action: click('shd'), level: 480 },
      { id: '2', name: 'hd', isVip: false, isCurrent: false, action: click('hd'), level: 480 },
    ]);
    // The marks follow the list numbers. The last item had the id "page-id" and now has "xhz-2":
    // the mark overwrites an id of the page.
    expect([...document.querySelectorAll('[id^="xhz-"]')].map((e) => [e.id, e.getAttribute('data-payload')])).toEqual([
      ['xhz-0', 'fhd'], ['xhz-1', 'shd'], ['xhz-2', 'hd'],
    ]);
    // A second reading numbers from "0" again on the same elements.
    document.querySelector('[data-payload="fhd"]')!.remove();
    // With "fhd" gone, "shd" moves from 1 to 0 and "hd" from 2 to 1. Numbers hold for one reading
    // only and must not be kept across two.
    expect(win()._data.fetchQualities().map((q: { id: string; name: string }) => q.id + q.name)).toEqual(['0shd', '1hd']);
    expect(document.getElementById('xhz-0')!.getAttribute('data-payload')).toBe('shd');
  });

  it('an action clicks every element with its key; one for a key the page no longer has clicks nothing', async () => {
    open();
    // The twin is outside the menu, so it is not listed as a quality, but it has the same key and
    // therefore gets the click as well.
    html(MENU + '<span data-payload="shd" id="twin"></span>');
    run(qq);
    // Skips the first entry; the second is "shd".
    const [, shd] = win()._data.fetchQualities();
    const clicked: string[] = [];
    document.addEventListener('click', (e) => clicked.push((e.target as Element).getAttribute('data-payload') + '/' + (e.target as Element).id));
    evaluate(shd.action);
    expect(clicked).toEqual(['shd/xhz-1', 'shd/twin']);
    // Replaces the menu after the action was built. The action looks for the key when it runs, so
    // the new "hd" item is left alone and only the twin is clicked.
    document.querySelector('.txp_btn_definition')!.innerHTML = '<div class="txp_menuitem" data-payload="hd">高清</div>';
    // Empties the same array, because the listener holds on to it.
    clicked.length = 0;
    evaluate(shd.action);
    expect(clicked).toEqual(['shd/twin']);
  });

  it('a menu whose items are all left out posts no qualities', async () => {
    open();
    html('<div class="txp_btn_definition"><div class="txp_menuitem">自动</div><div class="txp_menuitem" data-payload="4k">4K 客户端</div></div>');
    run(qq);
    // Long enough for the menu to be found; the list is then empty, and an empty list is not
    // posted.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.event('qualities')).toBeUndefined();
  });
});

describe('danmaku hooks', () => {
  // The last column is the class and the inline display after the call, joined by "|". Showing a
  // layer takes away both "txp_none" and the inline style; hiding it sets both. Layers are
  // switched directly, without a click.
  it.each([
    ['the switch of the current player', '<div class="barrage-switch" id="hit"></div><div class="txp_btn_barrage"></div>', 'hit', null],
    ['a button of the older player', '<div class="txp_btn_barrage_on" id="hit"></div>', 'hit', null],
    ['a hidden layer is shown', '<div class="txp_barrage_layer txp_none" style="display: none"></div>', null, 'txp_barrage_layer|'],
    ['a shown layer is hidden', '<div class="barrage-control-v2"></div>', null, 'barrage-control-v2 txp_none|none'],
  ])('toggleDanmaku: %s', async (_name, markup, clickedId, layer) => {
    open();
    html(markup);
    run(qq);
    const clicked: string[] = [];
    document.addEventListener('click', (e) => clicked.push((e.target as Element).id));
    win()._ctrlx.toggleDanmaku();
    // Where a layer is switched, the list must stay empty.
    expect(clicked).toEqual(clickedId ? [clickedId] : []);
    if (layer) {
      const el = document.querySelector('.txp_barrage_layer, .barrage-control-v2') as HTMLElement;
      expect(`${el.className}|${el.style.display}`).toBe(layer);
    }
  });

  // The switch, if there is one, goes in front of the input area. An empty button text gives an
  // area that has a field but nothing to send with.
  const INPUT = (sw: string, button = '<button class="submit-btn">发表</button>') =>
    `${sw}<div class="barrage-input"><input type="text" class="field">${button}</div>`;

  // The last column is the field's value after the refusal. A bad text is refused before anything
  // is typed, so the field stays empty; undefined means that there is no such field. Without a
  // send button the trimmed text has already been typed and stays there.
  it.each([
    ['blank text', INPUT(''), '  ', '弹幕内容不能为空', ''],
    ['not a text', INPUT(''), 42, '弹幕内容不能为空', ''],
    ['no input area', '<input>', 'hi', '未找到弹幕输入容器', undefined],
    ['no field', '<div class="barrage-input"></div>', 'hi', '未找到弹幕输入框', undefined],
    ['no send button', INPUT('', ''), ' hi ', '未找到发表按钮', 'hi'],
  ])('sendDanmu refuses: %s', async (_name, markup, text, warning, value) => {
    open();
    html(markup);
    run(qq);
    expect(win()._ctrlx.sendDanmu(text)).toBe(false);
    expect(logged('warn')).toContain(`[qq/detail] ${warning}`);
    expect((document.querySelector('.field') as HTMLInputElement | null)?.value).toBe(value);
  });

  it('sendDanmu switches danmaku on, fills the field with input and change, and sends 100 ms later', async () => {
    open();
    // The title names what a click would do, "开启弹幕", so danmaku is off at this point.
    html(INPUT('<div class="barrage-switch" title="开启弹幕"></div>'));
    run(qq);
    const seen: string[] = [];
    const field = document.querySelector('.field') as HTMLInputElement;
    for (const t of ['input', 'change']) document.addEventListener(t, (e) => seen.push(`${e.type}:${(e.target as HTMLInputElement).value}`));
    document.querySelector('.barrage-switch')!.addEventListener('click', () => seen.push('switch'));
    // Reads the field when the click arrives, which shows that the text is still in place 100 ms
    // after it was typed.
    document.querySelector('.submit-btn')!.addEventListener('click', () => seen.push(`send:${field.value}`));
    expect(win()._ctrlx.sendDanmu('  好看  ')).toBe(true);
    // The switch comes first, and the text is complete before either event is sent. All of this
    // happens within the call; only the sending is delayed.
    expect(seen).toEqual(['switch', 'input:好看', 'change:好看']);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.at(-1)).toBe('send:好看');
  });

  // Each case shows one sign of "on": two by the title, two by the class. Clicking such a switch
  // would turn danmaku off just before sending. In the last case the title says nothing either
  // way, so the class has to decide.
  it.each([
    ['its title says it can be closed', '<div class="barrage-switch" title="关闭弹幕"></div>'],
    ['its title says it is on', '<div class="barrage-switch" title="弹幕已开启"></div>'],
    ['it is active', '<div class="barrage-switch active"></div>'],
    ['it is on', '<div class="barrage-switch on" title="弹幕"></div>'],
  ])('sendDanmu leaves a switch that is on alone: %s', async (_name, markup) => {
    open();
    html(INPUT(markup));
    run(qq);
    const sw = vi.fn();
    document.querySelector('.barrage-switch')!.addEventListener('click', sw);
    expect(win()._ctrlx.sendDanmu('hi')).toBe(true);
    expect(sw).not.toHaveBeenCalled();
  });
});
