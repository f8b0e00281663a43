/*
 * Checks the text, address and quality helpers as plain input and output pairs. The first table
 * stores each call as a function, so it runs inside its own test and a throw fails only that row.
 * The other blocks feed query strings, video sizes and base64 text directly to the helpers. The
 * cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeUnicodeBase64,
  extractDomain,
  getQueryParams,
  getVideoQuality,
  hzLevel,
  image,
  link,
  paramStr,
  title,
  titleQ,
  url,
  userAgent,
} from '../../../src/toolkit/text.ts';

describe('text, address and quality utilities', () => {
  it.each([
    ['title of a number', () => title('12'), '第12集'],
    ['title of a number with blanks', () => title(' 7 '), '第 7 集'],
    ['title of a non-number', () => title('大结局'), '大结局'],
    ['title of the empty text', () => title(''), '第集'],
    ['title of hex is not a decimal number', () => title('0x10'), '0x10'],
    ['titleQ at 2000', () => titleQ(2000, '标题'), '第2000集'],
    ['titleQ above 2000 (date-numbered)', () => titleQ('20240101', '1月1日'), '1月1日'],
    ['titleQ with a non-number', () => titleQ('预告', '预告片'), '预告片'],
    ['url absolute', () => url('https://a.test/x', 'https://p.test/a/b.html'), 'https://a.test/x'],
    ['url relative', () => url('c.html', 'https://p.test/a/b.html?x=1'), 'https://p.test/a/c.html'],
    ['url with "/" in the query', () => url('c.html', 'https://p.test/a/b?u=x/y'), 'https://p.test/a/b?u=x/c.html'],
    ['link scheme-relative', () => link('//img.test/a.png'), 'https://img.test/a.png'],
    ['link absolute', () => link('http://img.test/a.png'), 'http://img.test/a.png'],
    ['link other', () => link('a.png'), 'a.png'],
    ['image without query', () => image('https://i.test/a.png'), 'https://i.test/a.png?tvImg=1'],
    ['image with query', () => image('https://i.test/a.png?w=1'), 'https://i.test/a.png?w=1&tvImg=1'],
    ['image twice carries the marker twice', () => image(image('https://i.test/a')), 'https://i.test/a?tvImg=1&tvImg=1'],
    ['paramStr', () => paramStr({ b: 2, a: 'x y' }), '&b=2&a=x y'],
    ['paramStr with start flag', () => paramStr({ b: 2, a: 1 }, true), '?b=2&a=1'],
    ['paramStr empty with start flag', () => paramStr({}, true), '?'],
    ['paramStr empty', () => paramStr({}), ''],
    ['hzLevel "4K 1080P" kind 1', () => hzLevel('4K 1080P', 1), 4096],
    ['hzLevel "1080P" kind 1', () => hzLevel('1080P', 1), 1080],
    ['hzLevel "720P" kind 1', () => hzLevel('高清 720P', 1), 720],
    ['hzLevel "4k" is case-sensitive', () => hzLevel('4k', 1), 480],
    ['hzLevel "1080P" kind 2', () => hzLevel('1080P', 2), 480],
    ['hzLevel 超清 kind 2', () => hzLevel('超清', 2), 1080],
    ['hzLevel 高清 kind 2', () => hzLevel('高清', 2), 720],
    ['hzLevel other kind', () => hzLevel('1080P', 3), undefined],
    ['extractDomain with port and path', () => extractDomain('https://live.test:8443/a/b?c#d'), 'https://live.test:8443'],
    ['extractDomain keeps the scheme as written', () => extractDomain('HTTP://Host.test?x'), 'HTTP://Host.test'],
    ['extractDomain without scheme', () => extractDomain('live.test/a'), null],
    ['extractDomain other scheme', () => extractDomain('ftp://live.test/a'), null],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // Of repeated names the last wins, a name without "=" gives the empty text, and only the first
  // "=" splits, so "v=a=b" keeps "a=b" as its value.
  it.each([
    ['a=1&b=x+y&c=%E4%B8%AD', { a: '1', b: 'x y', c: '中' }],
    ['?k=1&k=2', { k: '2' }],
    ['?flag&v=a=b', { flag: '', v: 'a=b' }],
    ['', {}],
  ])('getQueryParams(%j)', (search, expected) => {
    expect(getQueryParams(search)).toEqual(expected);
  });

  // Neither side decides alone. Height 360 gives 480P at width 640 but 360P at width 480, and a
  // portrait 1080×1920 ranks as 1080P although 1280×720 is wider.
  it.each([
    [3840, 2160, '4K'],
    [1080, 1920, '1080P'],
    [1280, 720, '720P'],
    [640, 480, '480P'],
    [640, 360, '480P'],
    [480, 360, '360P'],
    [0, 0, '360P'],
  ])('getVideoQuality %i×%i', (w, h, name) => {
    expect(getVideoQuality({ videoWidth: w, videoHeight: h } as HTMLVideoElement)).toBe(name);
  });

  it('userAgent gives the desktop text by default and the mobile text on request', () => {
    expect(userAgent()).toContain('Edg/128.0.0.0');
    // Leaving the argument out must equal passing false.
    expect(userAgent(false)).toBe(userAgent());
    expect(userAgent(true)).toContain('iPhone OS 17_3');
  });

  it('decodeUnicodeBase64 decodes UTF-8 and refuses bad input', () => {
    const text = 'document.title = "频道 ✓ ok";';
    // The base64 is made from UTF-8 bytes, so the Chinese and the tick each span several bytes and
    // would come out garbled if bytes were read as characters.
    const b64 = Buffer.from(text, 'utf8').toString('base64');
    expect(decodeUnicodeBase64(b64)).toBe(text);
    expect(() => decodeUnicodeBase64('@@not base64@@')).toThrow();
    // These bytes are valid base64 but not valid UTF-8, so the decoder has to throw instead of
    // putting replacement characters in.
    expect(() => decodeUnicodeBase64(Buffer.from([0xff, 0xfe, 0x80]).toString('base64'))).toThrow();
  });
});
