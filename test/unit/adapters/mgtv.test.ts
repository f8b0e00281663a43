// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import mgtv from '../../../src/delivered/sites/mgtv.ts';
import { win } from '../toolkit/helpers.ts';
import { clicks, evaluate, html, run, siteTest } from './site-setup.ts';

/**
 * Takes no options, as nothing here depends on the address or on an answer of the bridge. t.of
 * lists the messages of one type, so a test can also check how many there were.
 */
const t = siteTest();

/**
 * Both variants have the user picture and differ only in the vip icon, so the picture alone must
 * not count as a login.
 */
const HEADER = (member: boolean) => `<div id="m-topheader"><div class="user"><img src="a.png">${member ? '<i class="vip"></i>' : ''}</div></div>`;
/**
 * The inline width is the page's own style; it shows later whether leaving the full screen
 * restores it.
 */
const WRAP = '<div id="mgtv-player-wrap" style="width: 640px"><video></video></div>';
/**
 * The label on the button names the current quality, the list items those on offer. Each name sits
 * in a span inside its li, and it is the li that gets marked and clicked.
 */
const clarity = (label: string, names: string[]) =>
  `<div class="clarityBtn"><span class="_Button_x1">${label}</span>
   <ul>${names.map((n) => `<li class="_item_x"><span class="_barName_x">${n}</span></li>`).join('')}</ul></div>`;

const wrapStyle = () => document.getElementById('mgtv-player-wrap')!.getAttribute('style') ?? '';

describe('start', () => {
  it.each([
    ['a visitor', false],
    ['a member, whose login read asks for the full screen once more', true],
  ])('%s: the wrapper that comes late fills the screen, once', async (_name, member) => {
    html(HEADER(member));
    run(mgtv);
    // Advancing by 0 ms lets pending promises and due timers run without reaching the first
    // repeated test.
    await vi.advanceTimersByTimeAsync(0);
    // Sent side by side: in no fixed order.
    expect(t.events()).toHaveLength(2);
    expect(t.events()).toEqual(
      expect.arrayContaining([
        { type: 'loginStatus', data: { isLogin: member }, model: 'jsMessage' },
        { type: 'danmakuSupport', data: { supportsDanmakuToggle: true, supportsSendDanmu: true }, model: 'jsMessage' },
      ]),
    );
    // The wrapper is missing for the first 2 s, so the request for the full screen has to stay
    // pending and take effect at the next test after it is built.
    await vi.advanceTimersByTimeAsync(2000);
    html(WRAP);
    await vi.advanceTimersByTimeAsync(500);
    // A member's login read asks a second time. Since the host's call is a toggle, a second
    // request treated the same way would switch the full screen off again, and this would fail.
    expect(wrapStyle()).toContain('position:fixed !important');
    expect(wrapStyle()).toContain('width:100vw !important');
    expect(win()._tvFunc._isWebFullScreen).toBe(true);
    expect(win()._tvFunc._fullScreenKeyBound).toBe(true);

    // The host's call is a toggle: it gives the page its own style back.
    win()._ctrlx.toggleFullScreen();
    // Leaving gets the same 500 ms as entering. The whole attribute is compared, so no leftover of
    // the full screen style may remain.
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapStyle()).toBe('width: 640px');
  });

  it('qualities wait for the clarity button: labels that come after 10 s still count, none within 25.5 s give nothing', async () => {
    html(HEADER(false) + '<div class="clarityBtn"></div>');
    run(mgtv);
    await vi.advanceTimersByTimeAsync(11_000);
    // Replaces the element rather than filling it, so the wait has to look the button up again at
    // each test.
    document.querySelector('.clarityBtn')!.outerHTML = clarity('超清', ['超清']);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.of('qualities')).toHaveLength(1);

    // Clears the markup, the adapter's data and the recorded messages, so that what follows
    // belongs to the second start alone.
    document.body.innerHTML = HEADER(false);
    delete win()._data;
    t.bridge.postMessage.mockClear();
    run(mgtv);
    // 26 s is past the 25.5 s limit, so the complete menu added next must go unnoticed.
    await vi.advanceTimersByTimeAsync(26_000);
    html(clarity('超清', ['超清']));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.types().sort()).toEqual(['danmakuSupport', 'loginStatus']);
  });
});

describe('qualities', () => {
  it('leaves out client-only labels, removes the first VIP, marks the entry (the label\'s parent) current by the label without SDR', async () => {
    // " 1080P SDR" becomes "1080P", which the first and the second kept name both contain, so two
    // entries are current. Taking "VIP" out of "蓝光 VIP 1080P" leaves two blanks in the name. The
    // client-only entry uses up no number.
    html(clarity(' 1080P SDR', ['蓝光 VIP 1080P', '客户端 4K', '1080P', '720P']));
    run(mgtv);
    await vi.advanceTimersByTimeAsync(1000);
    const [{ data }] = t.of('qualities');
    expect(data.qualities.map((q: any) => [q.id, q.name, q.isVip, q.isCurrent, q.level])).toEqual([
      ['0', '蓝光  1080P', true, true, 1080],
      ['1', '1080P', false, true, 1080],
      ['2', '720P', false, false, 720],
    ]);
    const seen = clicks('li');
    evaluate(data.qualities[2].action);
    expect(seen).toEqual(['xhz-2']);
    expect(document.getElementById('xhz-2')!.textContent).toBe('720P');
  });
});

describe('danmaku', () => {
  const controls = '<input class="_input_ab" type="text"><div class="_senderBtn_ab">发送</div>';

  it('sendDanmu sets the value past the page\'s own setter, clicks send 150 ms later and clears the field 300 ms after', async () => {
    html(controls);
    run(mgtv);
    const field = document.querySelector('input')! as HTMLInputElement;
    const pageSetter = vi.fn();
    // An own property on the element hides the accessor of the prototype, as page frameworks do to
    // track a field. Writing field.value would only reach this setter.
    Object.defineProperty(field, 'value', { set: pageSetter, get: () => '(page getter)', configurable: true });
    const inputs: string[] = [];
    // The prototype's getter reads the real content, which the replaced getter hides.
    const proto = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    field.addEventListener('input', () => inputs.push(proto.get!.call(field)));
    const sent = clicks('._senderBtn_ab');

    expect(win()._ctrlx.sendDanmu('  好看  ')).toBe(true);
    expect(inputs).toEqual(['好看']);
    await vi.advanceTimersByTimeAsync(149);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    // Clearing the field sends an input event too, so the page learns that it is empty.
    expect(inputs).toEqual(['好看', '']);
    expect(pageSetter).not.toHaveBeenCalled();
  });

  it.each([
    ['a blank text', controls, '   ', '[mgtv/detail]', '弹幕内容不能为空'],
    ['not a text', controls, 42, '[mgtv/detail]', '弹幕内容不能为空'],
    ['no send button', '<input class="_input_ab">', 'hi', '[mgtv/detail]', '未找到弹幕输入框或发送按钮'],
  ])('sendDanmu with %s answers false and warns', (_name, markup, text, ...warning) => {
    html(markup);
    run(mgtv);
    expect(win()._ctrlx.sendDanmu(text)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(...warning);
  });

  // In the first two cases a lower choice is present as well, and in the second it even comes
  // first in the page. The order of preference decides, not the order in the document.
  it.each([
    ['the current switch first', '<span id="barrage-switch"></span><div class="_danmuSwitcher_q"></div>', '_danmuSwitcher_q'],
    ['then the older one', '<div class="kui-danmu-switch"><i class="kui-switch-input"></i></div><span id="barrage-switch"></span>', 'barrage-switch'],
    ['then the oldest', '<div class="kui-danmu-switch"><i class="kui-switch-input"></i></div>', 'kui-switch-input'],
  ])('toggleDanmaku clicks %s', (_name, markup, clicked) => {
    html(markup);
    run(mgtv);
    const seen = clicks();
    win()._ctrlx.toggleDanmaku();
    expect(seen).toEqual([clicked]);
  });
});
