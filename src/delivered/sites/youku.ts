// js/youku/detail: Youku play pages (every address on the play host).
// Try: a /v_show/id_….html episode page, logged out and as a member; a film
// with a second audio language.
import { clickMarkAction, mark } from '../adapter/actions.ts';
import type { Quality } from '../../shared/events.ts';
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

const CLIENT_ONLY = '客户端';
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
  const current = kit.text(SEL.qualityLabel, kit.one(SEL.qualityControl));
  const list: Quality[] = [];
  for (const item of kit.all(SEL.quality)) {
    const text = item.textContent ?? '';
    if (text.includes(CLIENT_ONLY)) continue;
    const name = text.replace(VIP, '');
    const id = String(list.length);
    mark(item, id);
    list.push({ id, name, isVip: text.includes(VIP), isCurrent: name.includes(current), action: clickMarkAction(id), level: kit.tf.hzLevel(name, 1) ?? null });
  }
  const languages = kit.all(SEL.language);
  if (languages.length > 1) {
    for (const choice of languages) {
      const id = String(list.length);
      mark(choice, id);
      list.push({ id, name: choice.textContent ?? '', isVip: false, isCurrent: false, action: clickMarkAction(id), level: null });
    }
  }
  return list;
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
