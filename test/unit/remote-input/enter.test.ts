// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, makeBridge, setBody } from './helpers.ts';

/**
 * Checks what the bridge does to the page when it handles an `enter` command. Listeners on the
 * document record the key, submit and click events that bubble up to it; each test builds a page,
 * focuses a field, sends the command and compares the record in order. The result depends on the
 * field: a plain one gets key events alone, a search field also submits its form or clicks a
 * nearby control. The record is emptied before each test and the listeners are taken off after it,
 * so no test sees another's events.
 */
interface Seen {
  type: string;
  target: string;
  key?: string;
  code?: string;
  keyCode?: number;
  which?: number;
  bubbles: boolean;
  cancelable: boolean;
}

let seen: Seen[];
const types = ['keydown', 'keypress', 'keyup', 'submit', 'click'];
/**
 * Runs at the document, after listeners on the field itself. It cancels submit and click but
 * leaves key events alone, because a cancelled keydown or keypress counts as the page handling
 * Enter and would suppress the submission under test.
 */
const record = (e: Event) => {
  const k = e as KeyboardEvent;
  seen.push({
    type: e.type,
    target: (e.target as Element).id,
    ...(e.type.startsWith('key') ? { key: k.key, code: k.code, keyCode: k.keyCode, which: k.which } : {}),
    bubbles: e.bubbles,
    cancelable: e.cancelable,
  });
  // Keep happy-dom from navigating; the submission itself is what is checked.
  if (e.type === 'submit' || e.type === 'click') e.preventDefault();
};

beforeEach(() => {
  seen = [];
  // The tests share one document, so a field left focused by the previous test is blurred before
  // the next page is built.
  (document.activeElement as HTMLElement | null)?.blur?.();
  for (const t of types) document.addEventListener(t, record);
});
afterEach(() => {
  // Removal works only with the same function that was added, which is why `record` is a shared
  // constant. Removing a type that a test has already taken off does nothing.
  for (const t of types) document.removeEventListener(t, record);
  vi.restoreAllMocks();
});

const enterKeys = (target: string) =>
  ['keydown', 'keypress', 'keyup'].map((type) => ({
    type, target, key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true,
  }));

function enterIn(html: string, id = 'f') {
  setBody(html);
  // The focus must be set before the command, which names no target and acts on the focused field.
  byId(id).focus();
  const b = makeBridge();
  b.bridge.handle({ action: 'enter' });
  return b;
}

describe('enter', () => {
  it('in a plain field outside any form: only the three Enter key events', () => {
    // The submit button is there as bait: nothing marks this field as a search field, so the
    // button must not be clicked.
    const { last } = enterIn('<input id=f><button id=b type=submit>go</button>');
    expect(seen).toEqual(enterKeys('f'));
    // `last` throws when nothing was sent, so this also proves that the command is answered with a
    // state.
    expect(last()).toMatchObject({ source: 'command', imeOptions: 0 });
  });

  it('in a plain field inside a form: the key events and no submission', () => {
    enterIn('<form id=form action="/login"><input id=f name=user><button id=b>go</button></form>');
    expect(seen.map((e) => e.type)).toEqual(['keydown', 'keypress', 'keyup']);
  });

  it('in a content-editable element: the key events on it', () => {
    enterIn('<div id=f contenteditable=true>x</div>');
    expect(seen).toEqual(enterKeys('f'));
  });

  it('in a search field inside a form: the key events, then the form is submitted through requestSubmit', () => {
    setBody('<form id=form><input id=f type=search></form>');
    const form = byId<HTMLFormElement>('form');
    // The spy still calls the real method, so the submit event is really fired and lands in `seen`
    // after the keys.
    const requestSubmit = vi.spyOn(form, 'requestSubmit');
    byId('f').focus();
    makeBridge().bridge.handle({ action: 'enter' });
    expect(requestSubmit).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([...enterKeys('f'), { type: 'submit', target: 'form', bubbles: true, cancelable: true }]);
  });

  it('without requestSubmit: a bubbling, cancelable submit event, then submit', () => {
    setBody('<form id=form action="/search"><input id=f name=term></form>');
    const form = byId<HTMLFormElement>('form');
    // An own property set to undefined hides the inherited method on this one form; other forms
    // keep theirs.
    (form as unknown as { requestSubmit?: unknown }).requestSubmit = undefined;
    const submit = vi.spyOn(form, 'submit').mockImplementation(() => {});
    // The page lets this one through.
    document.removeEventListener('submit', record);
    // Records without cancelling, unlike `record`. With `once` it removes itself after the first
    // submit, so it cannot leak into later tests.
    document.addEventListener('submit', (e) => seen.push({ type: e.type, target: (e.target as Element).id, bubbles: e.bubbles, cancelable: e.cancelable }), { once: true });
    byId('f').focus();
    makeBridge().bridge.handle({ action: 'enter' });
    expect(seen.slice(3)).toEqual([{ type: 'submit', target: 'form', bubbles: true, cancelable: true }]);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('without requestSubmit: a submit event the page cancels is not followed by a submission', () => {
    setBody('<form id=form action="/search"><input id=f name=term></form>');
    const form = byId<HTMLFormElement>('form');
    (form as unknown as { requestSubmit?: unknown }).requestSubmit = undefined;
    const submit = vi.spyOn(form, 'submit').mockImplementation(() => {});
    byId('f').focus();
    makeBridge().bridge.handle({ action: 'enter' });
    // `record` is still attached here and cancels the submit event, playing the part of the page
    // that refuses it.
    expect(seen.map((e) => e.type)).toEqual(['keydown', 'keypress', 'keyup', 'submit']);
    expect(submit).not.toHaveBeenCalled();
  });

  it.each(['keydown', 'keypress'])('a page that handles Enter itself (cancels %s) gets no extra submission', (cancelled) => {
    setBody('<form id=form><input id=f type=search></form>');
    const requestSubmit = vi.spyOn(byId<HTMLFormElement>('form'), 'requestSubmit');
    // Cancelling one key event does not stop the following ones: all three are still expected, and
    // only the submission is dropped.
    byId('f').addEventListener(cancelled, (e) => e.preventDefault());
    byId('f').focus();
    makeBridge().bridge.handle({ action: 'enter' });
    expect(seen.map((e) => e.type)).toEqual(['keydown', 'keypress', 'keyup']);
    expect(requestSubmit).not.toHaveBeenCalled();
  });

  it.each([
    // [controls after the field, the one clicked]
    ['<button id=other>x</button><button id=c type=submit>go</button>', 'c'],
    ['<input id=c type=submit>', 'c'],
    ['<span id=c role=button aria-label="点击搜索">🔍</span>', 'c'],
    ['<a id=c href=# aria-label="Open SEARCH">🔍</a>', 'c'],
    // the field's own aria-label matches the last rule: it is skipped
    ['<input id=g aria-label="search too"><i id=c aria-label="search">🔍</i>', 'c'],
    ['<span role=button aria-label="find">x</span>', undefined],
  ])('in a search field outside any form, after the key events, clicks the first submit control: %s', (controls, clicked) => {
    // The label "Search" is what makes `f` a search field here. In the first case the button
    // without a type is passed over for the one with an explicit type=submit; in the last, the
    // label "find" matches nothing, so no click follows.
    enterIn(`<input id=f name=q aria-label="Search">${controls}`);
    expect(seen.slice(0, 3)).toEqual(enterKeys('f'));
    expect(seen.slice(3).map((e) => `${e.type}@${e.target}`)).toEqual(clicked ? [`click@${clicked}`] : []);
  });

  it('a failing key event is logged and the next one still goes', () => {
    setBody('<input id=f>');
    const f = byId('f');
    // Bound to the field before the override below replaces the method, so the other events still
    // go through the real dispatch.
    const real = f.dispatchEvent.bind(f);
    f.dispatchEvent = (e: Event) => {
      if (e.type === 'keydown') throw new Error('boom');
      return real(e);
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    f.focus();
    const b = makeBridge();
    b.bridge.handle({ action: 'enter' });
    expect(log).toHaveBeenCalledWith('[RemoteInputBridge] dispatch enter failed', expect.any(Error));
    expect(seen.map((e) => e.type)).toEqual(['keypress', 'keyup']);
    // The state is still sent although one of the key events threw.
    expect(b.last().source).toBe('command');
  });
});
