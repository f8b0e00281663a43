// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { check, maxCheck, waitForVideoElement } from '../../../src/toolkit/polls.ts';

// The polls are imported directly and no toolkit copy is loaded, so there are no globals to reset
// afterwards.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The body has to be emptied, because a video left behind would complete the next
// waitForVideoElement at once.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('check', () => {
  it('tests first one interval after the call and calls back once with its handle', () => {
    const cond = vi.fn(() => true);
    const cb = vi.fn();
    const handle = check(cond, cb);
    expect(cond).not.toHaveBeenCalled();
    // The condition holds from the start, yet nothing is asked before the first interval of 500 ms
    // has passed.
    vi.advanceTimersByTime(499);
    expect(cond).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(handle);
    // Ten more intervals go by without another test, which shows that the timer was cleared and
    // not just the callback held back.
    vi.advanceTimersByTime(5000);
    expect(cond).toHaveBeenCalledTimes(1);
  });

  // The limit counts failures before the last test, so there is always one more: 50 gives 51
  // tests, over 25.5 s at 500 ms. Zero, negative or absent limits fall back to 50, and an interval
  // of 0 falls back to 500.
  it.each([
    { name: 'defaults', interval: undefined, max: undefined, tests: 51, every: 500 },
    { name: 'max 0 means 50', interval: 100, max: 0, tests: 51, every: 100 },
    { name: 'negative max means 50', interval: 100, max: -3, tests: 51, every: 100 },
    { name: 'interval 0 means 500', interval: 0, max: 5, tests: 6, every: 500 },
    { name: 'given values', interval: 1000, max: 5, tests: 6, every: 1000 },
  ])('gives up silently after max + 1 tests ($name)', ({ interval, max, tests, every }) => {
    const cond = vi.fn(() => false);
    const cb = vi.fn();
    check(cond, cb, interval, max);
    // Stops 1 ms before the last test. With 1000 ms and 6 tests that is 5999 ms, when five have
    // run.
    vi.advanceTimersByTime(every * tests - 1);
    expect(cond).toHaveBeenCalledTimes(tests - 1);
    vi.advanceTimersByTime(1);
    expect(cond).toHaveBeenCalledTimes(tests);
    vi.advanceTimersByTime(every * 100);
    expect(cond).toHaveBeenCalledTimes(tests);
    expect(cb).not.toHaveBeenCalled();
  });

  it('an exception in the condition ends the poll without a callback', () => {
    let n = 0;
    const cb = vi.fn();
    const cond = vi.fn(() => {
      // The condition would hold on its second test, so a poll that carried on after the exception
      // would call back and fail this test.
      n++;
      if (n === 1) throw new Error('not there yet');
      return true;
    });
    check(cond, cb);
    vi.advanceTimersByTime(10_000);
    expect(cond).toHaveBeenCalledTimes(1);
    expect(cb).not.toHaveBeenCalled();
  });

  it('an exception in the callback is swallowed and ends the poll', () => {
    const cond = vi.fn(() => true);
    check(cond, () => {
      throw new Error('adapter bug');
    });
    // The poll has to end before or despite the failing callback. Otherwise the condition, which
    // still holds, would be tested four times in these 2 s.
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow();
    expect(cond).toHaveBeenCalledTimes(1);
  });

  it('the caller may stop it early through the handle', () => {
    const cond = vi.fn(() => false);
    const h = check(cond, () => {});
    // Two tests run, at 500 and 1000 ms. The handle is an ordinary interval handle, so
    // clearInterval is enough to stop the poll.
    vi.advanceTimersByTime(1000);
    clearInterval(h);
    vi.advanceTimersByTime(5000);
    expect(cond).toHaveBeenCalledTimes(2);
  });
});

describe('maxCheck', () => {
  it('calls back once after max + 1 failed seconds', () => {
    const cond = vi.fn(() => false);
    const cb = vi.fn();
    // Unlike check, maxCheck also calls back when it gives up. With a limit of 5 it tests six
    // times, once a second, so the answer comes at 6000 ms.
    maxCheck(cond, cb, 5);
    vi.advanceTimersByTime(5999);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cond).toHaveBeenCalledTimes(6);
  });

  it('calls back once at the first success (sixth test)', () => {
    let n = 0;
    const cb = vi.fn();
    // The sixth test is also the last one allowed, so success and giving up meet in the same tick;
    // the callback must still run only once.
    maxCheck(() => ++n === 6, cb, 5);
    vi.advanceTimersByTime(6000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBeDefined();
    vi.advanceTimersByTime(10_000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a condition that throws counts as not holding, so the caller still gets its answer', () => {
    let n = 0;
    const cb = vi.fn();
    // Tests one and two throw and the third holds, so the answer comes at 3 s. In check the first
    // exception would have ended the poll.
    maxCheck(() => {
      n++;
      if (n < 3) throw new Error('element missing');
      return true;
    }, cb, 5);
    vi.advanceTimersByTime(3000);
    expect(cb).toHaveBeenCalledTimes(1);

    const never = vi.fn();
    // With a limit of 2, three throwing tests use it up, and the callback comes at 3000 ms.
    maxCheck(() => {
      throw new Error('always');
    }, never, 2);
    vi.advanceTimersByTime(3000);
    expect(never).toHaveBeenCalledTimes(1);
  });
});

describe('waitForVideoElement', () => {
  it('completes at once with a video already there', async () => {
    const v = document.createElement('video');
    document.body.append(document.createElement('video'));
    // Added second but placed in front, so the result has to follow document order and not the
    // order of insertion.
    document.body.prepend(v);
    await expect(waitForVideoElement(document)).resolves.toBe(v);
  });

  it('completes with none at the first 200 ms tick at or after 35 s', async () => {
    let result: unknown = 'pending';
    void waitForVideoElement(document).then((r) => (result = r));
    // 35 s is tick 175 of 200 ms, so the limit falls exactly on a tick and 1 ms earlier the wait
    // is still open.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('a video inserted deep in the page after 3 s completes the wait through the subtree watch', async () => {
    // The video will go two levels below this element, so a watch on direct children alone would
    // miss it.
    const deep = document.createElement('div');
    deep.innerHTML = '<section><div class="a"></div></section>';
    document.body.append(deep);
    let result: unknown = 'pending';
    void waitForVideoElement(document).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(3000);
    // Between poll ticks: only the observer can see it.
    await vi.advanceTimersByTimeAsync(50);
    // The clock stands at 3050 ms and is not advanced again. The next poll tick, at 3200 ms, never
    // comes, so it cannot be what finds the video.
    const v = document.createElement('video');
    deep.querySelector('.a')!.append(v);
    // A mutation observer reports in a microtask, and the promise it settles needs a further turn
    // to run the callback that stores the result.
    await Promise.resolve();
    await Promise.resolve();
    expect(result).toBe(v);
    // The poll was stopped with the watch.
    expect(vi.getTimerCount()).toBe(0);
  });
});
