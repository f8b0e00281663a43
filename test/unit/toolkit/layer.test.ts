// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { load, resetPage, win } from './helpers.ts';

// Notices remove themselves by timer, so the clock has to be faked before the first one is shown.
beforeEach(() => vi.useFakeTimers());
// Boxes get their ids from their level, so the same ids return in later tests. Dropping the fake
// clock keeps a pending removal from hitting a box of the next test.
afterEach(() => {
  vi.useRealTimers();
  resetPage();
});

/**
 * Each call installs a new delivered copy on the window, so a test calls it once and keeps the
 * result. The built-in copy publishes no _layer.
 */
const layer = () => load('delivered').layer!;

describe('_layer', () => {
  it('notify with only a text shows a top banner for 2.5 s under tv-index-9999999, markup rendered', () => {
    const l = layer();
    l.notify('<b>第1集</b>');
    // The level serves twice, as the z-index and as the end of the id.
    const box = document.getElementById('tv-index-9999999')!;
    expect(box.className).toBe('tv-notify');
    expect(box.style.zIndex).toBe('9999999');
    expect(box.querySelector('div > b')!.textContent).toBe('第1集');
    expect(box.parentElement).toBe(document.body);
    vi.advanceTimersByTime(2499);
    expect(box.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.isConnected).toBe(false);
  });

  it('notifyLess twice 0.5 s apart: the second replaces the first and goes 1 s after the first call', () => {
    const l = layer();
    // Both calls share one id, and a removal timer looks up the id, not the element. The timer of
    // "one" therefore removes "two" at 1000 ms, after only half a second on screen. The timer of
    // "two" finds nothing at 1500 ms and must not throw.
    l.notifyLess('one');
    vi.advanceTimersByTime(500);
    l.notifyLess('two');
    const boxes = document.querySelectorAll('.notify-less');
    expect(boxes).toHaveLength(1);
    expect(boxes[0].id).toBe('tv-index-9999998');
    expect(boxes[0].textContent).toBe('two');
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll('.notify-less')).toHaveLength(0);
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
  });

  it('a notice on the default level removes a waiting box standing there when its time is up', () => {
    const l = layer();
    const waitId = l.wait('请耐心等待跳转。。。');
    // Both boxes now carry the same id, and a lookup by id gives the first in the document, which
    // is the waiting box. So the notice's own timer removes the waiting box and the notice stays
    // until close(waitId) finds it under the shared id.
    l.notify('x');
    vi.advanceTimersByTime(2500);
    expect(document.querySelector('.tv-wait')).toBeNull();
    expect(document.querySelector('.tv-notify')).not.toBeNull();
    l.close(waitId);
    expect(document.querySelector('.tv-notify')).toBeNull();
  });

  it('toggle on a box without visibility hides it first, then shows it; isShow follows', () => {
    const l = layer();
    const id = l.open('<p>m</p>', 5, 'menu-a', 'tv-index', 'extra');
    expect(document.getElementById(id)!.className).toBe('tv-index extra');
    // open sets no inline visibility, so isShow says false although the box is on the page. The
    // first toggle therefore hides it and returns false; the second sets it visible and returns
    // true.
    expect(l.isShow(id)).toBe(false);
    expect(l.toggle(id)).toBe(false);
    expect(l.isShow(id)).toBe(false);
    expect(l.toggle(id)).toBe(true);
    expect(l.isShow(id)).toBe(true);
    l.hide(id);
    expect(l.isShow(id)).toBe(false);
    expect(l.toggle('missing')).toBe(false);
    expect(l.isShow('missing')).toBe(false);
    expect(() => l.show('missing')).not.toThrow();
  });

  it.each([
    ['no reference: the body', null, 'body'],
    ['"#id"', '#host', '#host'],
    ['".class": its first element', '.c', '#c1'],
    ['"&tag": the first element of that tag', '&section', '#s1'],
  ])('init with %s places a hidden box there', (_n, ref, where) => {
    // There are two ".c" elements and two sections, so picking anything but the first would show
    // up.
    document.body.innerHTML =
      '<div id="host"></div><p class="c" id="c1"></p><p class="c"></p><section id="s1"></section><section></section>';
    const l = layer();
    const id = l.init(ref, 'x', 7);
    const box = document.getElementById(id)!;
    expect(id).toBe('tv-index-7');
    expect(box.className).toBe('tv-index');
    expect(box.parentElement).toBe(document.querySelector(where));
    // The box goes in as the last child, so for the body it comes after the elements written
    // above.
    expect(box.parentElement!.lastElementChild).toBe(box);
    expect(box.style.visibility).toBe('hidden');
    expect(box.style.maxWidth).toBe('100vw');
  });

  it('init with an unknown prefix places the box nowhere; a name without element raises', () => {
    const l = layer();
    // An id comes back even though no box was placed, so a returned id does not prove that the box
    // exists.
    const id = l.init('host', 'x', 8);
    expect(id).toBe('tv-index-8');
    expect(document.getElementById(id)).toBeNull();
    expect(() => l.init('#nope', 'x', 9)).toThrow();
    expect(() => l.openById('nope', 'x', 9)).toThrow();
  });

  it('initMenu stores the id in _tv_menuId; openById uses one class, "tv-index" by default', () => {
    document.body.innerHTML = '<div id="c"></div>';
    const l = layer();
    // A given id replaces the one built from the level: the result is "tv-menu-box" and not
    // "tv-index-99".
    expect(l.initMenu(null, 'menu', 99, 'tv-menu-box')).toBe('tv-menu-box');
    expect(win()._tv_menuId).toBe('tv-menu-box');
    const a = l.openById('c', 'a', 3);
    expect(document.getElementById(a)!.className).toBe('tv-index');
    expect(document.getElementById(a)!.parentElement!.id).toBe('c');
    // Here the given class replaces "tv-index", whereas open in the toggle test adds its extra
    // class to the base one.
    const b = l.openById('c', 'b', 4, 'bid', 'tv-wait');
    expect(document.getElementById(b)!.className).toBe('tv-wait');
  });
});
