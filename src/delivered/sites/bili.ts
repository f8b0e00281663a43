// js/bili/detail: Bilibili series play pages, /bangumi/play/ on the web host
// (/bangumi/play/ep<episode id> or /bangumi/play/ss<season id>). Try: an
// episode of a series with its episode list; a members-only episode.
import { EVENT, type Episode } from '../../shared/events.ts';
import { HOSTS, https } from '../../shared/hosts.ts';
import { danmuText, fill, isDisabled } from '../adapter/controls.ts';
import { CLIENT_ONLY, readMenu } from '../adapter/quality-menu.ts';
import { defineSiteAdapter, onReady, type SiteKit } from '../adapter/site.ts';

const SEL = {
  menuItems: '.bpx-player-ctrl-quality-menu-item',
  itemLabel: '.bpx-player-ctrl-quality-text',
  itemVip: '.bpx-player-ctrl-quality-badge-bigvip',
  coinMask: ".main-container [class^='dialogcoin_coin_dialog_mask']",
  danmakuField: '.bpx-player-dm-input',
  danmakuSend: '.bpx-player-dm-btn-send',
  loginOpen: '.go-login-btn',
  loginClose: '.bili-mini-close-icon',
} as const;

/**
 * The episode list that a bangumi page shows beside the player: links to the
 * series' episode pages, each with its number as label, its full name as the
 * link's title and an optional badge ("会员" for members-only episodes). The
 * list is read from the page because it is what the user can pick from there
 * (the play-info object is relied on for the login state only); a page that
 * shows no list reports no episodes. On a /bangumi/play/ss… address the page
 * names no episode of its own, so the current one is left out.
 */
const EPISODES = {
  list: '[class*="eplist"]',
  item: 'a[href*="/bangumi/play/ep"]',
  badge: '[class*="badge"]',
  seasonLink: 'a[href*="/bangumi/play/ss"]',
  vipBadge: '会员',
} as const;

const COIN_REMOVER_MS = 2000;

interface PlayInfo {
  result?: { user_status?: { is_login?: unknown } };
}

const playInfo = (kit: SiteKit) => kit.win.__playinfo__ as PlayInfo | undefined;

const episodeId = (address: string | null) => /\/bangumi\/play\/ep(\d+)/.exec(address ?? '')?.[1];
const seasonId = (address: string | null) => /\/bangumi\/play\/ss(\d+)/.exec(address ?? '')?.[1];

export function readQualities(kit: SiteKit) {
  return readMenu(kit, kit.all(SEL.menuItems), {
    name: (item) => kit.text(SEL.itemLabel, item),
    // Desktop-client entries and the high-bit-rate variants are left out.
    skip: (name) => name === '' || name.includes(CLIENT_ONLY) || name.includes('高码率'),
    isVip: (item) => kit.one(SEL.itemVip, item) !== null,
    isCurrent: (item) => item.classList.contains('bpx-state-active'),
  });
}

/** The page's episode list; empty when the page shows none. The same episode listed twice counts once. */
export function readEpisodes(kit: SiteKit): Episode[] {
  const list = kit.one(EPISODES.list);
  if (!list) return [];
  const vodId = seasonId(kit.win.location.href) ?? seasonId(kit.one(EPISODES.seasonLink)?.getAttribute('href') ?? null) ?? '';
  const seen = new Set<string>();
  const episodes: Episode[] = [];
  for (const item of kit.all(EPISODES.item, list)) {
    const id = episodeId(item.getAttribute('href'));
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const badge = kit.text(EPISODES.badge, item);
    const label = item.cloneNode(true) as HTMLElement;
    label.querySelectorAll(EPISODES.badge).forEach((b) => b.remove());
    const short = (label.textContent ?? '').trim();
    episodes.push({
      vodId,
      id,
      url: https(HOSTS.biliWeb, `/bangumi/play/ep${id}`),
      isVip: badge.includes(EPISODES.vipBadge),
      name: item.getAttribute('title')?.trim() || short,
      remark: badge,
      title: kit.tf.title(short),
      site: 'bili',
    });
  }
  return episodes;
}

function sendDanmu(kit: SiteKit, text: unknown): boolean {
  const t = danmuText(text);
  if (t === null) {
    console.warn('[detail] 弹幕内容不能为空');
    return false;
  }
  const field = kit.one(SEL.danmakuField) as HTMLInputElement | null;
  const send = kit.one(SEL.danmakuSend);
  if (!field || !send) {
    console.warn('[detail] 未找到弹幕输入框或发送按钮');
    return false;
  }
  if (isDisabled(field) || isDisabled(send)) {
    console.warn('[detail] 弹幕功能不可用');
    return false;
  }
  fill(field, t, ['input']);
  send.click();
  setTimeout(() => fill(field, '', ['input']), 500);
  return true;
}

export default defineSiteAdapter({
  place: { path: 'bili', video: { rank: 30, host: 'biliWeb', path: '/bangumi/play/' } },
  // Only once the page's play-info object is there, and only when it tells the login state.
  start: (kit, init) =>
    onReady(kit.doc, () => {
      void kit.wait(() => playInfo(kit)).then((found) => {
        if (!found) return;
        const status = playInfo(kit)?.result?.user_status;
        if (!status) {
          kit.log('__playinfo__ has no result.user_status: not started');
          return;
        }
        kit.log('is_login', status.is_login);
        init();
      });
    }),
  collect: {
    waitFor: { until: (kit) => kit.one(SEL.menuItems) },
    then: ['fullScreen', 'volume', 'coinRemover'],
    thenAtOnce: ['login', 'danmaku', 'videoState', 'episodes', 'qualities'],
  },
  steps: {
    // For as long as the page lives.
    coinRemover: (kit) => void setInterval(() => kit.all(SEL.coinMask).forEach((el) => el.remove()), COIN_REMOVER_MS),
  },
  login: async (kit) => {
    if (!(await kit.wait(() => playInfo(kit)))) return undefined;
    const isLogin = playInfo(kit)?.result?.user_status?.is_login;
    return typeof isLogin === 'boolean' ? isLogin : undefined;
  },
  danmaku: { supportsDanmakuToggle: true, supportsSendDanmu: true },
  episodes: { fetch: readEpisodes, currentId: (kit) => episodeId(kit.win.location.href) },
  qualities: { fetch: readQualities },
  hooks: (kit) => ({
    // The player's own shortcuts, pressed by the host: F full screen, d the danmaku layer.
    toggleFullScreen: () => kit.post(EVENT.keyCode, 'F'),
    toggleDanmaku: () => kit.post(EVENT.keyCode, 'd'),
    sendDanmu: (text: unknown) => sendDanmu(kit, text),
    showLogin: () => kit.one(SEL.loginOpen)?.click(),
    hideLogin: () => kit.one(SEL.loginClose)?.click(),
  }),
});
