// The switching mask and its notices, as boxes of the toolkit's on-screen
// layer styled by the shared sheet (css/my.css: tv-zap, tv-zap-note). The
// boxes go at the end of the document's root element, outside the body: the
// automatic web fullscreen hides everything else in the body.
import type { Layer, PageWindow } from '../../shared/page-globals.ts';
import { createLayer } from '../../shared/layer.ts';
import type { ZapEnv } from './addresses.ts';
import type { ZapLabel } from './places.ts';

export const MASK_ID = 'tv-zap-mask';
export const NOTE_ID = 'tv-zap-note';
export const CARD_ID = 'tv-zap-card';
export const INFO_ID = 'tv-zap-info';
/** How long OK's banner of the playing channel stands. */
export const INFO_SECONDS = 4;
export const TYPED_ID = 'tv-number-entry';
/** Above the automatic web fullscreen's root, which takes the highest level there is; later in the document wins. */
export const ZAP_LEVEL = 2147483647;
const STYLE_SHEET = 'css/my.css';

export const ZAP_TEXT = {
  dead: '无法播放',
  nextSource: '换下一个源',
  noSource: '没有其他源',
  noChannel: '没有其他频道',
  noLast: '没有上一个频道',
  failed: '切换失败',
  live: '正在直播',
  source: '源',
  onNow: '正在播放',
  noneWorks: '所有源都无法播放',
  oneDoesNot: '无法播放',
  nextChannel: '下一个频道',
  back: '返回',
  noNumber: (n: number) => `没有 ${n} 号频道`,
} as const;

const own = new WeakMap<Window, Layer>();

/** The page's `_layer` (the delivered toolkit's); pages with only the built-in toolkit get one of their own. */
export function zapLayer(w: PageWindow): Layer {
  if (w._layer) return w._layer;
  let layer = own.get(w);
  if (!layer) {
    layer = createLayer(w);
    own.set(w, layer);
  }
  return layer;
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function maskMarkup(label: ZapLabel, line?: string): string {
  return (
    `<div class="tv-zap-chno">${label.chno}</div>` +
    `<div class="tv-zap-group">${escape(label.group)}</div>` +
    `<div class="tv-zap-name">${escape(label.name)}</div>` +
    `<div class="tv-zap-number">${label.number}/${label.count}</div>` +
    (label.source ? `<div class="tv-zap-source">${ZAP_TEXT.source} ${label.source.nth}/${label.source.of}</div>` : '') +
    (label.now ? `<div class="tv-zap-now">${ZAP_TEXT.onNow} ${escape(label.now)}</div>` : '') +
    `<div class="tv-zap-spinner"></div>` +
    (line ? `<div class="tv-zap-line">${escape(line)}</div>` : '')
  );
}

export type CardAction = 'next' | 'back';

/** The card of a channel none of whose sources plays: it stays, and offers the next channel and the way back. */
/** `label` null: a page that is no channel of the directory, which has no next channel to offer. */
export function cardMarkup(label: ZapLabel | null, sources: number): string {
  const btn = (act: CardAction, text: string, focus: boolean) =>
    `<div class="tv-btn tv-zap-card-btn${focus ? ' tv-focus' : ''}" data-act="${act}">${text}</div>`;
  if (!label) return `<div class="tv-zap-card-text">${ZAP_TEXT.oneDoesNot}</div><div class="tv-zap-card-actions">${btn('back', ZAP_TEXT.back, true)}</div>`;
  return (
    `<div class="tv-zap-chno">${label.chno}</div>` +
    `<div class="tv-zap-name">${escape(label.name)}</div>` +
    `<div class="tv-zap-card-text">${sources > 1 ? `${ZAP_TEXT.noneWorks}（${sources}）` : ZAP_TEXT.oneDoesNot}</div>` +
    `<div class="tv-zap-card-actions">${btn('next', ZAP_TEXT.nextChannel, true)}${btn('back', ZAP_TEXT.back, false)}</div>`
  );
}

export function showCard(w: PageWindow, label: ZapLabel | null, sources: number): void {
  place(w, CARD_ID, cardMarkup(label, sources), 'tv-index', 'tv-zap', 'tv-zap-card');
}

export const cardShown = (w: PageWindow): boolean => !!w.document.getElementById(CARD_ID);

export function closeCard(w: PageWindow): void {
  zapLayer(w).close(CARD_ID);
}

/** Moves the card's focus to the other button (`step` ±1); the action of the focused one. */
export function cardFocus(w: PageWindow, step = 0): CardAction | undefined {
  const btns = Array.from(w.document.querySelectorAll<HTMLElement>(`#${CARD_ID} .tv-zap-card-btn`));
  let at = btns.findIndex((b) => b.classList.contains('tv-focus'));
  if (step && btns.length) {
    at = Math.min(btns.length - 1, Math.max(0, at + step));
    btns.forEach((b, k) => b.classList.toggle('tv-focus', k === at));
  }
  return btns[at]?.dataset.act as CardAction | undefined;
}

function place(w: PageWindow, id: string, markup: string, ...classes: string[]): void {
  const layer = zapLayer(w);
  layer.close(id);
  layer.init('&html', markup, ZAP_LEVEL, id, ...classes);
  layer.show(id);
}

export function showMask(w: PageWindow, label: ZapLabel, line?: string): void {
  place(w, MASK_ID, maskMarkup(label, line), 'tv-index', 'tv-zap');
}

export function closeMask(w: PageWindow): void {
  zapLayer(w).close(MASK_ID);
}

export const maskShown = (w: PageWindow): boolean => !!w.document.getElementById(MASK_ID);

/** A short notice at the bottom of the screen; a newer one takes its place. */
export function note(w: PageWindow, text: string, seconds = 2): void {
  place(w, NOTE_ID, `<div>${escape(text)}</div>`, 'tv-zap-note');
  const box = w.document.getElementById(NOTE_ID);
  setTimeout(() => {
    if (w.document.getElementById(NOTE_ID) === box) zapLayer(w).close(NOTE_ID);
  }, seconds * 1000);
}

/** The playing channel's banner at the bottom of the screen: live, its number and name, its group and place; OK again starts its time anew. */
export function showInfo(w: PageWindow, label: ZapLabel, seconds = INFO_SECONDS): void {
  place(
    w,
    INFO_ID,
    `<span class="tv-zap-info-live">${ZAP_TEXT.live}</span>` +
      `<span class="tv-zap-info-chno">${label.chno}</span>` +
      `<span class="tv-zap-info-name">${escape(label.name)}</span>` +
      `<span class="tv-zap-info-where">${escape(label.group)} · ${label.number}/${label.count}</span>`,
    'tv-zap-info',
  );
  const box = w.document.getElementById(INFO_ID);
  setTimeout(() => {
    if (w.document.getElementById(INFO_ID) === box) zapLayer(w).close(INFO_ID);
  }, seconds * 1000);
}

/** The digits typed on the remote, while a channel number is being typed ("" takes them away). */
export function showTyped(w: PageWindow, text: string): void {
  if (!text) return zapLayer(w).close(TYPED_ID);
  place(w, TYPED_ID, `<div class="tv-number-digits">${escape(text)}</div>`, 'tv-number-entry');
}

/** Links the shared style sheet where the page has none (live pages, WebView pages). */
export function ensureStyle(w: PageWindow, env: ZapEnv): void {
  const doc = w.document;
  if (doc.querySelector(`link[href*="${STYLE_SHEET}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = env.gecko && w._browser ? w._browser.getURL(STYLE_SHEET) : env.treeBase + STYLE_SHEET;
  (doc.head ?? doc.documentElement).appendChild(link);
}
