/*
 * Checks how adapter declarations become the mapping tables that the loaders read. The first suite
 * collects the project's real adapters, turns them into video and TV tables with `tablesOf`, and
 * compares order, hosts and preload fields. The second writes small source trees into temporary
 * folders and expects `collectAdapters` to reject each with a message that names the mistake. The
 * temporary folders are gathered in one list and removed after the last case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { collectAdapters, tablesOf } from '../../../build/adapters.ts';
import { DEFAULT_HOSTS, resolveHosts } from '../../../src/shared/hosts.ts';
import { mappingTables } from '../../../src/shared/mapping.ts';
import { ROOT } from '../../harness/paths.ts';

describe('adapter declarations', () => {
  it('give each declared row once, in rank order, with the preload pinned', async () => {
    const adapters = await collectAdapters(ROOT);
    // The third argument is the preload's integrity hash. A made-up value is enough, because the
    // test only looks for it again in the table row.
    const t = tablesOf(adapters, DEFAULT_HOSTS, 'sha384-x');
    for (const kind of ['video', 'tv'] as const) {
      // The expected order is worked out here from the declarations themselves, so a new adapter
      // needs no edit to this test. The filter keeps only adapters placed in this table, which is
      // why the sort may assume that a rank exists.
      const declared = adapters.filter((a) => a.adapter.place[kind]).sort((a, b) => a.adapter.place[kind]!.rank - b.adapter.place[kind]!.rank);
      expect(t[kind].map((r) => r.path)).toEqual(declared.map((a) => a.adapter.place.path));
    }
    // A few rows as the loaders read them.
    expect(t.video).toEqual(
      expect.arrayContaining([
        { prefix: 'https://v.qq.com/x/cover/', path: 'qq' },
        { prefix: 'https://www.bilibili.com/bangumi/play/', path: 'bili' },
        { contains: 'douyin.com', path: 'douyin' },
      ]),
    );
    // A row with a preload carries both the script's address, taken from the host settings, and
    // the hash passed in above.
    expect(t.tv).toContainEqual({ prefix: 'https://news.lctv.invalid/', path: 'tv/lctv', preload: DEFAULT_HOSTS.hlsPreloadUrl, integrity: 'sha384-x' });
    expect(adapters.map((a) => a.out)).toContain('js/tv/common/detail.js');
  });

  it('follow the host configuration', async () => {
    const adapters = await collectAdapters(ROOT);
    // Only two hosts are overridden and no hash is given, so this covers both the replaced names
    // and a table built without integrity.
    const t = tablesOf(adapters, resolveHosts({ qqWeb: 'qq.example', douyinWeb: 'dy.example' }));
    expect(t.video[0]).toEqual({ prefix: 'https://qq.example/x/cover/', path: 'qq' });
    expect(t.video.find((r) => r.path === 'douyin')).toEqual({ contains: 'dy.example', path: 'douyin' });
    // Without a hash the key has to be absent altogether, not present with an undefined value.
    expect(t.tv.find((r) => r.path === 'tv/lctv')).not.toHaveProperty('integrity');
  });

  it('two rows of one table with the same rank are refused', () => {
    // The two places differ in path alone. They go straight to `mappingTables`, so no files are
    // needed to make the ranks collide.
    const place = (path: string) => ({ path, tv: { rank: 5, host: 'cctvWeb' as const } });
    expect(() => mappingTables([place('tv/a'), place('tv/b')], DEFAULT_HOSTS)).toThrow('tv/a and tv/b both declare rank 5');
  });
});

describe('collecting adapter files', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

  // Both source folders are made even when a case puts nothing in one of them. Each call gets a
  // new root, so one case's `a.ts` can't be taken for another's.
  const tree = (files: Record<string, string>) => {
    const root = mkdtempSync(join(tmpdir(), 'adapters-'));
    roots.push(root);
    for (const dir of ['src/delivered/sites', 'src/delivered/stations']) mkdirSync(join(root, dir), { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
    return root;
  };
  // The TV fallback has to exist in any tree, so the cases include it to make sure their own
  // mistake is the one reported. The last case leaves it out on purpose.
  const common = { 'src/delivered/stations/common.ts': "export default { place: { path: 'tv/common' } };" };

  it.each([
    ['a path declared twice', { ...common, 'src/delivered/sites/a.ts': "export default { place: { path: 'x' } };", 'src/delivered/sites/b.ts': "export default { place: { path: 'x' } };" }, 'both declare the adapter path x'],
    ['a file without an adapter', { ...common, 'src/delivered/sites/a.ts': 'export const y = 1;' }, 'does not default-export an adapter'],
    ['a path that would leave js/', { ...common, 'src/delivered/sites/a.ts': "export default { place: { path: '../x' } };" }, 'may hold only lowercase letters and digits'],
    ['a path with a dash', { ...common, 'src/delivered/sites/a.ts': "export default { place: { path: 'kiwi-video' } };" }, 'adapter path "kiwi-video" may hold only lowercase letters and digits, one name or two joined by "/"'],
    ['a misspelt host key', { ...common, 'src/delivered/sites/a.ts': "export default { place: { path: 'a', video: { rank: 1, host: 'qqweb' } } };" }, 'video.host "qqweb" is not a host key of src/shared/hosts.ts (did you mean qqWeb?)'],
    ['an unknown host key', { ...common, 'src/delivered/sites/a.ts': "export default { place: { path: 'a', tv: { rank: 1, host: 'noSuchServiceHost' } } };" }, "tv.host \"noSuchServiceHost\" is not a host key of src/shared/hosts.ts; add the service's host there"],
    ['a definition its base refuses', { ...common, 'src/delivered/sites/a.ts': "throw new Error('a: unknown step x');" }, 'src/delivered/sites/a.ts: a: unknown step x'],
    ['no TV fallback', { 'src/delivered/sites/a.ts': "export default { place: { path: 'a' } };" }, 'no adapter declares the TV fallback path tv/common'],
  ])('%s stops the build', async (_name, files, message) => {
    // `toThrow` with a string looks for a substring, so the table needs to give only the telling
    // part of each message.
    await expect(collectAdapters(tree(files))).rejects.toThrow(message);
  });
});
