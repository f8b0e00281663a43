// js/youku/detail: Youku play pages (every address on the play host).
// Try: a /v_show/id_….html episode page, logged out and as a member; a film
// with a second audio language.
import type { Quality } from '../../shared/events.ts';
import { CLIENT_ONLY, containsLabel, readMenu } from '../adapter/quality-menu.ts';
import { defineSiteAdapter, type SiteKit } from '../adapter/site.ts';

const SEL = {
  webFullScreen: '#webfullscreen-icon',
  vipBorder: '.usercenter_vipborder',
  userImage: '.crmusercenter_user_center_box img',
  loginOpener: '.crmusercenter_avatar img',
  loginClose: '.loginnew_close',
  quality: '.kui-quality-quality-item',
  qualityControl: "[com='quality']",
  qualityLabel: '.control-label',
  language: '.kui-language-language-container .control-item',
} as const;

const VIP = 'VIP';

/** Logged in with the membership border, or unless the user-centre image has an empty title. */
function readLogin(kit: SiteKit): boolean {
  if (kit.one(SEL.vipBorder)) return true;
  // An absent image or attribute counts as "not empty".
  return kit.one(SEL.userImage)?.getAttribute('title') !== '';
}

const menuBuilt = (kit: SiteKit) => !!kit.one(SEL.quality) && !!kit.one(SEL.qualityLabel, kit.one(SEL.qualityControl));

/** The quality items, then the audio languages when there is a choice; numbered on from 0. */
export function readQualities(kit: SiteKit): Quality[] {
  const text = (item: HTMLElement) => item.textContent ?? '';
  const list = readMenu(kit, kit.all(SEL.quality), {
    // The first "VIP" comes out of the name, nothing else is trimmed ("4K VIP" gives "4K ").
    name: (item) => text(item).replace(VIP, ''),
    skip: (_name, item) => text(item).includes(CLIENT_ONLY),
    isVip: (item) => text(item).includes(VIP),
    isCurrent: containsLabel(kit.text(SEL.qualityLabel, kit.one(SEL.qualityControl))),
  });
  const languages = kit.all(SEL.language);
  if (languages.length < 2) return list;
  return list.concat(readMenu(kit, languages, { name: text, isCurrent: () => false, level: null, from: list.length }));
}

export default defineSiteAdapter({
  place: { path: 'youku', video: { rank: 60, host: 'youkuPlay', path: '/' } },
  // The page is made to fill the screen once, as soon as the site's icon is there.
  beforeCollect: (kit) => {
    void kit.wait(() => kit.one(SEL.webFullScreen)).then((found) => found && kit.ctrlx.toggleFullScreen?.());
  },
  collect: {
    atOnce: ['login'],
    waitFor: { until: (kit) => kit.one(SEL.quality) },
    thenAtOnce: ['videoState', 'qualities'],
  },
  login: readLogin,
  qualities: {
    before: (kit) => kit.wait(() => menuBuilt(kit)),
    fetch: readQualities,
  },
  hooks: (kit) => ({
    toggleFullScreen: () => kit.one(SEL.webFullScreen)?.click(),
    showLogin: () => kit.one(SEL.loginOpener)?.click(),
    hideLogin: () => kit.one(SEL.loginClose)?.click(),
  }),
});
