/*
 * Checks how the console reads the channel directory and turns a chosen entry into an address to
 * cast. `readDirectory` parses text into groups and a list of problems, `loadDirectory` does the
 * same for the file in a delivered tree, and `pickChannel` takes either result with a group
 * position, an entry position and the expected name. Reading reports failure in its result, while
 * picking throws.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { directoryBase, loadDirectory, pickChannel, readDirectory } from '../../../tools/console/channels.ts';

const BASE = directoryBase('tv-web.velto.invalid');
/**
 * The stream's own `?` and `&` stay unescaped, so the tests show that the address after `url=` is
 * carried through whole.
 */
const STREAM = 'https://live.example/a/index.m3u8?k=1&t=2';

// Two groups under one tag, as the delivered file has for 河北 and 湖北.
const DOC = {
  data: [
    { tag: 'hbtv', name: '河北', vods: [{ name: '河北卫视', url: 'https://www.hebtv.example/live/1' }] },
    {
      tag: 'hbtv',
      name: '湖北',
      vods: [
        { name: '湖北卫视', url: `live.html?url=${STREAM}` },
        { name: '湖北卫视', url: 'live_com.html?script=js/tv/iapp/live&url=https://share.example/share/9.html' },
        { name: '坏', url: 'javascript:alert(1)' },
        { name: '无地址' },
      ],
    },
    { tag: 'x', name: '空' },
  ],
};

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
/**
 * Called without text, it makes a tree that has no directory file, which is how the first failure
 * case is set up.
 */
function tree(text?: string): string {
  const d = mkdtempSync(join(tmpdir(), 'console-tree-'));
  dirs.push(d);
  if (text !== undefined) {
    mkdirSync(join(d, 'js/cctv'), { recursive: true });
    writeFileSync(join(d, 'js/cctv/tv2.json'), text);
  }
  return d;
}

describe('the channel directory as the console lists it', () => {
  it('keeps groups as a list in file order, and makes page-relative entries whole', () => {
    // Wrapped between tokens, as the delivered file is.
    const d = readDirectory(JSON.stringify(DOC, null, 1), BASE);
    expect(d.ok).toBe(true);
    if (!d.ok) return;
    // Unusable entries still count, and a group without a list stays as an empty one. Dropping
    // either would shift the positions that `pickChannel` relies on.
    expect(d.groups.map((g) => [g.tag, g.name, g.vods.length])).toEqual([
      ['hbtv', '河北', 1],
      ['hbtv', '湖北', 4],
      ['x', '空', 0],
    ]);
    expect(d.groups[1].vods.map((v) => v.cast)).toEqual([
      `https://tv-web.velto.invalid/tv-web/live.html?url=${STREAM}`,
      'https://tv-web.velto.invalid/tv-web/live_com.html?script=js/tv/iapp/live&url=https://share.example/share/9.html',
      undefined,
      undefined,
    ]);
    // Problems count from 1, while picking counts from 0: the group at index 1 is reported as
    // group 2. They don't make the whole directory fail.
    expect(d.problems).toEqual([
      'group 2 (湖北), 坏: not a web address: javascript:alert(1)',
      'group 2 (湖北), entry 4: no name or url',
      'group 3 (空) has no "vods" list',
    ]);
  });

  it('picks by position, so repeated names and tags stay apart', () => {
    const d = readDirectory(JSON.stringify(DOC), BASE);
    // The name guards against a list that has changed since it was shown. Group 1, entry 0 exists
    // but is called 湖北卫视, so asking there for 河北卫视 is refused, just like a group that is out of
    // range.
    expect(pickChannel(d, 0, 0, '河北卫视')).toBe('https://www.hebtv.example/live/1');
    expect(pickChannel(d, 1, 1, '湖北卫视')).toMatch(/live_com\.html/);
    expect(() => pickChannel(d, 1, 0, '河北卫视')).toThrow(/changed since/);
    expect(() => pickChannel(d, 5, 0, '河北卫视')).toThrow(/changed since/);
    // Here position and name both match, so the entry's own problem is reported instead of a
    // changed list.
    expect(() => pickChannel(d, 1, 2, '坏')).toThrow(/not a web address: javascript:alert\(1\)/);
  });

  it.each<[string, string | undefined, RegExp]>([
    ['no file', undefined, /^no channel directory in the delivered tree \(js\/cctv\/tv2\.json\)$/],
    ['a file that is not JSON', '{"data": [', /js\/cctv\/tv2\.json is not JSON/],
    ['a file without its list', '{"groups": []}', /has no "data" list of channel groups/],
  ])('says so for %s', async (_what, text, error) => {
    const d = await loadDirectory(tree(text), BASE);
    expect(d).toEqual({ ok: false, error: expect.stringMatching(error) });
    // A directory that failed to load passes its own error on when a channel is picked from it.
    expect(() => pickChannel(d, 0, 0, 'x')).toThrow(error);
  });

  it('reads the file of the tree anew each time', async () => {
    const dir = tree(JSON.stringify(DOC));
    expect((await loadDirectory(dir, BASE)).ok).toBe(true);
    // Removing the folder between two loads would go unnoticed if the first result were kept.
    rmSync(join(dir, 'js'), { recursive: true });
    expect((await loadDirectory(dir, BASE)).ok).toBe(false);
  });
});
