// js/mgtv/detail: Mango TV on-demand play pages (/b/<album>/<episode>.html).
// Try: an episode page logged out, and as a member (the header shows the VIP mark).
import { clickMarkAction, mark } from '../adapter/actions.ts';
import type { Quality } from '../../shared/events.ts';
import { defineSiteAdapter, type SiteKit } from '../adapter/site.ts';

const SEL = {
  wrap: '#mgtv-player-wrap',
  memberMark: '#m-topheader .user .vip',
  loginOpener: '.user img',
  loginClose: '.main-close',
  clarity: '.clarityBtn',
  clarityLabel: "[class^='_Button']",
  clarityName: "[class^='_barName']",
  danmakuSwitches: ['div[class*="_danmuSwitcher_"]', '#barrage-switch', '.kui-danmu-switch .kui-switch-input'],
  danmakuField: 'input[class*="_input_"]',
  danmakuSend: 'div[class*="_senderBtn_"]',
} as const;

const CLIENT_ONLY = '客户端';
const VIP = 'VIP';
const SEND_AFTER_MS = 150;
const CLEAR_AFTER_MS = 300;

const wrapper = (kit: SiteKit) => kit.doc.getElementById(SEL.wrap.slice(1));

/** Waits for the player's wrapper, binds the F key to it (once per page) and switches the web full screen. */
async function toggleFullScreen(kit: SiteKit, onlyToFill = false): Promise<void> {
  if (!(await kit.wait(() => wrapper(kit)))) return;
  const wrap = wrapper(kit);
  const tf = kit.tf;
  tf.addKeyFullScreen(wrap);
  if (onlyToFill && tf._isWebFullScreen) return;
  tf.webFullScreen(wrap, true);
}

/**
 * Start-up full screen. The start and, for a member, the login read both ask
 * for it, and their waits find the wrapper in the same tick: as toggles they
 * would leave the page as it was, so both only fill, and the page is filled once.
 */
const fillScreen = (kit: SiteKit) => toggleFullScreen(kit, true);

function readLogin(kit: SiteKit): boolean {
  const isLogin = !!kit.one(SEL.memberMark);
  if (isLogin) void fillScreen(kit);
  return isLogin;
}

const menuBuilt = (kit: SiteKit) => {
  const btn = kit.one(SEL.clarity);
  return !!kit.one(SEL.clarityLabel, btn) && !!kit.one(SEL.clarityName, btn);
};

export function readQualities(kit: SiteKit): Quality[] {
  const btn = kit.one(SEL.clarity);
  const current = (kit.one(SEL.clarityLabel, btn)?.textContent ?? '').replace('SDR', '').trim();
  const list: Quality[] = [];
  for (const label of kit.all(SEL.clarityName, btn)) {
    const text = label.textContent ?? '';
    if (text.includes(CLIENT_ONLY)) continue;
    const name = text.replace(VIP, '');
    const id = String(list.length);
    // The clickable entry is the label's parent.
    if (label.parentElement) mark(label.parentElement, id);
    list.push({ id, name, isVip: text.includes(VIP), isCurrent: name.includes(current), action: clickMarkAction(id), level: kit.tf.hzLevel(name, 1) ?? null });
  }
  return list;
}

/** Sets a field's value through the input element type's own setter, past any setter the page put on the element. */
function setValue(field: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (setter) setter.call(field, value);
  else field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function sendDanmu(kit: SiteKit, text: unknown): boolean {
  if (typeof text !== 'string' || text.trim() === '') {
    kit.warn('弹幕内容不能为空');
    return false;
  }
  const field = kit.one(SEL.danmakuField) as HTMLInputElement | null;
  const send = kit.one(SEL.danmakuSend);
  if (!field || !send) {
    kit.warn('未找到弹幕输入框或发送按钮');
    return false;
  }
  setValue(field, text.trim());
  setTimeout(() => {
    send.click();
    setTimeout(() => setValue(field, ''), CLEAR_AFTER_MS);
  }, SEND_AFTER_MS);
  return true;
}

export default defineSiteAdapter({
  place: { path: 'mgtv', video: { rank: 40, host: 'mgtvWeb', path: '/b/' } },
  collect: {
    atOnce: ['fill', 'login', 'danmaku'],
    waitFor: { until: (kit) => kit.one(SEL.clarity) },
    thenAtOnce: ['videoState', 'qualities'],
  },
  steps: { fill: fillScreen },
  login: readLogin,
  danmaku: { supportsDanmakuToggle: true, supportsSendDanmu: true },
  qualities: {
    before: (kit) => kit.wait(() => menuBuilt(kit)),
    fetch: readQualities,
  },
  hooks: (kit) => ({
    toggleFullScreen: () => void toggleFullScreen(kit),
    toggleDanmaku: () => {
      for (const sel of SEL.danmakuSwitches) {
        const sw = kit.one(sel);
        if (sw) return void sw.click();
      }
    },
    sendDanmu: (text: unknown) => sendDanmu(kit, text),
    showLogin: () => kit.one(SEL.loginOpener)?.click(),
    hideLogin: () => kit.one(SEL.loginClose)?.click(),
  }),
});
