// js/mgtv/detail: Mango TV on-demand play pages (/b/<album>/<episode>.html).
// Try: an episode page logged out, and as a member (the header shows the VIP mark).
import type { Quality } from '../../shared/events.ts';
import { danmuText, fill } from '../adapter/controls.ts';
import { CLIENT_ONLY, containsLabel, readMenu } from '../adapter/quality-menu.ts';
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
  const text = (label: HTMLElement) => label.textContent ?? '';
  return readMenu(kit, kit.all(SEL.clarityName, btn), {
    // The first "VIP" comes out of the name, nothing else is trimmed.
    name: (label) => text(label).replace(VIP, ''),
    skip: (_name, label) => text(label).includes(CLIENT_ONLY),
    isVip: (label) => text(label).includes(VIP),
    // The button reads "1080P SDR" for the entry "1080P".
    isCurrent: containsLabel((kit.one(SEL.clarityLabel, btn)?.textContent ?? '').replace('SDR', '').trim()),
    // The clickable entry is the label's parent.
    markOn: (label) => label.parentElement,
  });
}

function sendDanmu(kit: SiteKit, text: unknown): boolean {
  const t = danmuText(text);
  if (t === null) {
    kit.warn('弹幕内容不能为空');
    return false;
  }
  const field = kit.one(SEL.danmakuField) as HTMLInputElement | null;
  const send = kit.one(SEL.danmakuSend);
  if (!field || !send) {
    kit.warn('未找到弹幕输入框或发送按钮');
    return false;
  }
  // A controlled field: the value goes in past any setter the page put on it.
  const put = (value: string) => fill(field, value, ['input'], { pastPageSetter: true });
  put(t);
  setTimeout(() => {
    send.click();
    setTimeout(() => put(''), CLEAR_AFTER_MS);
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
