// js/iqiyi/detail: iQIYI play pages, every address on the web host. Try: an
// episode page that opens with adverts; a page of the older player (the
// barrage control panel).
import { EVENT } from '../../shared/events.ts';
import { danmuText, fill } from '../adapter/controls.ts';
import { CLIENT_ONLY, containsLabel, readMenu } from '../adapter/quality-menu.ts';
import { defineSiteAdapter, type SiteKit } from '../adapter/site.ts';
import { programmeInFullScreen } from '../adapter/video.ts';

const SEL = {
  player: '#right',
  logo: '.iqp-logo-box',
  user: '#btn_user',
  loginClose: '[class*="simple-buttons_close_btn"]',
  danmakuSet: '.player-buttons_danmuBtnSet__28a4c',
  danmakuButton: 'div[style*="cursor: pointer"]',
  oldPanel: '#qiyibs-barrage-control-panel',
  sendArea: '[class*="player-buttons_danmuBtnSet"]',
  sendField: 'input[type="text"]',
  menuItems: '.iqp-txt-stream',
  itemLabel: '.iqp-stream',
  currentLabel: '.iqp-btn-definition .sub',
} as const;

/** The older player's state icons: the one shown is clicked, tested in this order. */
const OLD_ICONS: [string, string][] = [
  ['#barrage_on', 'qiyibs-svg-on'],
  ['#barrage_off', 'qiyibs-svg-off'],
  ['#barrage_half', 'qiyibs-svg-half'],
];

export function readQualities(kit: SiteKit) {
  return readMenu(kit, kit.all(SEL.menuItems), {
    name: (item) => kit.text(SEL.itemLabel, item),
    skip: (name) => name === '' || name.includes(CLIENT_ONLY),
    isCurrent: containsLabel(kit.text(SEL.currentLabel)),
  });
}

function toggleDanmaku(kit: SiteKit): void {
  const set = kit.one(SEL.danmakuSet);
  const button = set && kit.one(SEL.danmakuButton, set);
  if (button) {
    button.click();
    return;
  }
  if (!kit.one(SEL.oldPanel)) return;
  for (const [sel, cls] of OLD_ICONS) {
    const icon = kit.one(sel);
    if (icon && icon.classList.contains(cls) && !icon.classList.contains('dn')) {
      icon.click();
      return;
    }
  }
}

function sendDanmu(kit: SiteKit, text: unknown): boolean {
  const t = danmuText(text);
  if (t === null) {
    kit.warn('弹幕内容不能为空');
    return false;
  }
  const area = kit.one(SEL.sendArea);
  if (!area) {
    kit.warn('未找到弹幕控制区');
    return false;
  }
  const field = kit.one(SEL.sendField, area) as HTMLInputElement | null;
  const send = kit.all('span', area).find((s) => (s.textContent ?? '').trim() === '发送');
  if (!field || !send) {
    kit.warn('未找到弹幕输入框或发送按钮');
    return false;
  }
  // The player enables its send control only once it has seen typed input.
  fill(field, t, ['input', 'change', 'keyup']);
  setTimeout(() => send.click(), 200);
  return true;
}

export default defineSiteAdapter({
  place: { path: 'iqiyi', video: { rank: 20, host: 'iqiyiWeb', path: '/' } },
  // Started on document ready like every other site (the default start).
  collect: {
    waitFor: { until: (kit) => kit.one(SEL.player) },
    then: ['removeLogo'],
    thenAtOnce: ['login', 'danmaku', 'videoState', 'qualities'],
  },
  steps: { removeLogo: (kit) => kit.all(SEL.logo).forEach((el) => el.remove()) },
  login: (kit) => kit.text(SEL.user) !== '登录',
  // Sending is not offered: the scripted fill does not reliably enable the current player's send control.
  danmaku: { supportsDanmakuToggle: true, supportsSendDanmu: false },
  qualities: {
    // Full screen and sound once the programme (a video over 150 s, not an advert) plays, then the menu.
    before: programmeInFullScreen,
    fetch: readQualities,
  },
  hooks: (kit) => ({
    // The player's own F shortcut, pressed by the host.
    toggleFullScreen: () => kit.post(EVENT.keyCode, 'F'),
    toggleDanmaku: () => toggleDanmaku(kit),
    sendDanmu: (text: unknown) => sendDanmu(kit, text),
    showLogin: () => kit.one(SEL.user)?.click(),
    hideLogin: () => kit.all(SEL.loginClose).forEach((el) => el.click()),
  }),
});
