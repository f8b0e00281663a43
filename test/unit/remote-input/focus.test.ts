// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRemoteInputBridge } from '../../../src/content/remote-input.ts';
import { byId, makeBridge, setBody, userEvent } from './helpers.ts';

// Checks when a focus on the page makes the bridge send a field's state without being asked. A
// press by the user on something editable opens a 1200 ms window; a field focused within it starts
// a 60 ms timer, which a later field focus restarts, and the state read when the timer fires is
// what gets sent. Bridges from `makeBridge` accept a press only if it was tagged through
// `userEvent`, while any focusin counts, so an untagged press stands for one the page made up.
beforeEach(() => {
  // Fake timers go in before a bridge exists, so the delays it starts run on the clock that the
  // tests advance.
  vi.useFakeTimers();
  (document.activeElement as HTMLElement | null)?.blur?.();
  setBody(
    '<input id=a value="alpha"><textarea id=b>beta</textarea><button id=btn>go</button>' +
      '<div id=ce contenteditable=true><b id=inner>rich</b> text</div>',
  );
});
afterEach(() => {
  vi.useRealTimers();
});

/** A tap of the user on the TV. */
function tap(id: string, type = 'pointerdown'): void {
  // A dispatched event has no default action, so a tap does not move the focus; the tests call
  // `focus()` themselves afterwards.
  byId(id).dispatchEvent(userEvent(new Event(type, { bubbles: true, composed: true })));
}

describe('focus from the TV', () => {
  it.each(['pointerdown', 'mousedown', 'touchstart'])('a %s into a field sends its state 60 ms after the focus', (type) => {
    const { states } = makeBridge();
    tap('a', type);
    byId('a').focus();
    vi.advanceTimersByTime(59);
    expect(states()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(states()).toEqual([expect.objectContaining({ source: 'focus', editable: true, text: 'alpha' })]);
    // A long further wait shows that the state is sent once and not repeated.
    vi.advanceTimersByTime(5000);
    expect(states()).toHaveLength(1);
  });

  it('a focus by script, with no tap before it, sends nothing', () => {
    const { sent } = makeBridge();
    byId('a').focus();
    byId('b').focus();
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
  });

  it.each(['pointerdown', 'mousedown', 'touchstart'])('a %s that the page makes up opens no window', (type) => {
    const { sent } = makeBridge();
    byId('a').dispatchEvent(new Event(type, { bubbles: true, composed: true }));
    byId('a').focus();
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
  });

  it('a focusin that the page makes up does not count, even after a real tap', () => {
    const sent: unknown[] = [];
    // Turns the usual rule round: everything except focusin counts as the user's, so the tap opens
    // a window and only the focusin is refused.
    createRemoteInputBridge((m) => sent.push(m), document, { isTrusted: (e) => e.type !== 'focusin' });
    // Focused before the tap, so an editable field is ready to be reported and the silence can
    // only come from the refused focusin.
    byId('a').focus();
    tap('a');
    byId('a').dispatchEvent(new FocusEvent('focusin', { bubbles: true, composed: true }));
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
  });

  it('counts only a focus that comes before the 1200 ms deadline', () => {
    const { states } = makeBridge();
    tap('a');
    // The deadline applies to the focus, not to the sending: the focus comes at 1199 ms and the
    // state goes out at 1259 ms, after the window has closed.
    vi.advanceTimersByTime(1199);
    byId('a').focus();
    vi.advanceTimersByTime(60);
    expect(states()).toHaveLength(1);

    byId('a').blur();
    tap('b');
    // The first window is already over when `b` is tapped at 1259 ms, so only the new one matters,
    // and a focus exactly 1200 ms after its tap is too late.
    vi.advanceTimersByTime(1200);
    byId('b').focus();
    vi.advanceTimersByTime(1000);
    expect(states()).toHaveLength(1);
  });

  it('a tap on something that is not editable opens no window', () => {
    const { sent } = makeBridge();
    tap('btn');
    byId('a').focus();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });

  it('coalesces a burst of focus changes into one state of the field focused last', () => {
    const { states } = makeBridge();
    // The focuses fall at 0, 40, 80 and 120 ms. Each restarts the 60 ms wait, so nothing goes out
    // until 180 ms, and then only the state of `b`.
    tap('a');
    byId('a').focus();
    vi.advanceTimersByTime(40);
    byId('b').focus();
    vi.advanceTimersByTime(40);
    byId('a').focus();
    vi.advanceTimersByTime(40);
    byId('b').focus();
    vi.advanceTimersByTime(59);
    expect(states()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(states()).toEqual([expect.objectContaining({ source: 'focus', text: 'beta' })]);
  });

  it('keeps the window open after use: later focus changes within it each send, one per quiet period', () => {
    const { states } = makeBridge();
    tap('a');
    byId('a').focus();
    // One tap serves both fields: `alpha` is sent at 60 ms, then the focus at 300 ms is still
    // inside the window and sends `beta` at 360 ms.
    vi.advanceTimersByTime(300);
    byId('b').focus();
    vi.advanceTimersByTime(300);
    expect(states().map((s) => s.text)).toEqual(['alpha', 'beta']);
  });

  it('sends nothing when the focus has left the fields by the time the timer fires', () => {
    const { sent } = makeBridge();
    tap('a');
    byId('a').focus();
    vi.advanceTimersByTime(30);
    // A focus on a button neither restarts nor cancels the timer...
    byId('btn').focus();
    vi.advanceTimersByTime(30);
    // ...which finds nothing editable focused.
    expect(sent).toEqual([]);
  });

  it('a tap inside a content-editable element counts for its editing host', () => {
    const { states } = makeBridge();
    // The press lands on the nested bold element while the focus goes to the outer `ce`, so the
    // two targets differ and must still be matched.
    tap('inner');
    byId('ce').focus();
    vi.advanceTimersByTime(60);
    expect(states()).toEqual([expect.objectContaining({ source: 'focus', kind: 'contenteditable' })]);
  });

  it('sees taps and focus inside an open shadow root', () => {
    setBody('<div id=host></div>');
    const root = byId('host').attachShadow({ mode: 'open' });
    root.innerHTML = '<input id=deep value="shadow">';
    const deep = root.getElementById('deep') as HTMLInputElement;
    const { states } = makeBridge();
    // Tagged by hand because `tap` looks ids up in the document, which does not see into a shadow
    // tree. `composed` lets the event leave the shadow root; outside it the target reads as the
    // host, and the open mode keeps the input visible in the composed path.
    deep.dispatchEvent(userEvent(new Event('pointerdown', { bubbles: true, composed: true })));
    deep.focus();
    vi.advanceTimersByTime(60);
    expect(states()).toEqual([expect.objectContaining({ source: 'focus', text: 'shadow' })]);
  });
});
