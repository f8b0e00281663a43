// Two kinds of key input, kept apart on purpose.
//  - Presses this adapter makes for the site (`press`): synthesised events,
//    untrusted, dispatched on the body for the site's own shortcut handlers.
//  - Presses of a real user or of the TV host's native key events
//    (`onUserKeys`): trusted events only. Everything a page script can
//    dispatch, our own presses included, is ignored there, so a hook can never
//    re-enter itself through a key and the page cannot drive the shortcuts.

export interface KeySpec {
  key: string;
  code?: string;
  keyCode?: number;
}

/** Code and key code of a key name: "y" → KeyY, 89; a longer name is its own code, key code 0. */
export function keyDefaults(key: string): { code: string; keyCode: number } {
  if (key.length === 1) {
    const up = key.toUpperCase();
    return { code: 'Key' + up, keyCode: up.charCodeAt(0) };
  }
  return { code: key, keyCode: 0 };
}

/** A "keydown" then a "keyup" on the body, both bubbling and cancelable. */
export function press(doc: Document, spec: KeySpec): void {
  const view = doc.defaultView!;
  const def = keyDefaults(spec.key);
  const code = spec.code ?? def.code;
  const keyCode = spec.keyCode ?? def.keyCode;
  const target = doc.body ?? doc.documentElement;
  for (const type of ['keydown', 'keyup']) {
    const ev = new view.KeyboardEvent(type, { key: spec.key, code, bubbles: true, cancelable: true });
    // Site players still read keyCode/which, which the constructor leaves at 0.
    Object.defineProperty(ev, 'keyCode', { get: () => keyCode });
    Object.defineProperty(ev, 'which', { get: () => keyCode });
    target.dispatchEvent(ev);
  }
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

/** The focused element takes typed text: shortcuts must not fire there. */
export function typingInto(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has((el.getAttribute('type') ?? '').toLowerCase());
  return (el as HTMLElement).isContentEditable === true;
}

/**
 * The letter a shortcut table is keyed by: the key name when it is one
 * character, else the letter of a "KeyX" code; lower case.
 */
function lettersOf(e: KeyboardEvent): string[] {
  const out: string[] = [];
  if (typeof e.key === 'string' && e.key.length === 1) out.push(e.key.toLowerCase());
  const m = /^key([a-z])$/i.exec(e.code ?? '');
  if (m) out.push(m[1].toLowerCase());
  return out;
}

/**
 * Calls the action of a shortcut for trusted key presses, in the capture
 * phase of the document. The event goes on to the site's own handlers; only
 * its default action is prevented.
 */
export function onUserKeys(doc: Document, actions: Record<string, () => void>): void {
  doc.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
      if (typingInto(doc.activeElement)) return;
      const letter = lettersOf(e).find((l) => Object.prototype.hasOwnProperty.call(actions, l));
      if (!letter) return;
      e.preventDefault();
      actions[letter]();
    },
    true,
  );
}
