// The notice of an empty or failed screen: its lines and its one button,
// which the remote's focus reaches through the focus layer where the page has
// one, and through OK and Enter (real key presses) or the host's OK where not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { showState } from '../../../src/shared/state-screen.ts';

/**
 * showState takes its window as an argument, so each test gets a fresh one and no focus layer or
 * key listener carries over.
 */
let w: any;
beforeEach(() => {
  w = new Window({ url: 'https://tv.test/' });
});
afterEach(() => w.happyDOM.close());

const notice = (run: () => void) => ({ text: '读取失败', hint: '按确认键重试', action: { id: 'retry', label: '重试', run } });

/**
 * An event sent by script has isTrusted false. Defining the property on the event itself makes it
 * look like a press of the remote, which the notice tells apart.
 */
function enter(trusted: boolean): void {
  const e = new w.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  if (trusted) Object.defineProperty(e, 'isTrusted', { value: true });
  w.dispatchEvent(e);
}

describe('showState', () => {
  it('says what happened and what to do, with its button focused by the focus layer', () => {
    const focus = { init: vi.fn(), focus: vi.fn() };
    // The layer has to be on the window before showState runs; without it the notice handles OK
    // itself, as the next test shows.
    w.TvFocus = focus;
    const run = vi.fn();
    const box = showState(w, 'state', notice(run));
    expect([box.className, box.getAttribute('role'), Array.from(box.children).map((c: any) => [c.className, c.textContent])]).toEqual([
      'tv-screen',
      'alert',
      [
        ['tv-state-text', '读取失败'],
        ['tv-state-hint', '按确认键重试'],
        ['tv-btn', '重试'],
      ],
    ]);
    // The layer is given the notice's id to set up as a page, and then the button element itself
    // to focus.
    expect(focus.init).toHaveBeenCalledWith('state', { page: true });
    expect(focus.focus).toHaveBeenCalledWith(w.document.getElementById('retry'));
    w.document.getElementById('retry').click();
    expect(run).toHaveBeenCalledTimes(1);
    // Shown again: one notice, not two.
    showState(w, 'state', notice(run));
    // Calling again with the same id must leave one element, or getElementById could find a stale
    // button.
    expect(w.document.querySelectorAll('#state').length).toBe(1);
  });

  it('without a focus layer takes real OK presses and the host\'s OK, until it is gone', () => {
    const run = vi.fn();
    const box = showState(w, 'state', notice(run));
    // With no layer to mark the focus, the button carries the focus class itself.
    expect(w.document.getElementById('retry').classList.contains('tv-focus')).toBe(true);
    enter(false);
    expect(run).not.toHaveBeenCalled();
    // One trusted Enter and one OK from the host make the two runs counted below; the scripted
    // Enter before them added none.
    enter(true);
    w._menuCtrl.ok();
    expect(run).toHaveBeenCalledTimes(2);
    // Taking the box out of the page is enough to end both routes: _menuCtrl.ok can still be
    // called but no longer runs the action, so the count stays at 2.
    box.remove();
    enter(true);
    w._menuCtrl.ok();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('inside a panel is a part of it, and leaves the focus where it is', () => {
    const panel = w.document.createElement('div');
    w.document.body.appendChild(panel);
    w.TvFocus = { init: vi.fn(), focus: vi.fn() };
    // With a parent given, the box goes into it under the class tv-state instead of tv-screen, and
    // the focus layer is left alone even though the page has one. A notice may also come without
    // hint or action.
    const box = showState(w, 'empty', { text: '没有选集' }, panel);
    expect([box.parentElement === panel, box.className, w.TvFocus.init.mock.calls.length]).toEqual([true, 'tv-state', 0]);
  });
});
