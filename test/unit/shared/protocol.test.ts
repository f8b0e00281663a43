/*
 * Checks the small shared pieces that requests between page, content script and background rest
 * on. A request gets an identifier, waits in a `PendingTable` under it, and is settled by the
 * reply that carries the same `msgId`, or rejected by its timer. The remaining tests cover how a
 * mode answer is read, how page data becomes text for the wire, and how an app event is taken out
 * of its wrapping. The table tests with fake timers return to real ones afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeMsgId, dynMsgId, scriptModeMsgId } from '../../../src/shared/msg-ids.ts';
import { PendingTable } from '../../../src/shared/pending-table.ts';
import { readMode } from '../../../src/shared/services.ts';
import { toWireText } from '../../../src/shared/records.ts';
import { unwrapJsMessage } from '../../../src/shared/events.ts';

describe('request identifiers', () => {
  // The first two forms end in a random part of one to nine characters. The bridge form has none
  // and puts its counter after the time, so it can be compared exactly.
  it.each([
    ['loader', () => dynMsgId(1700000000123), /^dyn_1700000000123_[0-9a-z]{1,9}$/],
    ['mode request', () => scriptModeMsgId(1700000000123), /^script_mode_1700000000123_[0-9a-z]{1,9}$/],
    ['page bridge', () => bridgeMsgId('getJson', 7, 1700000000123), /^getJson_1700000000123_7$/],
  ])('%s form', (_name, make, form) => {
    expect(make()).toMatch(form);
  });

  it('random part never exceeds nine characters, even for tiny random numbers', () => {
    // The random source is passed in, which makes odd values repeatable. In `dyn_1_...` the part
    // after the second underscore has index 2.
    for (const r of [0.123456789012345, 1e-7, 0.5]) expect(dynMsgId(1, () => r).split('_')[2].length).toBeLessThanOrEqual(9);
  });
});

describe('mode answers', () => {
  // Spaces and line ends around a known name are dropped, but letter case and the full name must
  // match. Everything else reads as "", including values that are not text.
  it.each([
    ['tv.user.js', 'tv.user.js'],
    ['tv.user.js ', 'tv.user.js'],
    ['  video.user.js\n', 'video.user.js'],
    ['', ''],
    ['TV.USER.JS', ''],
    ['tv.user', ''],
    [undefined, ''],
    [42, ''],
  ])('%j reads as %j', (answer, mode) => {
    expect(readMode(answer)).toBe(mode);
  });
});

describe('pending table', () => {
  // Some tests below switch to fake timers; without this the following ones would wait on a clock
  // that stands still.
  afterEach(() => vi.useRealTimers());

  it('pairs replies by msgId only; others and late ones are dropped', async () => {
    vi.useFakeTimers();
    const t = new PendingTable();
    const a = t.add('a', 10000, 'Timeout loading script: x');
    const b = t.add('b', 10000, 'Timeout loading script: y');
    // `settle` reports whether a waiting request was found, so an unknown id gives false and
    // disturbs nobody.
    expect(t.settle({ msgId: 'nobody', content: 'z' })).toBe(false);
    // An empty `error` counts as no error. The replies also need not come in the order of the
    // requests: `b` is answered while `a` still waits.
    expect(t.settle({ msgId: 'b', content: 'B', error: '' })).toBe(true);
    await expect(b).resolves.toBe('B');
    // The clock reaches exactly the limit of 10000 ms. `a` is rejected with its own text, while
    // `b`, already settled, is not affected.
    vi.advanceTimersByTime(10000);
    await expect(a).rejects.toThrow('Timeout loading script: x');
    // The reply that comes after the time limit finds no entry.
    expect(t.settle({ msgId: 'a', content: 'late' })).toBe(false);
    // Both ways out, reply and timeout, remove the entry, so the table does not grow over time.
    expect(t.size).toBe(0);
  });

  it('a non-empty error fails the request; an absent content completes with ""', async () => {
    const t = new PendingTable();
    const failed = t.add('x', 1000, 'timeout');
    const empty = t.add('y', 1000, 'timeout');
    // The error wins even though content came with it.
    t.settle({ msgId: 'x', error: 'file not found', content: 'ignored' });
    t.settle({ msgId: 'y' });
    await expect(failed).rejects.toThrow('file not found');
    await expect(empty).resolves.toBe('');
  });

  it('a mapping that throws fails the request with its error', async () => {
    const t = new PendingTable<unknown>();
    const p = t.add('d', 1000, 'timeout');
    // The mapping runs inside `settle`. Its exception goes to whoever awaits the promise and is
    // not thrown at the caller that delivered the reply.
    t.settle({ msgId: 'd', content: 'not json' }, (c) => JSON.parse(c));
    await expect(p).rejects.toThrow(SyntaxError);
  });

  it('the timer does nothing once the reply has come', async () => {
    vi.useFakeTimers();
    const t = new PendingTable();
    const p = t.add('q', 3000, 'timeout');
    t.settle({ msgId: 'q', content: 'ok' });
    // 5000 ms is past the limit of 3000, so a timer still active would have fired by now.
    vi.advanceTimersByTime(5000);
    await expect(p).resolves.toBe('ok');
  });
});

describe('page-side data and app events', () => {
  // Text goes out without added quotes, so a caller that has already made JSON does not get it
  // encoded twice.
  it.each([
    ['text unchanged', 'abc', 'abc'],
    ['record as JSON', { a: 1 }, '{"a":1}'],
    ['absent as {}', undefined, '{}'],
  ])('%s', (_n, data, text) => {
    expect(toWireText(data)).toBe(text);
  });

  // The event may sit in `data` as a record, in `data` as JSON text, or at the top with no
  // wrapping. In the last row the inner data is `{ editable: false }`, which has no `type`, so the
  // outer object must be taken as the event.
  it.each([
    ['form 1, record inside', JSON.stringify({ data: { type: 'videoState', data: { s: 1 } }, msgId: 'jsMessage_1_1' }), 'videoState'],
    ['form 1, text inside', JSON.stringify({ data: JSON.stringify({ type: 'qualities', data: [] }), msgId: 'm' }), 'qualities'],
    ['form 2', JSON.stringify({ data: JSON.stringify({ type: 'rates', data: {} }), msgId: 'm' }), 'rates'],
    ['form 3', JSON.stringify({ type: 'imeData', data: { editable: false } }), 'imeData'],
  ])('unwraps %s', (_n, wire, type) => {
    expect(unwrapJsMessage(wire)?.type).toBe(type);
  });

  it('text that is not JSON is no event', () => {
    // Broken text gives undefined and no exception, so a caller can simply skip it.
    expect(unwrapJsMessage('{nope')).toBeUndefined();
  });
});
