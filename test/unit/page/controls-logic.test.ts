/*
 * Checks the pure helpers behind the generic page controls with tables of inputs and expected
 * results: key names, numbers, playback rates, volume levels, seek targets and login wording. No
 * video or page is set up, because each helper gets all it needs as arguments. The rate table
 * chains two helpers: what parseRate returns goes into rateList, which marks the current entry.
 */
import { describe, expect, it } from 'vitest';
import {
  describeKey, isLoggedInText, parseRate, parseVolume, rateList, seekTarget,
} from '../../../src/page/generic-controls.ts';
import { readNumber } from '../../../src/shared/numbers.ts';

describe('key descriptions', () => {
  it.each([
    ['F', { key: 'f', code: 'KeyF', keyCode: 70 }],
    [' f ', { key: 'f', code: 'KeyF', keyCode: 70 }],
    ['d', { key: 'd', code: 'KeyD', keyCode: 68 }],
    ['space', { key: ' ', code: 'Space', keyCode: 32 }],
    ['SPACE', { key: ' ', code: 'Space', keyCode: 32 }],
    ['a', { key: 'a', code: 'KeyA', keyCode: 65 }],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 0 }],
  ])('%j', (name, desc) => {
    expect(describeKey(name)).toEqual(desc);
  });
});

describe('number reading', () => {
  it.each([
    [3, 3], ['2.5', 2.5], ['', undefined], ['  ', undefined], ['abc', undefined],
    [undefined, undefined], [null, undefined], [NaN, undefined], [Infinity, undefined], ['Infinity', undefined],
  ])('%j -> %j', (v, n) => {
    expect(readNumber(v)).toBe(n);
  });
});

describe('rates', () => {
  // Rates are held between 0.25 and 5, and unreadable text gives 1. A rate that the list lacks,
  // such as 3, marks no entry, hence the undefined third column.
  it.each([
    ['1.5x', 1.5, '1.5'],
    ['3倍', 3, undefined],
    ['10', 5, undefined],
    ['0.1', 0.25, undefined],
    ['', 1, '1'],
    [undefined, 1, '1'],
    ['2X', 2, '2'],
    [1.25, 1.25, '1.25'],
    ['fast', 1, '1'],
  ])('%j sets %d', (text, rate, current) => {
    expect(parseRate(text)).toBe(rate);
    const marked = rateList(parseRate(text)).filter((r) => r.isCurrent).map((r) => r.id);
    expect(marked).toEqual(current ? [current] : []);
  });

  it('lists the five rates in order', () => {
    expect(rateList(1).map((r) => [r.id, r.name])).toEqual([
      ['0.5', '0.5x'], ['1', '1.0x'], ['1.25', '1.25x'], ['1.5', '1.5x'], ['2', '2.0x'],
    ]);
  });
});

describe('volume and seek arithmetic', () => {
  // 50 is read as a percentage and 0.3 as a fraction. Unreadable text keeps the current volume,
  // and results stay within 0 and 1.
  it.each([
    [50, 0.8, 0.5], [0, 0.8, 0], [150, 0.8, 1], [0.3, 0.8, 0.3], ['', 0.8, 0.8], ['x', 0.4, 0.4], [-2, 0.5, 0],
  ])('volume %j (now %d) -> %d', (level, now, out) => {
    expect(parseVolume(level, now)).toBe(out);
  });

  // Targets stay between 0 and the duration, but Infinity or NaN sets no upper limit. Unreadable
  // seconds count as 0.
  it.each([
    ['back 30 s at 10 s', -30, 10, 3600, true, 0],
    ['past the end', 5000, 0, 3600, false, 3600],
    ['live stream, no duration', 5000, 0, Infinity, false, 5000],
    ['unknown duration', 5000, 0, NaN, false, 5000],
    ['before 0 on a live stream', -5, 3, Infinity, true, 0],
    ['unreadable seconds', 'abc', 40, 100, false, 0],
    ['forward 15 s', '15', 40, 100, true, 55],
  ])('%s', (_label, s, now, duration, relative, out) => {
    expect(seekTarget(s, now, duration, relative)).toBe(out);
  });
});

describe('login text', () => {
  // Login wording outweighs account wording: "我的会员" alone passes, but not with "log in" beside it.
  it.each([
    ['账号 个人中心', true],
    ['账号 登录', false],
    ['退出登录', false],
    ['Sign In', false],
    ['我的会员', true],
    ['welcome', false],
    ['我的会员 log in', false],
  ])('%j -> %s', (text, isLogin) => {
    expect(isLoggedInText(text)).toBe(isLogin);
  });
});
