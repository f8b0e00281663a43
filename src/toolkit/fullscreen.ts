// Web fullscreen: fixed rule families for adapters, a switchable CSS
// fullscreen of one element, and the automatic web fullscreen that lifts the
// player out of the site's page and letter-boxes the video to the screen.
// Everything the switchable kinds change on existing nodes goes into one
// snapshot first, so leaving gives the page its own attributes back.

import type { FullscreenState } from '../shared/page-globals.ts';

export const ACTIVE_CLASS = 'fenno-web-fullscreen-active';
export const ROOT_CLASS = 'fenno-web-fullscreen-root';
const VIEWPORT_CONTENT = 'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover';

type Family = 'fullscreen' | 'fullscreenQQ' | 'fullscreenW' | 'fullscreenWW';

// Each native control part in its own rule: an engine that does not know one
// of these pseudo-elements drops only that rule, not the whole list.
const HIDE_NATIVE_CONTROLS = [
  '-webkit-media-controls',
  '-webkit-media-controls-enclosure',
  '-webkit-media-controls-panel',
  '-webkit-media-controls-play-button',
  '-webkit-media-controls-start-playback-button',
  '-moz-media-controls',
]
  .map((p) => `video::${p}{display:none !important;}`)
  .join('\n');

/** Style text of one member of the rule family for `selector`. */
export function familyCss(kind: Family, selector: string): string {
  const vw = kind === 'fullscreenW' || kind === 'fullscreenWW';
  const decl = [
    'position:fixed !important',
    'z-index:99990 !important',
    `width:${vw ? '100vw' : '100%'} !important`,
    `height:${vw ? '100vh' : '100%'} !important`,
    'top:0 !important',
    'left:0 !important',
    'right:0 !important',
    'bottom:0 !important',
    ...(kind === 'fullscreenW' ? ['margin-left:0 !important'] : []),
    'background-color:rgb(0, 0, 0)',
  ];
  const rule = `${selector}{${decl.join(';')};}`;
  return kind === 'fullscreen' ? `${rule}\n${HIDE_NATIVE_CONTROLS}` : rule;
}

export function fixedCss(selector: string): string {
  return `${selector}{position:fixed !important;}`;
}

const RESET = 'min-width:0 !important;min-height:0 !important;max-width:none !important;max-height:none !important;margin:0 !important;padding:0 !important;transform:none !important;background:#000 !important;';

/** Style sheet of the automatic web fullscreen (the first rule outlives it, on purpose). */
export const AUTO_CSS = `
html, body {
  width:100vw !important; width:100dvw !important; height:100vh !important; height:100dvh !important;
  min-width:0 !important; margin:0 !important; padding:0 !important; overflow:hidden !important; background:#000 !important;
}
body.${ACTIVE_CLASS} > :not(.${ROOT_CLASS}) { display:none !important; }
.${ROOT_CLASS} {
  position:fixed !important; z-index:2147483647 !important; left:0 !important; top:0 !important; right:0 !important; bottom:0 !important;
  width:100vw !important; width:100dvw !important; height:100vh !important; height:100dvh !important;
  ${RESET} overflow:hidden !important; display:block !important;
}
.${ROOT_CLASS} .xgplayer, .${ROOT_CLASS} .xgplayer-root, .${ROOT_CLASS} .xgplayer-inner {
  position:absolute !important; left:0 !important; top:0 !important; ${RESET}
}
.${ROOT_CLASS} video, .${ROOT_CLASS} .xgplayer-video, .${ROOT_CLASS} .xgplayer-video-wrap {
  position:absolute !important; width:100% !important; height:100% !important; left:0 !important; top:0 !important;
  right:auto !important; bottom:auto !important; min-width:0 !important; min-height:0 !important;
  max-width:100% !important; max-height:100% !important; margin:0 !important; padding:0 !important;
  transform:none !important; object-fit:contain !important; object-position:center center !important; background:#000 !important;
}
`;

const ROOT_CLASS_HINTS = ['xgplayer', 'dplayer', 'video-js', 'player'];

/** The nearest of the video and its ancestors (below the body) that looks like a player; else the video. */
export function findWebFullscreenRoot(video: Element | null | undefined): Element | null {
  if (!video) return null;
  const body = video.ownerDocument.body;
  for (let n: Element | null = video; n && n !== body; n = n.parentElement) {
    const id = (n.id || '').toLowerCase();
    const cls = (n.getAttribute('class') || '').toLowerCase();
    if (id === 'videoh5' || id.includes('player')) return n;
    if (ROOT_CLASS_HINTS.some((h) => cls.includes(h))) return n;
  }
  return video;
}

/** A query result or a list stands for its first element. */
export function firstElement(target: unknown): Element | null {
  if (!target) return null;
  if (typeof (target as Element).nodeType === 'number') return target as Element;
  const list = target as ArrayLike<Element>;
  if (typeof list.length === 'number') return list.length ? list[0] ?? null : null;
  return null;
}

export interface Box {
  w: number;
  h: number;
  left: number;
  top: number;
}

/** Letter-box a video of vw×vh into a screen of sw×sh (halves round up). */
export function containBox(sw: number, sh: number, vw: number, vh: number): Box {
  const vr = vw / vh;
  let w = sw;
  let h = sh;
  if (sw / sh > vr) w = Math.round(sh * vr);
  else h = Math.round(sw / vr);
  return { w, h, left: Math.round((sw - w) / 2), top: Math.round((sh - h) / 2) };
}

function important(el: HTMLElement, decl: Record<string, string>): void {
  for (const [k, v] of Object.entries(decl)) el.style.setProperty(k, v, 'important');
}

function rectText(el: Element | null): string {
  if (!el) return 'null';
  const r = el.getBoundingClientRect();
  return `${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`;
}

/** Lays the video out letter-boxed to the window with inline styles, saving each node first. */
export function containLayout(win: Window, video: HTMLVideoElement, root: Element | null, save: (n: Element | null) => void): void {
  const doc = win.document;
  const sw = win.innerWidth || doc.documentElement?.clientWidth || 0;
  const sh = win.innerHeight || doc.documentElement?.clientHeight || 0;
  const vw = video.videoWidth || 16;
  const vh = video.videoHeight || 9;
  if (!sw || !sh) return;
  const box = containBox(sw, sh, vw, vh);

  const player = video.closest('.xgplayer') ?? video.parentElement ?? video;
  const wrap = video.closest('.xgplayer-video-wrap') ?? video.parentElement;
  const layoutBox = (player && player !== root ? player : (wrap ?? video)) as HTMLElement;

  save(layoutBox);
  save(wrap);
  save(video);

  important(layoutBox, {
    position: 'absolute',
    left: `${box.left}px`,
    top: `${box.top}px`,
    right: 'auto',
    bottom: 'auto',
    width: `${box.w}px`,
    height: `${box.h}px`,
    margin: '0',
    padding: '0',
    transform: 'none',
    overflow: 'hidden',
    background: '#000',
  });
  for (const el of [wrap, video] as (HTMLElement | null)[]) {
    if (!el || el === layoutBox || el === root) continue;
    important(el, {
      position: 'absolute',
      left: '0',
      top: '0',
      right: 'auto',
      bottom: 'auto',
      width: '100%',
      height: '100%',
      margin: '0',
      padding: '0',
      transform: 'none',
      background: '#000',
    });
  }
  important(video, { 'object-fit': 'contain', 'object-position': 'center center', 'background-color': '#000' });
  console.log(
    'autoWebFullscreen contain:',
    `screen ${sw}x${sh}`,
    `video ${vw}x${vh}`,
    `target ${box.w}x${box.h}`,
    `offset ${box.left},${box.top}`,
    `box ${rectText(layoutBox)}`,
    `video ${rectText(video)}`,
  );
}

/** Takes a snapshot entry for a node, once per snapshot (the first saving wins). */
export function saveNode(state: FullscreenState, node: Element | null | undefined): void {
  if (!node) return;
  const list = (state._webFullscreenSnapshot ??= []);
  if (list.some((s) => s.node === node)) return;
  list.push({ node, style: node.getAttribute('style'), cls: node.getAttribute('class') });
}

/** Puts saved attributes back, last saved first, skipping nodes the site has removed; drops the snapshot. */
export function restoreSnapshot(state: FullscreenState): void {
  const list = state._webFullscreenSnapshot;
  if (!list) return;
  for (let i = list.length - 1; i >= 0; i--) {
    const { node, style, cls } = list[i];
    if (!node.isConnected) continue;
    if (style === null) node.removeAttribute('style');
    else node.setAttribute('style', style);
    if (cls === null) node.removeAttribute('class');
    else node.setAttribute('class', cls);
  }
  state._webFullscreenSnapshot = null;
}

export { VIEWPORT_CONTENT };

/** The one-way wrapper of the delivered copy: a new full-screen box around the video, no way back. */
export function setupVideo(doc: Document, video: HTMLVideoElement): void {
  const box = doc.createElement('div');
  box.style.cssText =
    'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:black;';
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.objectFit = 'contain';
  video.style.transform = 'translateZ(0)';
  box.appendChild(video);
  doc.body.appendChild(box);
  doc.body.style.overflow = 'hidden';
  doc.documentElement.style.overflow = 'hidden';
}
