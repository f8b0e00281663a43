// The start page without the engine: reading the directory, finding the
// remembered channel, and the extension page's _tvHome.
import { describe, expect, it, vi } from 'vitest';
import { findChannel, readDirectory } from '../../../src/delivered/start/directory.ts';
import { createTvHome, type HomeWindow } from '../../../src/extension-pages/tv/tv-home.ts';

const ch = (name: string, url: string) => ({ name, url });

describe('readDirectory', () => {
  // The two groups share the tag hbtv, so a lookup keyed by tag would merge them or lose one. The
  // list keeps both, and both channels of the same name as well.
  it('keeps groups as a list in file order, also when tags repeat (河北 and 湖北 stay apart)', () => {
    const { groups, problems } = readDirectory({
      data: [
        { tag: 'hbtv', name: '河北', vods: [ch('河北卫视', 'https://a.test/1')] },
        { tag: 'hbtv', name: '湖北', vods: [ch('湖北卫视', 'https://b.test/1'), ch('湖北卫视', 'https://b.test/2')] },
      ],
    });
    expect(groups.map((g) => [g.tag, g.name, g.vods.length])).toEqual([
      ['hbtv', '河北', 1],
      ['hbtv', '湖北', 2],
    ]);
    expect(problems).toEqual([]);
  });

  // Problems name groups and entries by their position in the source, counted from 0. A group
  // without a vods list is dropped, while one with an empty list stays. Bad entries go one by one:
  // in the last row the group remains with its one good channel, and an empty address counts as
  // none.
  it.each([
    ['no document', null, 0, ['the directory has no "data" list']],
    ['"data" that is not a list', { data: {} }, 0, ['the directory has no "data" list']],
    ['a group without "vods"', { data: [{ tag: 'x', name: 'X' }, { tag: 'y', name: 'Y', vods: [] }] }, 1, ['group 0: not a group with a "vods" list']],
    [
      'entries without a name or address',
      { data: [{ tag: 'x', name: 'X', vods: [ch('a', 'https://a.test'), { name: 'b' }, 'c', ch('d', '')] }] },
      1,
      ['group 0, entry 1: not a channel with a name and an address', 'group 0, entry 2: not a channel with a name and an address', 'group 0, entry 3: not a channel with a name and an address'],
    ],
  ])('%s: what cannot be shown is left out and named', (_n, doc, count, problems) => {
    const r = readDirectory(doc);
    expect(r.groups.length).toBe(count);
    expect(r.problems).toEqual(problems);
  });
});

describe('findChannel', () => {
  // Both channels of the first group are named x, so only position or address can tell them apart.
  const groups = readDirectory({
    data: [
      { tag: 'a', name: 'A', vods: [ch('x', 'https://x.test/'), ch('x', 'https://x2.test/')] },
      { tag: 'b', name: 'B', vods: [ch('y', 'https://y.test/')] },
    ],
  }).groups;
  // The remembered position holds only if the address there is still the same. In the second row
  // position 0, 0 now has x.test, so the address is searched through all groups and found at 1, 0.
  // An address found nowhere gives null, not the channel that now sits at the old position.
  it.each([
    ['at its position', { group: 0, index: 1, url: 'https://x2.test/' }, { group: 0, index: 1 }],
    ['moved: found by its address', { group: 0, index: 0, url: 'https://y.test/' }, { group: 1, index: 0 }],
    ['gone', { group: 1, index: 0, url: 'https://gone.test/' }, null],
    ['none remembered', null, null],
  ])('%s', (_n, ref, found) => {
    expect(findChannel(groups, ref)).toEqual(found);
  });
});

/**
 * A window with just the parts that _tvHome uses. The argument is the raw text already in storage
 * under tvHomeLast, and null stands for a first visit.
 */
function homeWindow(stored: string | null = null) {
  const store = new Map<string, string>(stored === null ? [] : [['tvHomeLast', stored]]);
  const w = {
    location: { href: 'moz-extension://uuid/tv.html', origin: 'moz-extension://uuid' },
    localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) },
    loadDynamicData: vi.fn(async (path: string) => ({ path })),
  };
  // The store is returned too, so a test can check the text that was really written.
  return { w: w as unknown as HomeWindow & typeof w, store };
}

describe('_tvHome', () => {
  // A relative address is resolved against the extension page and keeps its query untouched, inner
  // question mark included. http and https addresses pass as they are. The javascript: and data:
  // addresses give null, and open then refuses them.
  it.each([
    ['a page-relative live page, beside tv.html', 'live.html?url=https://s.test/a.m3u8?x=1&y=2', 'moz-extension://uuid/live.html?url=https://s.test/a.m3u8?x=1&y=2'],
    ['a station page', 'https://station.test/live?tag=2', 'https://station.test/live?tag=2'],
    ['a plain http station page', 'http://station.test/', 'http://station.test/'],
    ['script in an address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,x', null],
  ])('resolves %s', (_n, url, href) => {
    expect(createTvHome(homeWindow().w).resolve(url)).toBe(href);
  });

  it('reads the directory once; opening a channel remembers it and navigates', async () => {
    const { w, store } = homeWindow();
    const home = createTvHome(w);
    await home.directory();
    // The second call must be served from the first result, as the single recorded load below
    // shows.
    await home.directory();
    expect(w.loadDynamicData.mock.calls).toEqual([['js/cctv/tv2.json']]);
    expect(home.open({ group: 3, index: 4, url: 'live.html?url=u' })).toBe(true);
    expect(w.location.href).toBe('moz-extension://uuid/live.html?url=u');
    // The address is remembered as it was given, still relative, while the location gets the
    // resolved one. findChannel can therefore compare it with the addresses in the directory.
    expect(home.last()).toEqual({ group: 3, index: 4, url: 'live.html?url=u' });
    expect(JSON.parse(store.get('tvHomeLast')!)).toEqual({ group: 3, index: 4, url: 'live.html?url=u' });
  });

  it('an address it must not open is neither opened nor remembered', () => {
    const { w } = homeWindow();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const home = createTvHome(w);
    // The address is checked before anything is stored, so a refused one leaves both the page and
    // the remembered channel as they were.
    expect(home.open({ group: 0, index: 0, url: 'javascript:void 0' })).toBe(false);
    expect(w.location.href).toBe('moz-extension://uuid/tv.html');
    expect(home.last()).toBeNull();
  });

  // Three ways to be unusable: text that does not parse, a group that is a string and not a
  // number, and a missing address. Each gives null without throwing.
  it.each(['not json', '{"group":"1","index":0,"url":"u"}', '{"group":1,"index":0}'])('a stored last channel %s counts as none', (stored) => {
    expect(createTvHome(homeWindow(stored).w).last()).toBeNull();
  });
});
