// js/bestv/detail: BesTV play pages (/web/play/…). Try: a series episode,
// logged out ("登录" on the user button) and logged in.
// The quality menu exists only while the pointer rests on the resolution
// button: it is read, and switched, by a simulated hover.
import { callAction } from '../adapter/actions.ts';
import type { Quality } from '../../shared/events.ts';
import { CLIENT_ONLY, readMenu } from '../adapter/quality-menu.ts';
import { defineSiteAdapter, onReady, type SiteKit } from '../adapter/site.ts';
import { programmeInFullScreen } from '../adapter/video.ts';

const SEL = {
  player: '#right',
  logo: '.iqp-logo-box',
  user: '#btn_user',
  loginClose: '[class*="simple-buttons_close_btn"]',
  enterFull: '[class*="player-buttons_videofullBtn"]',
  leaveFull: '[class*="player-buttons_quitvideofullBtn"]',
  bar: "[class*='XPlayer_bottom']",
  resolution: "[class*='player-buttons_resBtn']",
  entry: "[class*='bitstream-item_bsItem']",
  entryTitle: "[class*='bitstream-item_title']",
  vipMarks: "[class*='bitstream-item_vip'], [class*='vipIcon']",
} as const;

const VIP_CLASS = 'bitstream-item_vip__udaUl';
const LOGGED_OUT = '登录';
const READ_MENU_AFTER_MS = 500;

const isLogin = (kit: SiteKit) => kit.text(SEL.user) !== LOGGED_OUT;

function showBar(kit: SiteKit, shown: boolean): void {
  for (const bar of kit.all(SEL.bar)) {
    bar.style.transform = 'translateY(0)';
    bar.style.opacity = shown ? '1' : '0';
  }
}

/** Opens the quality menu the way the pointer does; true once an entry is there. */
function hoverMenu(kit: SiteKit): Promise<boolean> {
  kit.one(SEL.resolution)?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, cancelable: true }));
  return kit.wait(() => kit.one(SEL.entry));
}

export async function readQualities(kit: SiteKit): Promise<Quality[]> {
  if (!(await hoverMenu(kit))) return [];
  const list = readMenu(kit, kit.all(SEL.entry), {
    name: (entry) => kit.text(SEL.entryTitle, entry),
    // The first entry offers the highest quality for the desktop client only.
    skip: (name) => name === '' || name.includes(CLIENT_ONLY),
    isVip: (entry) => entry.classList.contains(VIP_CLASS) || !!kit.one(SEL.vipMarks, entry),
    isCurrent: (entry) => (entry.getAttribute('class') ?? '').includes('selected'),
    // The menu is gone once the pointer leaves: entries are not marked, the action asks `hz` by label.
    markOn: () => null,
    action: (_id, name) => callAction('_ctrlx', 'hz', name),
  });
  showBar(kit, false);
  return list;
}

/** Switches to every entry whose text contains the label; the bar stays shown when the menu never opens. */
async function hz(kit: SiteKit, label: unknown): Promise<void> {
  const text = String(label);
  showBar(kit, true);
  if (!(await hoverMenu(kit))) return;
  for (const entry of kit.all(SEL.entry)) if ((entry.textContent ?? '').includes(text)) entry.click();
  showBar(kit, false);
}

export default defineSiteAdapter({
  place: { path: 'bestv', video: { rank: 70, host: 'bestvWeb', path: '/web/play/' } },
  // Nothing starts before the user button is there.
  start: (kit, init) =>
    onReady(kit.doc, () => {
      void kit.wait(() => kit.one(SEL.user)).then((found) => {
        if (!found) return;
        kit.log('login:', isLogin(kit));
        init();
      });
    }),
  collect: {
    waitFor: { until: (kit) => kit.one(SEL.player) },
    then: ['removeLogo'],
    thenAtOnce: ['login', 'videoState', 'qualities'],
  },
  steps: { removeLogo: (kit) => kit.all(SEL.logo).forEach((el) => el.remove()) },
  login: isLogin,
  qualities: {
    // The programme first (a video over 150 s, not an advertisement), then full screen and sound, then the menu.
    before: async (kit) => {
      if (!(await programmeInFullScreen(kit))) return false;
      await new Promise((r) => setTimeout(r, READ_MENU_AFTER_MS));
      return true;
    },
    fetch: readQualities,
  },
  hooks: (kit) => ({
    // Whichever of the two the player shows; both lists are taken before either click.
    toggleFullScreen: () => {
      const enter = kit.all(SEL.enterFull);
      const leave = kit.all(SEL.leaveFull);
      enter.forEach((b) => b.click());
      leave.forEach((b) => b.click());
    },
    showLogin: () => kit.one(SEL.user)?.click(),
    hideLogin: () => kit.all(SEL.loginClose).forEach((b) => b.click()),
    hz: (label: unknown) => hz(kit, label),
  }),
});
