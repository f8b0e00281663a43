// What a viewer 3 m from the TV sees of one of our screens, measured in the
// engine from the laid-out boxes and the rendered colours: every focusable
// button and every line of our text inside the title-safe area (what is
// scrolled or clipped away counts as not shown), text of at least 24 px at
// 1080 lines, text contrast of 4.5:1, and a focus whose ring stands out from
// what is around it by 3:1, is 4 px or wider, is not clipped, and scales the
// button up. Colours over a video frame or a page we do not draw are taken
// at their worst: over black and over white.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'puppeteer-core';

export interface LookOptions {
  /**
   * Where our drawing starts: the whole body (a page of our own), or the
   * boxes we put over another page (selectors of their roots).
   */
  roots?: string[];
  /** The least text size, in px at 1080 lines (default 24). */
  minTextPx?: number;
  /** Title-safe margins as parts of the width and the height (default 5 %). */
  safe?: number;
}

export interface LookReport {
  viewport: { width: number; height: number };
  /** Focusable buttons shown (not scrolled or clipped away). */
  buttons: number;
  /** Lines of text shown. */
  texts: number;
  outsideSafe: string[];
  smallText: string[];
  lowContrast: string[];
  focus: FocusReport[];
}

export interface FocusReport {
  id: string;
  /** Ring width in CSS px. */
  ring: number;
  /** The better of the rings' contrasts against what is around the button, at its worst backdrop. */
  ringContrast: number;
  textContrast: number;
  scale: number;
  clippedBy: string | null;
}

/** Our layer boxes over another page; their backdrop is a video frame or that page. */
export const LAYER_ROOTS = ['.tv-index', '.tv-notify', '.tv-wait', '.notify-less', '.tv-zap', '.tv-zap-note', '.tv-zap-info'];

export async function measureLook(page: Page, o: LookOptions = {}): Promise<LookReport> {
  return page.evaluate(
    (roots, minTextPx, safe, layerRoots) => {
      type RGBA = [number, number, number, number];
      const W = innerWidth;
      const H = innerHeight;
      const SAFE = { l: W * safe, t: H * safe, r: W * (1 - safe), b: H * (1 - safe) };
      const EPS = 1;
      const layerSel = layerRoots.join(',');

      const name = (el: Element) => {
        const id = el.id ? '#' + el.id : '';
        const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
        return `${el.tagName.toLowerCase()}${id}${cls}`;
      };
      const parse = (c: string): RGBA => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return [0, 0, 0, 0];
        const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      };
      const over = (top: RGBA, under: RGBA): RGBA => {
        const a = top[3] + under[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
        return [ch(0), ch(1), ch(2), a];
      };
      const lum = (c: RGBA) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
      };
      const contrast = (a: RGBA, b: RGBA) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      const BLACK: RGBA = [0, 0, 0, 1];
      const WHITE: RGBA = [255, 255, 255, 1];

      /** The colours behind an element, from its own fill down: one colour, or two (over black, over white) where the bottom is not ours. */
      const backdrops = (el: Element | null): RGBA[] => {
        const stack: RGBA[] = [];
        let e: Element | null = el;
        let open = true;
        while (e) {
          const cs = getComputedStyle(e);
          const bg = parse(cs.backgroundColor);
          const op = Number(cs.opacity);
          if (bg[3] > 0) stack.push([bg[0], bg[1], bg[2], bg[3] * op]);
          if (bg[3] * op >= 1) {
            open = false;
            break;
          }
          // Over a layer box's edge lies a frame we do not draw.
          if (e.matches(layerSel)) break;
          e = e.parentElement;
        }
        if (!e && open && getComputedStyle(document.documentElement).backgroundColor === 'rgba(0, 0, 0, 0)') {
          // The canvas of a page without a colour of its own is white.
          stack.push(WHITE);
          open = false;
        }
        const bottoms = open ? [BLACK, WHITE] : [];
        const compose = (bottom: RGBA | null) => stack.reduceRight<RGBA>((acc, c) => (acc[3] === 0 ? c : over(c, acc)), bottom ?? [0, 0, 0, 0]);
        return bottoms.length ? bottoms.map(compose) : [compose(null)];
      };
      /** Opacity of the element and its ancestors. */
      const opacity = (el: Element | null) => {
        let o = 1;
        for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };

      /** The part of a box that is shown: inside every ancestor that clips, and inside the window. */
      const shownPart = (r: DOMRect | { left: number; top: number; right: number; bottom: number }, el: Element) => {
        let { left, top, right, bottom } = r;
        for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
            const c = e.getBoundingClientRect();
            if (cs.overflowX !== 'visible') {
              left = Math.max(left, c.left);
              right = Math.min(right, c.right);
            }
            if (cs.overflowY !== 'visible') {
              top = Math.max(top, c.top);
              bottom = Math.min(bottom, c.bottom);
            }
          }
        }
        left = Math.max(left, 0);
        top = Math.max(top, 0);
        right = Math.min(right, W);
        bottom = Math.min(bottom, H);
        return right - left > 0.5 && bottom - top > 0.5 ? { left, top, right, bottom } : null;
      };
      const inSafe = (p: { left: number; top: number; right: number; bottom: number }) =>
        p.left >= SAFE.l - EPS && p.top >= SAFE.t - EPS && p.right <= SAFE.r + EPS && p.bottom <= SAFE.b + EPS;
      const visible = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.display === 'none' || Number(cs.opacity) === 0) return false;
        }
        return getComputedStyle(el).visibility === 'visible';
      };

      const rootEls = roots.flatMap((sel) => Array.from(document.querySelectorAll(sel))).filter((r, i, all) => all.indexOf(r) === i);
      const ours = (el: Element) => rootEls.some((r) => r.contains(el));

      const report = {
        viewport: { width: W, height: H },
        buttons: 0,
        texts: 0,
        outsideSafe: [] as string[],
        smallText: [] as string[],
        lowContrast: [] as string[],
        focus: [] as {
          id: string;
          ring: number;
          ringContrast: number;
          textContrast: number;
          scale: number;
          clippedBy: string | null;
        }[],
      };
      const where = (p: { left: number; top: number; right: number; bottom: number }) =>
        `[${Math.round(p.left)},${Math.round(p.top)} → ${Math.round(p.right)},${Math.round(p.bottom)}]`;

      // Focusable buttons.
      const buttons = rootEls.flatMap((r) => Array.from(r.querySelectorAll('.tv-btn')));
      for (const b of buttons) {
        if (!visible(b)) continue;
        const part = shownPart(b.getBoundingClientRect(), b);
        if (!part) continue;
        report.buttons++;
        if (!inSafe(part)) report.outsideSafe.push(`${name(b)} ${where(part)}`);
      }

      // Text, line by line.
      const walker = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent!.trim() || !ours(el) || !visible(el)) continue;
        if (el.closest('script,style,noscript')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = Array.from(range.getClientRects()).map((r) => shownPart(r, el)).filter((p) => !!p);
        if (!rects.length) continue;
        report.texts++;
        const cs = getComputedStyle(el);
        const label = `${name(el)} "${n.textContent!.trim().slice(0, 24)}"`;
        for (const p of rects) if (!inSafe(p!)) report.outsideSafe.push(`${label} ${where(p!)}`);
        const px = parseFloat(cs.fontSize) * (1080 / H);
        if (px < minTextPx - 0.05) report.smallText.push(`${label} ${px.toFixed(1)} px at 1080 lines`);
        const fg = parse(cs.color);
        const alpha = fg[3] * opacity(el);
        const worst = Math.min(...backdrops(el).map((bg) => contrast(over([fg[0], fg[1], fg[2], alpha], bg), bg)));
        if (worst < 4.5) report.lowContrast.push(`${label} ${worst.toFixed(2)}:1`);
      }

      // The focus.
      for (const f of rootEls.flatMap((r) => Array.from(r.querySelectorAll('.tv-focus')))) {
        if (!visible(f) || !shownPart(f.getBoundingClientRect(), f)) continue;
        const cs = getComputedStyle(f);
        const ring = cs.outlineStyle === 'none' ? 0 : parseFloat(cs.outlineWidth);
        const rings: RGBA[] = [];
        if (ring > 0) rings.push(parse(cs.outlineColor));
        // The first shadow that spreads beyond the outline is a second, outer ring.
        const shadow = /(rgba?\([^)]+\))\s+0px\s+0px\s+0px\s+([\d.]+)px(?!\s*inset)/.exec(cs.boxShadow);
        const spread = shadow ? parseFloat(shadow[2]) : 0;
        if (shadow && spread > ring) rings.push(parse(shadow[1]));
        const around = backdrops(f.parentElement);
        const ringContrast = rings.length ? Math.min(...around.map((bg) => Math.max(...rings.map((c) => contrast(over(c, bg), bg))))) : 0;
        const fill = backdrops(f);
        const fg = parse(cs.color);
        const textContrast = Math.min(...fill.map((bg) => contrast(over(fg, bg), bg)));
        const m = /matrix\(([^)]+)\)/.exec(cs.transform);
        const scale = m ? Number(m[1].split(',')[0]) : 1;
        // The rings must not be cut off by a scrolling or clipping box around the button.
        const r = f.getBoundingClientRect();
        const out = Math.max(ring, spread);
        let clippedBy: string | null = null;
        for (let e = f.parentElement; e && e !== document.documentElement && !clippedBy; e = e.parentElement) {
          const ecs = getComputedStyle(e);
          const c = e.getBoundingClientRect();
          if (ecs.overflowX !== 'visible' && (r.left - out < c.left - EPS || r.right + out > c.right + EPS)) clippedBy = name(e);
          if (ecs.overflowY !== 'visible' && (r.top - out < c.top - EPS || r.bottom + out > c.bottom + EPS)) clippedBy = name(e);
        }
        report.focus.push({ id: name(f), ring, ringContrast: Number(ringContrast.toFixed(2)), textContrast: Number(textContrast.toFixed(2)), scale, clippedBy });
      }
      return report;
    },
    o.roots ?? ['body'],
    o.minTextPx ?? 24,
    o.safe ?? 0.05,
    LAYER_ROOTS,
  );
}

/** The problems of a report, one line each: empty when the screen is readable from the sofa. */
export function lookProblems(r: LookReport, o: { focus?: boolean } = {}): string[] {
  const out = [
    ...r.outsideSafe.map((l) => `outside the title-safe area: ${l}`),
    ...r.smallText.map((l) => `text too small: ${l}`),
    ...r.lowContrast.map((l) => `text contrast too low: ${l}`),
  ];
  if (o.focus && r.focus.length === 0) out.push('no focus shown');
  for (const f of r.focus) {
    if (f.ring < 4) out.push(`focus ring of ${f.id} is ${f.ring} px`);
    if (f.ringContrast < 3) out.push(`focus ring of ${f.id} stands out by ${f.ringContrast}:1`);
    if (f.textContrast < 4.5) out.push(`focused text of ${f.id} at ${f.textContrast}:1`);
    if (!(f.scale > 1)) out.push(`focus of ${f.id} is not scaled up`);
    if (f.clippedBy) out.push(`focus ring of ${f.id} is cut off by ${f.clippedBy}`);
  }
  return out;
}

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * axe-core's serious and critical findings on the page as it stands: the
 * driver puts axe into the page itself (no page script of ours loads it).
 */
export async function axeFindings(page: { evaluate: Page['evaluate'] }, include?: string[]): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
  const found = (await page.evaluate(async (only: string[] | null) => {
    type Result = { violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<Result> } }).axe;
    // Over another page, only our boxes: that page's own faults are not ours.
    const context = only ? { include: only.filter((sel) => document.querySelector(sel)).map((sel) => [sel]) } : document;
    const res = await axe.run(context, { resultTypes: ['violations'] });
    return res.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  }, include ?? null)) as AxeFinding[];
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}
