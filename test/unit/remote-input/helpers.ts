import { createRemoteInputBridge, type InputState } from '../../../src/content/remote-input.ts';
import type { RawMessage } from '../../../src/shared/services.ts';

/** Events that count as the user's: happy-dom's are all made up, so tests say which stand for real input. */
const fromUser = new WeakSet<Event>();
export function userEvent<E extends Event>(e: E): E {
  fromUser.add(e);
  return e;
}

/** A bridge on the current (happy-dom) document that records what it sends. */
export function makeBridge() {
  const sent: RawMessage[] = [];
  const bridge = createRemoteInputBridge((m) => sent.push(m), document, { isTrusted: (e) => fromUser.has(e) || e.type === 'focusin' });
  const states = (): InputState[] =>
    sent.map((m) => {
      if (m.service !== 'jsMessage') throw new Error(`unexpected service ${m.service}`);
      const ev = JSON.parse(m.data as string) as { type: string; data: InputState };
      if (ev.type !== 'imeData') throw new Error(`unexpected event ${ev.type}`);
      return ev.data;
    });
  const last = (): InputState => {
    const all = states();
    if (all.length === 0) throw new Error('nothing sent');
    return all[all.length - 1];
  };
  return { bridge, sent, states, last };
}

export function setBody(html: string): void {
  document.body.innerHTML = html;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el as T;
}

/** Puts the caret (or a selection) in the first text node of `el`. */
export function selectText(el: Node, start: number, end = start): void {
  const text = el.nodeType === 3 ? el : el.firstChild!;
  const range = document.createRange();
  range.setStart(text, start);
  range.setEnd(text, end);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Records the types of events reaching the document (bubbling phase). */
export function recordEvents(types: string[]): { seen: string[]; stop(): void } {
  const seen: string[] = [];
  const on = (e: Event) => seen.push(`${e.type}@${(e.target as Element).id || (e.target as Element).localName}`);
  for (const t of types) document.addEventListener(t, on);
  return { seen, stop: () => types.forEach((t) => document.removeEventListener(t, on)) };
}
