/*
 * Checks how resource addresses are reduced to the path under the resource root, and which
 * addresses count as delivered by the extension rather than loaded from outside.
 */
import { describe, expect, it } from 'vitest';
import { fennoResourcePrefix } from '../../../src/shared/hosts.ts';
import { isDeliveredAddress, normalizePath } from '../../../src/page/paths.ts';

describe('normalizePath', () => {
  // Query and fragment are dropped in either order. Only the first /tv-web/ is cut at, so a second
  // one stays: /a/tv-web/b/tv-web/c.js gives b/tv-web/c.js.
  it.each([
    [undefined, ''],
    ['', ''],
    ['moz-extension://abc/tv-web/css/my.css?v=x#frag', 'css/my.css'],
    ['https://site.example/tv-web/js/tv/iapp/live.js', 'js/tv/iapp/live.js'],
    [fennoResourcePrefix() + 'js/common.js?v=x', 'js/common.js'],
    ['//js/common.js', 'js/common.js'],
    ['/tv-web//js/a.js', 'js/a.js'],
    ['js/a.js#x?y', 'js/a.js'],
    ['js/a.js?y#x', 'js/a.js'],
    ['/a/tv-web/b/tv-web/c.js', 'b/tv-web/c.js'],
  ])('%s -> %s', (address, path) => {
    expect(normalizePath(address)).toBe(path);
  });
});

describe('isDeliveredAddress', () => {
  it.each([
    ['https://cdn.example/npm/hls.min.js', false],
    ['js/relative.js', false],
    ['/tv-web/js/a.js', true],
    [fennoResourcePrefix() + 'js/a.js', true],
  ])('%s -> %s', (address, delivered) => {
    expect(isDeliveredAddress(address)).toBe(delivered);
  });
});
