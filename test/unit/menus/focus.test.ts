// The focus layer's pure parts: where geometry leads, and which keys count.
import { describe, expect, it } from 'vitest';
import { nearest, type Box, type Direction } from '../../../src/menus/focus/geometry.ts';
import { keyOperation } from '../../../src/shared/remote-keys.ts';

/**
 * Takes a corner and a size and gives the edges, 100 by 40 unless told otherwise.
 */
const box = (left: number, top: number, w = 100, h = 40): Box => ({ left, top, right: left + w, bottom: top + h });

// A row of three buttons over a 3-wide grid, the grid's middle column shifted: [row] then [grid].
const ROW = [box(0, 0), box(120, 0), box(240, 0)];
/**
 * The second and third columns start 10 to the left of the buttons above, so alignment is close
 * but not exact.
 */
const GRID = [box(0, 100), box(110, 100), box(230, 100), box(0, 160), box(110, 160), box(230, 160)];
/**
 * Indexes 0 to 2 are the row and 3 to 8 the grid. The expected numbers in the table below refer to
 * this list.
 */
const ALL = [...ROW, ...GRID];

describe('nearest', () => {
  it.each<[string, Box, Direction, boolean, number]>([
    ['right along the row', ROW[0], 'right', false, 1],
    ['right from the row end: nothing on that line', ROW[2], 'right', true, -1],
    ['left along the row', ROW[2], 'left', false, 4 - 3],
    ['down from a row button: the best-aligned below', ROW[1], 'down', false, 4],
    ['down from the grid: the next row, same column', GRID[2], 'down', false, 8],
    ['up from the grid top row: the row button above', GRID[0], 'up', false, 0],
    ['up from the top row: nothing', ROW[0], 'up', false, -1],
    ['down from the last row: nothing', GRID[5], 'down', false, -1],
  ])('%s', (_n, from, dir, sameLine, want) => {
    // nearest returns a position in the list it was given, which lacks the starting box. The
    // expected box is therefore looked up in that shorter list: right from ROW[0] expects ALL[1],
    // which sits at position 0 there.
    expect(nearest(from, ALL.filter((b) => b !== from), dir, sameLine)).toBe(want === -1 ? -1 : ALL.filter((b) => b !== from).indexOf(ALL[want]));
  });

  // The first box ends at 100. A neighbour starting at 100 counts as being to the right, one
  // starting at 50 does not.
  it('boxes that touch count as beside each other; one overlapping from behind does not', () => {
    expect(nearest(box(0, 0), [box(100, 0)], 'right')).toBe(0);
    expect(nearest(box(0, 0), [box(50, 0)], 'right')).toBe(-1);
  });

  it('a box further down in the same column beats a nearer one far to the side', () => {
    // The first candidate is only 10 below but 500 to the side, the second is 260 below with no
    // shift, and the second wins.
    expect(nearest(box(0, 0), [box(500, 50), box(0, 300)], 'down')).toBe(1);
  });
});

describe('keys', () => {
  // Either field can decide. GoBack is known by name with code 0, while an unidentified or empty
  // name falls back to the code, so 40 is down and 93 is menu. Tab and letters give undefined.
  it.each([
    [{ key: 'ArrowRight', keyCode: 39 }, 'right'],
    [{ key: 'Left', keyCode: 37 }, 'left'],
    [{ key: 'ArrowUp', keyCode: 38 }, 'up'],
    [{ key: 'ArrowDown', keyCode: 40 }, 'down'],
    [{ key: 'Enter', keyCode: 13 }, 'ok'],
    [{ key: 'Escape', keyCode: 27 }, 'back'],
    [{ key: 'GoBack', keyCode: 0 }, 'back'],
    [{ key: 'ContextMenu', keyCode: 93 }, 'menu'],
    [{ key: 'Unidentified', keyCode: 40 }, 'down'],
    [{ key: '', keyCode: 93 }, 'menu'],
    [{ key: 'a', keyCode: 65 }, undefined],
    [{ key: 'Tab', keyCode: 9 }, undefined],
  ])('%o is %s', (e, op) => {
    expect(keyOperation(e)).toBe(op);
  });
});
