// What one of our screens shows when it has nothing to show or when something
// failed: what happened, what the viewer can do, and a button for it, which
// has the remote's focus. Styled by the shared sheet (css/my.css: tv-screen,
// tv-state); pages without the focus layer still take OK and Enter for it.
import type { PageWindow } from './page-globals.ts';

export interface StateNotice {
  /** What happened. */
  text: string;
  /** What the viewer can do. */
  hint?: string;
  /** The way on: its label and what OK does. */
  action?: { id: string; label: string; run(): void };
}

const OK_KEYS = new Set(['Enter', 'NumpadEnter', 'Select']);

/**
 * Puts the notice into `into` (the whole screen when none is given) and the
 * focus on its button. Returns the notice's element; once it is removed, the
 * OK key it installed does nothing.
 */
export function showState(w: PageWindow, id: string, n: StateNotice, into?: HTMLElement): HTMLElement {
  const doc = w.document;
  doc.getElementById(id)?.remove();
  const box = doc.createElement('div');
  box.id = id;
  box.className = into ? 'tv-state' : 'tv-screen';
  box.setAttribute('role', 'alert');
  const line = (cls: string, text: string) => {
    const p = doc.createElement('div');
    p.className = cls;
    p.textContent = text;
    box.appendChild(p);
  };
  line('tv-state-text', n.text);
  if (n.hint) line('tv-state-hint', n.hint);
  let button: HTMLElement | null = null;
  if (n.action) {
    const act = n.action;
    button = doc.createElement('div');
    button.id = act.id;
    button.className = 'tv-btn';
    button.setAttribute('role', 'button');
    button.textContent = act.label;
    button.addEventListener('click', () => act.run());
    box.appendChild(button);
  }
  (into ?? doc.body ?? doc.documentElement).appendChild(box);
  if (!button || into) return box;

  const focus = w.TvFocus;
  if (focus && typeof focus.init === 'function') {
    focus.init(id, { page: true });
    focus.focus(button);
    return box;
  }
  // No focus layer on this page: OK and Enter press the one button.
  const press = () => {
    if (box.isConnected) button!.click();
  };
  button.classList.add('tv-focus');
  w.addEventListener('keydown', (e) => {
    if (e.isTrusted && OK_KEYS.has(e.key) && box.isConnected) {
      e.preventDefault();
      press();
    }
  });
  if (!w._menuCtrl) w._menuCtrl = { ok: press };
  return box;
}
