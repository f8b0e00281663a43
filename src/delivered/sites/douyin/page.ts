// What the adapter keeps up on the page by itself: the player's page-filling
// mode, the site's clear-screen switch, and the move from the featured page
// to the recommendation feed.

export const SEL = {
  pageFull: '.xgplayer-page-full-screen',
  loginDialog: '#douyin-login-new-id',
  settingRow: '.xgplayer-setting-label',
  settingTitle: '.xgplayer-setting-title',
  settingSwitch: 'button.xg-switch',
  switchOn: 'xg-switch-checked',
  recommendLink: 'a[href*="recommend"]',
  recommendMark: '[data-e2e*="recommend"]',
  tabCandidates: 'a, [role="tab"], [class*="nav"] [class*="item"]',
} as const;

export const CLEAR_SCREEN_KEY = 'isClearScreen';
const CLEAR_SCREEN_TITLE = '清屏';
const RECOMMEND_TEXT = '推荐';
const FEATURED_PATH = 'jingxuan';

const POLL_MS = 1000;
const POLL_ATTEMPTS = 90;
const CLEAR_SCREEN_MS = 500;
const RECOMMEND_DELAY_MS = 300;
const RECOMMEND_EVERY_MS = 500;
const RECOMMEND_TRIES = 6;
const TAB_LEFT_LIMIT_PX = 300;

/** A bubbling, cancelable mouse click, as the page would get from a pointer. */
export function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Every second: while the login dialog is shown, wait without counting;
 * otherwise count an attempt, and press the page-filling key once the
 * control is there. Gives up after 90 attempts outside the dialog.
 */
export function startFullScreenPoller(doc: Document, pressFill: () => void): void {
  let attempts = 0;
  const timer = setInterval(() => {
    if (doc.querySelector(SEL.loginDialog)) {
      attempts = 0;
      return;
    }
    attempts++;
    if (doc.querySelector(SEL.pageFull)) {
      clearInterval(timer);
      pressFill();
      return;
    }
    if (attempts >= POLL_ATTEMPTS) clearInterval(timer);
  }, POLL_MS);
}

function readSetting(storage: Storage | null): string | null {
  try {
    return storage?.getItem(CLEAR_SCREEN_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Creates the clear-screen setting as "false" when the page has none yet. */
export function ensureClearScreenSetting(storage: Storage | null): void {
  try {
    if (storage && storage.getItem(CLEAR_SCREEN_KEY) === null) storage.setItem(CLEAR_SCREEN_KEY, 'false');
  } catch (err) {
    console.warn('[Douyin detail] local storage unavailable', err);
  }
}

/** While the stored setting reads "true", keeps the player's clear-screen switch on. */
export function startClearScreenObserver(doc: Document, storage: Storage | null): void {
  setInterval(() => {
    if (readSetting(storage) !== 'true') return;
    const row = Array.from(doc.querySelectorAll(SEL.settingRow)).find(
      (r) => (r.querySelector(SEL.settingTitle)?.textContent ?? '').trim() === CLEAR_SCREEN_TITLE,
    );
    const sw = row?.querySelector(SEL.settingSwitch);
    if (sw && !sw.classList.contains(SEL.switchOn)) click(sw);
  }, CLEAR_SCREEN_MS);
}

/** The recommendation tab: by its link, by its mark, else the visible "推荐" near the left edge. */
export function findRecommendTab(doc: Document): Element | null {
  const direct = doc.querySelector(SEL.recommendLink) ?? doc.querySelector(SEL.recommendMark);
  if (direct) return direct;
  for (const el of Array.from(doc.querySelectorAll(SEL.tabCandidates))) {
    if ((el.textContent ?? '').trim() !== RECOMMEND_TEXT) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.left < TAB_LEFT_LIMIT_PX) return el;
  }
  return null;
}

/** On the featured page, tries a few times to switch to the recommendation feed. */
export function scheduleRecommendation(win: Window): void {
  const onFeatured = () => win.location.pathname.includes(FEATURED_PATH);
  if (!onFeatured()) return;
  const tryOnce = (): boolean => {
    if (!onFeatured()) return false;
    const tab = findRecommendTab(win.document);
    if (!tab) return false;
    click(tab);
    return true;
  };
  setTimeout(() => {
    let tries = 0;
    const next = () => {
      tries++;
      if (tryOnce() || tries >= RECOMMEND_TRIES) return;
      setTimeout(next, RECOMMEND_EVERY_MS);
    };
    next();
  }, RECOMMEND_DELAY_MS);
}
