// The served-resource start page runs a served script only when it is the one
// the release was built with; the style sheet goes in as it comes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyStartPieces, sha256Base64 } from '../../../src/extension-pages/served-start/start-pieces.ts';
import type { StartPins } from '../../../src/shared/served.ts';

// The tests replace the console methods with silent spies; putting the real ones back keeps one
// test's recorded calls out of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * These texts are what the pins are computed from. A row below serves a different text under one
 * of the paths, so its hash no longer matches the pin.
 */
const KNOWN = { 'js/common.js': 'var kit = 1;', 'js/focus-home.js': 'var focus = 1;', 'js/index.js': 'var app = 1;' };

/**
 * Pins come from the same sha256Base64 that is handed to applyStartPieces, so a mismatch can come
 * from the text alone, not from two ways of hashing.
 */
async function pinsOf(texts: Record<string, string>): Promise<StartPins> {
  return Object.fromEntries(await Promise.all(Object.entries(texts).map(async ([k, v]) => [k, await sha256Base64(v)]))) as StartPins;
}

describe('served start-page pieces', () => {
  // The other tests hash with this function on both sides and would still pass if its algorithm or
  // encoding changed; this fixed digest would not.
  it('hashes as the build does (SHA-256, base64)', async () => {
    expect(await sha256Base64('abc')).toBe('ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=');
  });

  // Each row gives the served texts that differ, the paths expected to run, in order, and a
  // fragment of each expected error.
  it.each([
    ['every piece as built', {}, ['js/common.js', 'js/focus-home.js', 'js/index.js'], []],
    ['a changed toolkit: left out, the rest still run', { 'js/common.js': 'fetch("//evil/")' }, ['js/focus-home.js', 'js/index.js'], ['is not the one this release knows']],
    ['an app the server lacks ("500")', { 'js/index.js': '500' }, ['js/common.js', 'js/focus-home.js'], ['not delivered by the loopback resource server']],
  ])('%s', async (_label, served, ran, why) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The style sheet has no pin, since pinsOf sees KNOWN alone, yet it must still be added.
    const texts: Record<string, string> = { ...KNOWN, ...served, 'css/my.css': 'a{}' };
    const run = vi.fn();
    const addStyle = vi.fn();
    const got = await applyStartPieces({
      read: { getCss: (p) => texts[p] ?? '500', getJs: (p) => texts[p] ?? '500' },
      addStyle,
      run,
      pins: await pinsOf(KNOWN),
      sha256: sha256Base64,
    });
    expect(got).toEqual(ran);
    // run is handed the script's text, while the result lists paths, so the paths are mapped back
    // to their texts.
    expect(run.mock.calls.map((c) => c[0])).toEqual(ran.map((p) => KNOWN[p as keyof typeof KNOWN]));
    expect(addStyle).toHaveBeenCalledWith('a{}');
    // Comparing whole lists also checks the number of errors: an empty `why` means that nothing
    // was logged as an error.
    expect(err.mock.calls.map((c) => String(c[0]).replace(/^.*script /, ''))).toEqual(why.map((w) => expect.stringContaining(w)));
  });

  it('a script that throws is logged and the next still runs; no reader: nothing at all', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const run = vi.fn((t: string) => {
      if (t === KNOWN['js/common.js']) throw new Error('boom');
    });
    const deps = { addStyle: vi.fn(), run, pins: await pinsOf(KNOWN), sha256: sha256Base64 };
    expect(await applyStartPieces({ ...deps, read: { getCss: () => '', getJs: (p) => KNOWN[p as keyof typeof KNOWN] } })).toEqual([
      'js/focus-home.js',
      'js/index.js',
    ]);
    // The count below covers both calls, because the error spy is not reset between them.
    expect(await applyStartPieces({ ...deps, read: undefined })).toEqual([]);
    expect(err).toHaveBeenCalledTimes(2);
  });
});
