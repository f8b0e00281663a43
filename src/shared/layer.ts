// `_layer`: the system's own boxes over a cast page (notices, the waiting box,
// menu boxes). The document is its only state: boxes are found again by id.
import type { Layer, PageWindow } from './page-globals.ts';

export const NOTICE_LEVEL = 9999999;
export const LIGHT_LEVEL = 9999998;


/** A box is shown exactly when its inline visibility says so (boxes from `init` start hidden). */
export const isBoxShown = (box: HTMLElement): boolean => box.style.visibility === 'visible';
export function setBoxShown(box: HTMLElement, shown: boolean): void {
  box.style.visibility = shown ? 'visible' : 'hidden';
}

export function createLayer(win: PageWindow): Layer {
  const doc = win.document;

  const build = (markup: string, level: number, id: string | undefined, classes: string[]) => {
    const box = doc.createElement('div');
    box.id = id || `tv-index-${level}`;
    box.style.zIndex = String(level);
    box.className = classes.filter(Boolean).length ? classes.filter(Boolean).join(' ') : 'tv-index';
    box.innerHTML = markup ?? '';
    return box;
  };

  const byId = (id: string) => (id ? doc.getElementById(id) : null);

  /** "#id", ".class" or "&tag" names the container; no reference means the body. */
  const container = (ref: string): Element | null | undefined => {
    const rest = ref.slice(1);
    switch (ref[0]) {
      case '#':
        return doc.getElementById(rest);
      case '.':
        return doc.getElementsByClassName(rest)[0];
      case '&':
        return doc.getElementsByTagName(rest)[0];
      default:
        return undefined;
    }
  };

  const layer: Layer = {
    init(ref, markup, level, id, ...classes) {
      const box = build(markup, level, id, classes);
      box.style.visibility = 'hidden';
      box.style.maxWidth = '100vw';
      box.style.overflowY = 'auto';
      if (!ref) {
        doc.body.appendChild(box);
      } else {
        const target = container(ref);
        // A reference with an unknown prefix places the box nowhere; one that
        // names no element fails here, as the caller should learn.
        if (target !== undefined) target!.appendChild(box);
      }
      return box.id;
    },
    initMenu(ref, markup, level, id, ...classes) {
      const boxId = layer.init(ref, markup, level, id, ...classes);
      win._tv_menuId = boxId;
      return boxId;
    },
    open(markup, level, id, ...classes) {
      const box = build(markup, level, id, classes);
      doc.body.appendChild(box);
      return box.id;
    },
    openById(containerId, markup, level, id, cls) {
      const box = build(markup, level, id, [cls || 'tv-index']);
      doc.getElementById(containerId)!.appendChild(box);
      return box.id;
    },
    toggle(id) {
      const box = byId(id);
      if (!box) return false;
      const show = box.style.visibility === 'hidden';
      setBoxShown(box, show);
      return show;
    },
    isShow(id) {
      const box = byId(id);
      return !!box && isBoxShown(box);
    },
    show(id) {
      const box = byId(id);
      if (box) setBoxShown(box, true);
    },
    hide(id) {
      const box = byId(id);
      if (box) setBoxShown(box, false);
    },
    notify(text, level, seconds) {
      const s = seconds ?? 2.5;
      const boxId = layer.open(`<div>${text}</div>`, level ?? NOTICE_LEVEL, undefined, 'tv-notify');
      setTimeout(() => layer.close(boxId), s * 1000);
    },
    notifyLess(text, level, seconds) {
      const s = seconds ?? 1;
      const lvl = level ?? LIGHT_LEVEL;
      layer.close(`tv-index-${lvl}`);
      const boxId = layer.open(`<div style="color:#fff">${text}</div>`, lvl, undefined, 'notify-less');
      setTimeout(() => layer.close(boxId), s * 1000);
    },
    wait(text, level) {
      return layer.open(`<div style="color:#fff">${text}</div>`, level ?? NOTICE_LEVEL, undefined, 'tv-wait');
    },
    close(id) {
      byId(id)?.remove();
    },
  };
  return layer;
}
