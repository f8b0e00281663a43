/*
 * Checks the pure functions behind the console page: writing seconds as a clock time, estimating
 * where a video is now from its last report, and splitting a text field's content around its
 * selection. None of them needs a browser page, and the current time is passed in, so the results
 * are exact.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, playedTime, showField } from '../../../tools/console/page/view.ts';
import type { FieldState, PlayState } from '../../../tools/console/records.ts';

/**
 * The report was made at 5000 ms and put the video at 10 s.
 */
const V: PlayState & { at: number } = { paused: false, readyState: 4, volume: 1, muted: false, currentTime: 10, duration: 20, at: 5000 };

describe('the console page', () => {
  // Fractions are cut and not rounded, so 9.99 is still 0:09. 3725 s is 3600 + 120 + 5, and hours
  // show only when there are any.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [75, '1:15'],
    [3725, '1:02:05'],
    [-3, '0:00'],
  ])('shows %s s as %s', (s, text) => expect(formatTime(s)).toBe(text));

  // At 7000 ms the report is 2 s old: speed 1 gives 12, speed 1.5 gives 10 + 3 = 13. At 25,000 ms
  // the sum would be 30, but the length holds it at 20. Without a length, a report 55 s old adds
  // only 12 s.
  it.each<[string, Partial<typeof V>, number, number, number]>([
    ['carries a playing video on', {}, 7000, 1, 12],
    ['at its speed', {}, 7000, 1.5, 13],
    ['not past its length', {}, 25_000, 1, 20],
    ['at most 12 s past a late report', { duration: null }, 60_000, 1, 22],
    ['not while paused', { paused: true }, 9000, 1, 10],
    ['not while it waits for data', { readyState: 2 }, 9000, 1, 10],
  ])('%s', (_what, change, now, rate, t) => {
    expect(playedTime({ ...V, ...change }, now, rate)).toBeCloseTo(t, 6);
  });

  // The second field gives 9 to 1 for a text of 5 characters. The ends are put in order and held
  // to the length, so 1 to 5 is selected: `h` before, `ello` inside.
  it.each<[string, FieldState, ReturnType<typeof showField>]>([
    [
      'a caret',
      { editable: true, kind: 'text', text: 'hello', selectionStart: 2, selectionEnd: 2, hint: '搜索', imeOptions: 3, source: 'focus' },
      { editable: true, before: 'he', selected: '', after: 'llo', caption: 'text field · hint “搜索” · enter searches · sent on focus' },
    ],
    [
      'a selection given backwards and past the end',
      { editable: true, kind: 'contenteditable', text: 'hello', selectionStart: 9, selectionEnd: 1 },
      { editable: true, before: 'h', selected: 'ello', after: '', caption: 'editable element' },
    ],
    [
      'no field',
      { editable: false, text: '', selectionStart: 0, selectionEnd: 0, message: '当前页面没有可输入区域', source: 'request' },
      { editable: false, message: '当前页面没有可输入区域' },
    ],
  ])('shows the field with %s', (_what, f, view) => expect(showField(f)).toEqual(view));
});
