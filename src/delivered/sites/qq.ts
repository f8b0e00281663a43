// js/qq/detail: Tencent Video play pages, /x/cover/<cid>/<vid>.html on the web
// host. Try: a cover page of a series (episodes from the page-data service),
// a VIP episode, a page that opens with adverts.
import { HOSTS, https } from '../../shared/hosts.ts';
import type { Episode } from '../../shared/events.ts';
import { clickPayloadAction } from '../adapter/actions.ts';
import { danmuText, fill } from '../adapter/controls.ts';
import { CLIENT_ONLY, readMenu } from '../adapter/quality-menu.ts';
import { defineSiteAdapter, type SiteKit } from '../adapter/site.ts';

const SEL = {
  fullScreen: '.txp_btn_fake',
  menuItems: '.txp_btn_definition .txp_menuitem',
  danmakuSwitch: '.barrage-switch',
  danmakuButtons: '.txp_btn_barrage, .txp_btn_barrage_on, .txp_btn_barrage_off',
  danmakuLayer: '.barrage-control-v2, .txp_barrage_layer',
  danmakuInput: '.barrage-input, .thumbplayer .barrage-input',
  inputField: "input[type='text'], input",
  sendButton: ".submit-btn, button[type='button'], button",
  loginOpen: '.btn_pop_link',
  loginClose: "[class^='main-login-wnd-module_close-button']",
} as const;

const HIDDEN = 'txp_none';

/** The page-data service's episode list of a cover. */
export const PAGE_DATA = {
  path: '/trpc.universal_backend_service.page_server_rpc.PageServer/GetPageData',
  query: 'vplatform=2&vversion_name=8.2.96',
  body: (cid: string) => ({
    page_params: {
      req_from: 'web_mobile',
      page_id: 'vsite_episode_list',
      page_type: 'detail_operation',
      id_type: '1',
      page_size: '100',
      cid,
      detail_page_type: '1',
    },
    has_cache: 1,
  }),
};

/** cid and vid of the first `/x/cover/<cid>/<vid>.html` in the address; neither when it has no such part. */
export function coverIds(address: string): { cid: string; vid: string } | undefined {
  const m = /\/x\/cover\/([^/?#]+)\/([^/?#]+)\.html/.exec(address);
  return m ? { cid: m[1], vid: m[2] } : undefined;
}

const pageIds = (kit: SiteKit) => coverIds(kit.win.location.href);

function request(kit: SiteKit, cid: string): Promise<string | undefined> {
  const url = `${https(HOSTS.qqPageData, PAGE_DATA.path)}?${PAGE_DATA.query}`;
  // tv-ref: the host sends it as the Referer of the request.
  const headers = { 'User-Agent': kit.tf.userAgent(true), 'tv-ref': https(HOSTS.qqMobile, '/') };
  return new Promise((resolve) => kit.api.postJson(url, headers, PAGE_DATA.body(cid), resolve, () => resolve(undefined)));
}

interface ItemParams {
  title: string;
  cid: string;
  vid: string;
  play_title: string;
  uni_imgtag?: string;
}

/**
 * The episode list of the page's cover: one request of at most 100 episodes.
 * A failed request (with the toolkit's notice), an answer that is not a
 * success, or one that does not parse gives no episodes; one bad item loses
 * the whole list, as it would be half a list.
 */
export async function fetchEpisodes(kit: SiteKit): Promise<Episode[]> {
  const ids = pageIds(kit);
  if (!ids) {
    console.warn('[fetchEpisodes] 无法从 URL 获取 cid');
    return [];
  }
  const text = await request(kit, ids.cid);
  if (text === undefined) return [];
  const answer = JSON.parse(text);
  if (answer?.ret !== 0 || !answer.data?.module_list_datas) return [];
  const items: { item_params: ItemParams }[] = answer.data.module_list_datas[0].module_datas[0].item_data_lists.item_datas;
  // Alike titles (a trailer and the episode both titled "1"): the later one's data at the first one's place.
  const byTitle = new Map<string, ItemParams>();
  for (const item of items) byTitle.set(item.item_params.title, item.item_params);
  return [...byTitle.values()].map((p) => {
    let remark = '';
    if (p.uni_imgtag) {
      const text = JSON.parse(p.uni_imgtag).tag_2.text;
      if (typeof text === 'string' && text !== '') remark = text;
    }
    return {
      vodId: p.cid,
      id: p.vid,
      url: https(HOSTS.qqWeb, `/x/cover/${p.cid}/${p.vid}.html`),
      isVip: remark === 'VIP',
      name: p.play_title,
      remark,
      title: kit.tf.title(p.title),
      site: 'qq',
    };
  });
}

export function readQualities(kit: SiteKit) {
  return readMenu(kit, kit.all(SEL.menuItems), {
    name: (item) => item.getAttribute('data-payload') ?? '',
    skip: (name, item) => name === '' || (item.textContent ?? '').includes(CLIENT_ONLY),
    isVip: (item) => (item.textContent ?? '').includes('VIP'),
    isCurrent: (item) => item.classList.contains('txp_current'),
    action: (_id, name) => clickPayloadAction(name),
  });
}

function toggleDanmaku(kit: SiteKit): void {
  const buttons = kit.all(SEL.danmakuSwitch);
  const target = buttons.length ? buttons : kit.all(SEL.danmakuButtons);
  if (target.length) {
    target[0].click();
    return;
  }
  const layer = kit.one(SEL.danmakuLayer);
  if (!layer) return;
  if (layer.style.display === 'none' || layer.classList.contains(HIDDEN)) {
    layer.style.display = '';
    layer.classList.remove(HIDDEN);
  } else {
    layer.style.display = 'none';
    layer.classList.add(HIDDEN);
  }
}

function danmakuOn(sw: HTMLElement): boolean {
  const title = (sw.getAttribute('title') ?? '').toLowerCase();
  return title.includes('关闭') || title.includes('已开启') || sw.classList.contains('active') || sw.classList.contains('on');
}

function sendDanmu(kit: SiteKit, text: unknown): boolean {
  const t = danmuText(text);
  if (t === null) {
    kit.warn('弹幕内容不能为空');
    return false;
  }
  const area = kit.one(SEL.danmakuInput);
  if (!area) {
    kit.warn('未找到弹幕输入容器');
    return false;
  }
  const field = kit.one(SEL.inputField, area) as HTMLInputElement | null;
  if (!field) {
    kit.warn('未找到弹幕输入框');
    return false;
  }
  const sw = kit.one(SEL.danmakuSwitch);
  if (sw && !danmakuOn(sw)) sw.click();
  field.focus();
  fill(field, t, ['input', 'change']);
  const button = kit.one(SEL.sendButton, area);
  if (!button) {
    kit.warn('未找到发表按钮');
    return false;
  }
  // Later, so the field's own input handlers have enabled the button.
  setTimeout(() => button.click(), 100);
  return true;
}

export default defineSiteAdapter({
  place: { path: 'qq', video: { rank: 10, host: 'qqWeb', path: '/x/cover/' } },
  collect: {
    atOnce: ['login', 'danmaku', 'episodes'],
    // Adverts (up to about 90 s) play before the programme; the menu comes with the programme.
    waitFor: { until: (kit) => kit.one(SEL.menuItems), every: 1000, max: 120 },
    then: ['fullScreen', 'volume'],
    thenAtOnce: ['videoState', 'qualities'],
  },
  login: async (kit) => {
    if (!(await kit.wait(() => kit.win.txv))) return undefined;
    return (kit.win.txv as { login: { isLogin(): boolean } }).login.isLogin();
  },
  danmaku: { supportsDanmakuToggle: true, supportsSendDanmu: true },
  episodes: { fetch: fetchEpisodes, currentId: (kit) => pageIds(kit)?.vid },
  qualities: { fetch: readQualities },
  hooks: (kit) => ({
    toggleFullScreen: () =>
      void kit.wait(() => kit.one(SEL.fullScreen)).then((found) => {
        if (found) kit.one(SEL.fullScreen)?.click();
      }),
    toggleDanmaku: () => toggleDanmaku(kit),
    sendDanmu: (text: unknown) => sendDanmu(kit, text),
    showLogin: () => kit.one(SEL.loginOpen)?.click(),
    hideLogin: () => kit.all(SEL.loginClose).forEach((el) => el.click()),
  }),
});
