// The served start page's app: what it keeps as history and what it opens.
import { describe, expect, it } from 'vitest';
import { addHistory, HISTORY_KEY, HISTORY_MAX, openable, readHistory, searchUrl, stamp } from '../../../src/delivered/served-start/start-app.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';

/**
 * The same number gives the same address by default, which is how the tests below produce a
 * repeated entry.
 */
const entry = (n: number, url = `https://v.example/${n}`) => ({ name: `n${n}`, remark: 'r', url });
/**
 * Answers only for the history key, so a read under another name would look like an empty history.
 */
const storage = (text: string | null) => ({ getItem: (k: string) => (k === HISTORY_KEY ? text : null) });

describe('start-page app', () => {
  it.each([
    ['https://v.qq.com/', true],
    ['http://tv.example/live', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['moz-extension://x/index.html', false],
    ['not a url', false],
    [42, false],
  ])('opens %j: %s', (url, ok) => {
    expect(openable(url)).toBe(ok);
  });

  it('reads back only well-formed entries that open as web pages, at most the newest twenty', () => {
    // 34 items are stored, of which 31 are usable: the first and the thirty generated ones.
    // Cutting to twenty before filtering would leave 17, so the filter has to come first.
    const stored = [entry(1), { name: 'x', remark: 'r', url: 'javascript:1' }, { name: 2 }, null, ...Array.from({ length: 30 }, (_, i) => entry(i + 10))];
    const got = readHistory(storage(JSON.stringify(stored)));
    expect(got.length).toBe(HISTORY_MAX);
    expect(got[0]).toEqual(entry(1));
    expect(got.every((e) => openable(e.url))).toBe(true);
    // Broken JSON, no stored text and JSON that is not a list all give an empty history, without
    // an exception.
    expect([readHistory(storage('{bad')), readHistory(storage(null)), readHistory(storage('{"a":1}'))]).toEqual([[], [], []]);
  });

  it('puts the newest first, keeps one entry per address and no more than twenty', () => {
    const list = Array.from({ length: HISTORY_MAX }, (_, i) => entry(i));
    // The list is full and already has this address. The old entry goes and the new one leads, 20
    // - 1 + 1 = 20, with the new remark kept.
    const next = addHistory(list, { ...entry(5), remark: 'again' });
    expect(next.length).toBe(HISTORY_MAX);
    expect(next[0]).toEqual({ ...entry(5), remark: 'again' });
    expect(next.filter((e) => e.url === entry(5).url).length).toBe(1);
    // A new address on a full list makes 21, so the oldest at the end is dropped and `n0` moves to
    // second place.
    expect(addHistory(list, entry(99)).map((e) => e.name).slice(0, 2)).toEqual(['n99', 'n0']);
  });

  it('searches on Tencent Video with the query encoded, and stamps month, day and time', () => {
    // The `&` must be escaped, or it would end the query and begin another parameter.
    expect(searchUrl('A B&')).toBe(`https://${HOSTS.qqWeb}/x/search/?q=A%20B%26`);
    // Month 0 is January in a Date, so the stamp adds one and pads each part to two digits.
    expect(stamp(new Date(2026, 0, 5, 7, 3))).toBe('01-05 07:03');
  });
});
