// Where the remote's arrows lead when no focus attribute says: the nearest
// box in that direction, measured on the boxes as laid out.

export type Direction = 'left' | 'right' | 'up' | 'down';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Boxes that touch or overlap by up to this much still count as beside each other. */
const TOUCH = 1;

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.min(a1, b1) - Math.max(a0, b0);
const gapBetween = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, Math.max(a0, b0) - Math.min(a1, b1));

/**
 * Index of the box nearest to `from` in `dir`, or -1. A box counts when it
 * lies wholly beyond from's edge. With `sameLine`, it must also share some of
 * from's row (left, right) or column (up, down). Nearness: the distance along
 * the direction, plus twice the gap across it, plus a little of the offset of
 * the centres, so the best-aligned of equally near boxes wins.
 */
export function nearest(from: Box, boxes: readonly Box[], dir: Direction, sameLine = false): number {
  const horizontal = dir === 'left' || dir === 'right';
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((b, i) => {
    let along: number;
    switch (dir) {
      case 'right':
        along = b.left - from.right;
        break;
      case 'left':
        along = from.left - b.right;
        break;
      case 'down':
        along = b.top - from.bottom;
        break;
      default:
        along = from.top - b.bottom;
    }
    if (along < -TOUCH) return;
    const [f0, f1, b0, b1] = horizontal ? [from.top, from.bottom, b.top, b.bottom] : [from.left, from.right, b.left, b.right];
    if (sameLine && overlap(f0, f1, b0, b1) <= 0) return;
    const across = gapBetween(f0, f1, b0, b1);
    const offset = Math.abs((f0 + f1) / 2 - (b0 + b1) / 2);
    const score = Math.max(0, along) + 2 * across + 0.1 * offset;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
