// When a live source counts as dead, on the clock of the samples: the start,
// a stall after playing, the stream player's playlist given up or frozen, a
// video error that stays; and the transient faults that must not count.
import { describe, expect, it, vi } from 'vitest';
import { createLiveness, ERROR_MS, FROZEN_MIN_MS, START_MS, STALL_MS } from '../../../src/delivered/zap/liveness.ts';
import { createNumberEntry, digitOf, MAX_DIGITS, NUMBER_WAIT_MS } from '../../../src/delivered/start/number-entry.ts';

/**
 * One video entry as the sampler would see it, unpaused and without an error, so that in the tests
 * built on it the position alone decides between alive and dead.
 */
const playing = (time: number) => [{ time, paused: false, error: false }];

/** Feeds one sample a second for `seconds`, the video's time moving on where `moving(t)` says. */
function run(l: ReturnType<typeof createLiveness>, from: number, seconds: number, moving: (t: number) => boolean, start = 0): number {
  // Positions are in seconds while the clock is in milliseconds. The loop includes both ends:
  // `run(l, 0, 5, () => true)` feeds six samples, at 0 to 5000 ms, with the position going from 0
  // to 5.
  let time = start;
  for (let s = 0; s <= seconds; s++) {
    const t = from + s * 1000;
    // `moving` is asked with the sample's clock, not with the second of the run. The first sample
    // never advances, so it sets the position that later ones are compared with.
    if (s > 0 && moving(t)) time += 1;
    l.sample(t, playing(time));
  }
  return time;
}

describe('a live source', () => {
  it('is dead when no video has advanced 10 s after the page began to load, whatever the video says', () => {
    const dead = vi.fn();
    const l = createLiveness(0, dead);
    // A millisecond before the limit nothing is reported yet. At the limit the list of videos is
    // empty, and that counts the same as one that never moved.
    l.sample(START_MS - 1, [{ time: 0, paused: true, error: false }]);
    expect(dead).not.toHaveBeenCalled();
    l.sample(START_MS, []);
    expect(dead).toHaveBeenCalledExactlyOnceWith('no picture 10 s after the page loaded');
    // The callback fires once per source: a sample after death must not report it a second time.
    l.sample(START_MS + 1000, []);
    expect(dead).toHaveBeenCalledOnce();
  });

  // Each `moving` gets the clock in ms over a run of 60 s. In the second case the last advance is
  // at 19 s and the next at 35 s, a gap of 16 s, which stays under the 20 s stall limit; in the
  // third the gap is 8 s. In the last it grows from 19 s to the end at 60 s, well past the limit.
  it.each<[string, (t: number) => boolean, boolean]>([
    ['plays on', () => true, false],
    ['a server away for 15 s: stands still 15 s, then on again', (t) => t < 20_000 || t >= 35_000, false],
    ['a missing segment: a few seconds still', (t) => t < 20_000 || t >= 27_000, false],
    ['stands still for good after playing', (t) => t < 20_000, true],
  ])('%s', (_n, moving, isDead) => {
    const l = createLiveness(0, () => {});
    run(l, 0, 60, moving);
    expect(!!l.dead).toBe(isDead);
    // `started` stays true after a death too; it tells that the video once advanced, not that it
    // still does.
    expect(l.started).toBe(true);
  });

  it('is not dead while the viewer has it paused, nor when a new stream starts again at 0', () => {
    const l = createLiveness(0, () => {});
    run(l, 0, 5, () => true);
    // 94 samples at the same position, far longer than a stall may last. Only `paused` keeps them
    // from counting as one.
    for (let s = 6; s < 100; s++) l.sample(s * 1000, [{ time: 5, paused: true, error: false }]);
    // The player's source changed: its time begins again.
    run(l, 100_000, 30, () => true, 0);
    expect(l.dead).toBeUndefined();
    // The position jumps from 30 to 40 at 131 s, which is a movement, and then stands. The last
    // sample comes exactly STALL_MS later, so the limit itself already counts as dead.
    run(l, 131_000, STALL_MS / 1000, () => false, 40);
    expect(l.dead).toBe('the video stood still for 20 s');
  });

  it('is dead when the stream player gives up on its playlist for good, not on the errors it retries', () => {
    const l = createLiveness(0, () => {});
    // An error must be fatal and concern a playlist to count. The first is a playlist error but
    // not fatal; the next two are fatal but concern a segment and the media.
    l.hlsError({ fatal: false, details: 'levelLoadError', type: 'networkError' });
    l.hlsError({ fatal: true, details: 'fragLoadError', type: 'networkError' });
    l.hlsError({ fatal: true, details: 'bufferStalledError', type: 'mediaError' });
    expect(l.dead).toBeUndefined();
    // No sample was fed, so this source never played, and a server that gave no answer (code 0) is
    // enough to end it. The same code after playing gives a retry, as the next test shows.
    l.hlsError({ fatal: true, details: 'manifestLoadError', type: 'networkError', response: { code: 0 } });
    expect(l.dead).toBe('the player gave up on its playlist (manifestLoadError)');
  });

  it('once it played: dead when its playlist is gone, asked for again when its server does not answer', () => {
    const away = createLiveness(0, () => {});
    // These samples make the source a started one, which is what turns an unanswered playlist
    // request from a death into 'retry'.
    run(away, 0, 5, () => true);
    expect(away.hlsError({ fatal: true, details: 'levelLoadError', response: { code: 0 } })).toBe('retry');
    expect(away.hlsError({ fatal: true, details: 'levelLoadError', response: { code: 503 } })).toBe('retry');
    expect(away.dead).toBeUndefined();
    // A 404 is an answer that the playlist is gone, so no retry is returned and the source is
    // dead. The status joins the reason, whereas code 0 above left only the error's name.
    expect(away.hlsError({ fatal: true, details: 'levelLoadError', response: { code: 404 } })).toBeUndefined();
    expect(away.dead).toBe('the player gave up on its playlist (levelLoadError 404)');
  });

  it.each<[string, number, number[], boolean]>([
    ['a live edge that moves on', 2, [0, 2, 4, 6, 8, 10, 12, 14], false],
    ['one that stands for three target durations', 2, [0, 0, 0, 0], true],
    ['one that stands for less', 4, [0, 0, 0, 1], false],
  ])('%s', (_n, target, segs, isDead) => {
    const l = createLiveness(0, () => {});
    // Spreads the calls evenly so that the last one falls exactly on the limit, the larger of
    // FROZEN_MIN_MS and three target durations. With four entries, [0, 0, 0, 1] has stood for two
    // thirds of the limit at the third call and moves on at the fourth.
    const step = Math.max(FROZEN_MIN_MS, 3 * target * 1000) / (segs.length - 1);
    segs.forEach((seg, k) => l.playlist(k * step, seg, target));
    expect(!!l.dead).toBe(isDead);
  });

  it('is dead when its video reports an error that stays, not for one it recovers from', () => {
    const l = createLiveness(0, () => {});
    run(l, 0, 3, () => true);
    l.sample(4000, [{ time: 4, paused: false, error: true }]);
    // A sample without the error clears it, so the next error is timed from 5000 and not from
    // 4000. Were the first one still counted, the sample at 5000 + ERROR_MS - 1 would already be
    // dead.
    l.sample(4500, [{ time: 4.5, paused: false, error: false }]);
    l.sample(5000, [{ time: 5, paused: false, error: true }]);
    l.sample(5000 + ERROR_MS - 1, [{ time: 5, paused: false, error: true }]);
    expect(l.dead).toBeUndefined();
    l.sample(5000 + ERROR_MS, [{ time: 5, paused: false, error: true }]);
    expect(l.dead).toBe('the video reports an error');
  });
});

describe('typing a channel number', () => {
  const entry = () => {
    const shown: string[] = [];
    const done = vi.fn();
    // The fake clock has to be in place before any digit is typed, so that the wait runs on it.
    // Each test that calls `entry` gives the real timers back at its end.
    vi.useFakeTimers();
    const e = createNumberEntry({ shown: (t) => shown.push(t), done });
    return { e, shown, done };
  };

  it('shows each digit at once and counts the number a pause after the last one', () => {
    const { e, shown, done } = entry();
    e.type('1');
    // The second digit comes a millisecond before the wait ends and starts it anew. The number is
    // therefore due NUMBER_WAIT_MS after the 2, not after the 1.
    vi.advanceTimersByTime(NUMBER_WAIT_MS - 1);
    e.type('2');
    vi.advanceTimersByTime(NUMBER_WAIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledExactlyOnceWith(12);
    // The closing empty text takes the number off the display once it has been handed on.
    expect(shown).toEqual(['1', '12', '']);
    vi.useRealTimers();
  });

  it('counts at once with all its digits; a leading 0 and other keys are no digits; cancel drops it', () => {
    const { e, done, shown } = entry();
    // Were this 0 kept, it would use up one of the places and the number would be complete a digit
    // too early.
    e.type('0');
    for (const d of '12345'.slice(0, MAX_DIGITS)) e.type(d);
    // No timer was advanced, so the last digit itself completed the number. That holds only while
    // MAX_DIGITS is 5.
    expect(done).toHaveBeenCalledExactlyOnceWith(12345);
    e.type('x');
    e.type('4');
    e.cancel();
    // Twice the wait passes without a second call, so `cancel` also ended the timer that the 4 had
    // started.
    vi.advanceTimersByTime(NUMBER_WAIT_MS * 2);
    expect(done).toHaveBeenCalledOnce();
    expect(shown.at(-1)).toBe('');
    vi.useRealTimers();
  });

  // Where the key's name gives no digit, the code does: 48 to 57 are the top row, so 52 - 48 = 4,
  // and 96 to 105 are the number pad, so 105 - 96 = 9.
  it.each<[string, Partial<KeyboardEvent>, string | undefined]>([
    ['a digit key', { key: '7', keyCode: 55 }, '7'],
    ['the number pad', { key: '3', keyCode: 99 }, '3'],
    ['an old engine without key names', { key: 'Unidentified', keyCode: 52 }, '4'],
    ['its number pad', { key: '', keyCode: 105 }, '9'],
    ['another key', { key: 'a', keyCode: 65 }, undefined],
  ])('%s', (_n, e, d) => {
    expect(digitOf(e as KeyboardEvent)).toBe(d);
  });
});
