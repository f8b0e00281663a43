// Where the remote's keys lead in the directory, what the next page learns
// of itself, and which addresses are the same channel, on the zapping
// fixture directory (test/fixtures/zap/channels.ts).
import { describe, expect, it } from 'vitest';
import { readDirectory } from '../../../src/delivered/start/directory.ts';
import { stepFrom, zapData, type ZapKey } from '../../../src/delivered/zap/places.ts';
import { decide, type Here, type SwitchKey } from '../../../src/delivered/zap/switching.ts';
import { channelKey, deliveredForm, entryAddress, type ZapEnv } from '../../../src/delivered/zap/addresses.ts';
import { handoffFromReferrer, readSwitchQuery, referrerQuery, switchQuery } from '../../../src/delivered/zap/handoff.ts';
import { HANDOFF_MAX_AGE_MS, handoffText, MAX_PLACES, readHandoff, sameAddress } from '../../../src/shared/zap.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { zapDirectory } from '../../fixtures/zap/channels.ts';

/**
 * Read once and shared by the tests below, which only look places up in it.
 */
const groups = readDirectory(zapDirectory()).groups;
const data = zapData(groups);
/**
 * A place is a group's index and an entry's index within it, both from 0. The case names and the
 * queries write it as "0.2".
 */
const p = (g: number, i: number) => ({ g, i });

describe('where a key leads', () => {
  // Up and down walk the entries of the group; left, right and fallback walk only the entries of
  // the same name within that group. The name at 0.0 is also at 0.2, so left and right both lead
  // to the other one. The name at 0.1 comes again only in group 1, so there both lead nowhere.
  it.each<[string, [number, number], ZapKey, [number, number] | null]>([
    ['down to the next entry', [0, 1], 'down', [0, 2]],
    ['up from the first entry wraps to the last', [0, 0], 'up', [0, 4]],
    ['down from the last entry wraps to the first', [0, 4], 'down', [0, 0]],
    ['right to the other source of the same name', [0, 0], 'right', [0, 2]],
    ['right from the last source wraps to the first', [0, 2], 'right', [0, 0]],
    ['left to the source before', [0, 0], 'left', [0, 2]],
    ['right with no other source of the name: nowhere', [0, 1], 'right', null],
    ['a name in another group is not a source: nowhere', [1, 3], 'left', null],
    ['up in a group of one: nowhere', [2, 0], 'up', null],
    ['the fallback is the next source', [1, 1], 'fallback', [1, 2]],
    ['last is no move in the directory', [0, 1], 'last', null],
    ['from a place the directory does not have: nowhere', [0, 9], 'down', null],
  ])('%s', (_n, from, key, to) => {
    // A null is passed on as it is, so "nowhere" has to come back as null and not as the place the
    // key was pressed on.
    expect(stepFrom(data, p(...from), key)).toEqual(to && p(...to));
  });
});

describe('where a key leads for a viewer with favourites and hidden channels', () => {
  // 频道一 (0.0, 0.2), 频道二 (0.1), 直播流 (0.3), 频道三 (0.4); 好频道 (1.0), 坏频道 (1.1, 1.2), 频道二 (1.3).
  const ring = [p(0, 4), p(1, 0), p(0, 0)];
  // `ring` is the viewer's order and may cross groups: after 0.0, its last, comes 0.4, its first.
  // 0.2 is not in it but shares the name of 0.0, so it moves on from there. Without a ring the
  // group is walked past `skip` and past entries of the same name: from 0.1 with 0.2, 0.0 and 0.3
  // hidden to 0.4, and from 1.1 over 1.2 to 1.3.
  it.each<[string, [number, number], ZapKey, { ring?: typeof ring; skip?: ReturnType<typeof p>[] }, [number, number] | null]>([
    ['down through the favourites, wrapping', [0, 0], 'down', { ring }, [0, 4]],
    ['up through the favourites, wrapping', [0, 4], 'up', { ring }, [0, 0]],
    ['from another source of a favourite, on from that favourite', [0, 2], 'down', { ring }, [0, 4]],
    ['a favourite the directory no longer has is passed by', [1, 0], 'down', { ring: [p(1, 0), p(9, 9), p(0, 0)] }, [0, 0]],
    ['a channel not among them goes through its group', [0, 1], 'down', { ring }, [0, 2]],
    ['down past a hidden channel', [0, 1], 'down', { skip: [p(0, 2), p(0, 0), p(0, 3)] }, [0, 4]],
    ['down past the other sources of this channel', [1, 1], 'down', {}, [1, 3]],
    ['up past the other sources of this channel', [1, 2], 'up', {}, [1, 0]],
  ])('%s', (_n, from, key, ways, to) => {
    expect(stepFrom(data, p(...from), key, ways)).toEqual(to && p(...to));
  });

  it('a fallback goes round the sources once, and says where it began', () => {
    // Three entries of one name make the smallest group in which "not tried yet" differs from "the
    // other one".
    const d3 = zapData(readDirectory({ data: [{ tag: 'x', name: 'X', vods: ['a', 'b', 'c'].map((h) => ({ name: '台', url: `https://${h}.test/` })) }] }).groups);
    // Reached by 'start', this page begins a new round, and its own place becomes `from`.
    const first = decide({ place: p(0, 0), prev: null, via: 'start' }, 'fallback', d3);
    expect(first).toMatchObject({ to: p(0, 1), via: 'fallback', from: p(0, 0) });
    // `from` is handed on unchanged at each step, since it marks where the round has to end.
    expect(decide({ place: p(0, 1), prev: null, via: 'fallback', from: p(0, 0) }, 'fallback', d3)).toMatchObject({ to: p(0, 2), from: p(0, 0) });
    // The source after 0.2 would be 0.0, which is `from`, so every source has had its turn.
    // Without this end, dead sources would send the viewer round and round.
    expect(decide({ place: p(0, 2), prev: null, via: 'fallback', from: p(0, 0) }, 'fallback', d3)).toHaveProperty('stay');
  });

  it('a number opens that channel, out of the favourites', () => {
    // The result's `ways` must hold no `ring`, or the next key would go on through favourites the
    // viewer has just left. `toEqual` takes an undefined `skip` for an absent one, but a ring that
    // was still there would fail.
    expect(decide({ place: p(0, 0), prev: null, ring: [p(0, 0)] }, 'to', data, p(1, 0))).toEqual({ to: p(1, 0), via: 'zap', prev: p(0, 0), ways: { skip: undefined } });
    expect(decide({ place: p(0, 0), prev: null }, 'to', data, p(9, 0))).toHaveProperty('stay');
  });

  it('the lists travel in the switchboard\'s query and in its address', () => {
    // Fills every optional field, so that one lost in the text of the query shows up in the
    // comparison.
    const here: Here = { place: p(0, 2), prev: p(0, 0), via: 'fallback', from: p(0, 0), ring: [p(0, 0), p(1, 0)], skip: [p(0, 3)] };
    expect(readSwitchQuery(`?${switchQuery('down', here)}`)).toEqual({ key: 'down', here });
    // The target is a separate field beside `here`; the place the viewer comes from stays in
    // `here.place`.
    expect(readSwitchQuery(`?${switchQuery('to', here, p(1, 3))}`)).toEqual({ key: 'to', here, target: p(1, 3) });
    const env: ZapEnv = { gecko: false, productBase: `https://${HOSTS.productWebHost}/tv-web/`, treeBase: '' };
    const rec = { g: 0, i: 2, url: 'https://a.test/', via: 'fallback' as const, prev: p(0, 0), t: 1000, from: p(0, 0), ring: [p(0, 0), p(1, 0)], skip: [p(0, 3)] };
    // The same lists come back from the switchboard's own address, read by the page it opened. The
    // record is 500 ms old here, within its age limit.
    expect(handoffFromReferrer(env, `${env.productBase}zap.html?${referrerQuery(rec)}`, 'https://a.test/', 1500)).toEqual(rec);
  });
});

describe('what a key opens, and what the next page learns', () => {
  // 'stay' stands for a decision that opens nothing, whatever its reason.
  type Want = { to: [number, number]; via: string; prev: [number, number] | null } | 'stay';
  // Leaves `via` out when none is given, as for a page that does not know how it was reached.
  const h = (at: [number, number], prev: [number, number] | null, via?: Here['via']): Here => ({ place: p(...at), prev: prev && p(...prev), ...(via ? { via } : {}) });

  // 'last' swaps the two places: at 0.2 with 0.0 before, it opens 0.0 with 0.2 before, so pressing
  // it twice comes back. 'open' goes to its own place and keeps `prev`. A fallback keeps `prev` as
  // well, so that going back leads to 1.0 and not to the source 1.1 that failed. Group 1 has two
  // sources of that name: from 1.2 the next is 1.1, where the round began, so it stays.
  it.each<[string, Here, SwitchKey, Want]>([
    ['a key: this channel becomes the one before', h([0, 1], [0, 0], 'zap'), 'down', { to: [0, 2], via: 'zap', prev: [0, 1] }],
    ['a key on a channel the host opened by itself', h([0, 0], null), 'up', { to: [0, 4], via: 'zap', prev: [0, 0] }],
    ['back to the channel before, which then has this one before it', h([0, 2], [0, 0], 'zap'), 'last', { to: [0, 0], via: 'last', prev: [0, 2] }],
    ['back with nothing before: stays', h([0, 1], null, 'zap'), 'last', 'stay'],
    ['back to a place the directory no longer has: stays', h([0, 1], [5, 0], 'zap'), 'last', 'stay'],
    ['a channel chosen on the start page keeps the one opened before it', h([1, 0], [0, 3]), 'open', { to: [1, 0], via: 'start', prev: [0, 3] }],
    ['a fallback: the next source; the channel before stays the one to go back to', h([1, 1], [1, 0], 'start'), 'fallback', { to: [1, 2], via: 'fallback', prev: [1, 0] }],
    ['a fallback asked by a source reached by one, with no source left untried: stays', { ...h([1, 2], [1, 0], 'fallback'), from: p(1, 1) }, 'fallback', 'stay'],
    ['a fallback asked by a source reached by one that does not say where they began: stays', h([1, 2], [1, 0], 'fallback'), 'fallback', 'stay'],
    ['a fallback with no other source: stays', h([0, 1], null), 'fallback', 'stay'],
    ['a key that leads nowhere: stays', h([2, 0], null), 'down', 'stay'],
    ['a place the directory does not have: stays', h([7, 0], null), 'down', 'stay'],
  ])('%s', (_n, here, key, want) => {
    const d = decide(here, key, data);
    // Only the presence of `stay` is checked, which leaves its wording free.
    if (want === 'stay') return expect(d).toHaveProperty('stay');
    // A partial match: fields such as `from` and `ways` are left to the tests above.
    expect(d).toMatchObject({ to: p(...want.to), via: want.via, prev: want.prev && p(...want.prev) });
  });

  it('reads what a page asks the switchboard, and nothing it cannot be', () => {
    const here = h([0, 2], [0, 0], 'zap');
    expect(readSwitchQuery(`?${switchQuery('down', here)}`)).toEqual({ key: 'down', here });
    expect(readSwitchQuery(`?${switchQuery('up', h([0, 2], null))}`)).toEqual({ key: 'up', here: h([0, 2], null) });
    // Optional fields that cannot be read are dropped one by one and unknown ones are ignored; a
    // bad `prev` or `via` does not cost the viewer the key press.
    expect(readSwitchQuery('?go=down&at=0.2&prev=x&via=sideways&url=https://evil.test/')).toEqual({ key: 'down', here: h([0, 2], null) });
    // Without a key or a proper place there is nothing to decide on, so the whole query is
    // refused: a missing `go` or `at`, a negative group, a place of three parts.
    for (const bad of ['?go=down', '?at=0.2', '?go=down&at=-1.2', '?go=down&at=0.2.1']) expect(readSwitchQuery(bad)).toBeNull();
  });
});

describe('addresses', () => {
  const gecko: ZapEnv = { gecko: true, productBase: 'moz-extension://abc/', treeBase: 'moz-extension://abc/' };
  // The two bases differ here on purpose. Relative entries must come out under `productBase`, so
  // an address built on `treeBase` would show the station's host.
  const webview: ZapEnv = { gecko: false, productBase: `https://${HOSTS.productWebHost}/tv-web/`, treeBase: 'https://station.test/tv-web/' };
  // Holds an unescaped `?` and `&`, which must come through unchanged behind `live.html?url=`.
  const stream = 'https://s.test/a/index.m3u8?token=1&x=2';

  // null means the entry is refused. For a script with a delivered page of its own, the last part
  // of the script's path gives way to `live.html` and `script` leaves the query: `js/tv/sctv/sctv`
  // with `tag=3` becomes `js/tv/sctv/live.html?tag=3`. Only the WebView cases do this; under
  // GeckoView the generic page is kept.
  it.each<[string, ZapEnv, string, string | null]>([
    ['a station page opens as it is', webview, 'https://station.test/live/?tag=湖南卫视', 'https://station.test/live/?tag=%E6%B9%96%E5%8D%97%E5%8D%AB%E8%A7%86'],
    ['a plain live page beside the start page (GeckoView)', gecko, `live.html?url=${stream}`, `moz-extension://abc/live.html?url=${stream}`],
    ['the generic live page stays that (GeckoView)', gecko, 'live_com.html?script=js/tv/iapp/live&url=https://h.test/share/1.html', 'moz-extension://abc/live_com.html?script=js/tv/iapp/live&url=https://h.test/share/1.html'],
    ['a plain live page under the product web host (WebView)', webview, `live.html?url=${stream}`, `https://${HOSTS.productWebHost}/tv-web/live.html?url=${stream}`],
    ['the generic live page as the delivered page of its script (WebView)', webview, 'live_com.html?script=js/tv/sctv/sctv&tag=3', `https://${HOSTS.productWebHost}/tv-web/js/tv/sctv/live.html?tag=3`],
    ['a generic live page of an unknown script is left as it is', webview, 'live_com.html?script=js/other&x=1', `https://${HOSTS.productWebHost}/tv-web/live_com.html?script=js/other&x=1`],
    ['no script address', webview, 'javascript:alert(1)', null],
    ['no data address', gecko, 'data:text/html,x', null],
  ])('%s', (_n, env, url, want) => {
    expect(entryAddress(env, url)).toBe(want);
  });

  // Two spellings of one page have to give one key, or a page could not be found again in the
  // directory. What sets channels apart is kept: a different `tag` or stream address gives another
  // key.
  it.each<[string, ZapEnv, string, string, boolean]>([
    ['a delivered page under any origin is the same page', webview, 'https://share.test/tv-web/js/tv/iapp/live.html?url=https://share.test/share/1.html', `https://${HOSTS.productWebHost}/tv-web/live_com.html?script=js/tv/iapp/live&url=https://share.test/share/1.html`, true],
    ['the carried page and the generic one with its script (GeckoView)', gecko, 'moz-extension://abc/js/tv/iapp2/live.html?orgId=113&id=131', 'moz-extension://abc/live_com.html?script=js/tv/iapp2/live&orgId=113&id=131', true],
    ['an http station page that moved to https', webview, 'http://station.test/live/1/', 'https://station.test/live/1', true],
    ['another channel of the same station', webview, 'https://station.test/live/?tag=1', 'https://station.test/live/?tag=2', false],
    ['another live stream', gecko, `moz-extension://abc/live.html?url=${stream}`, 'moz-extension://abc/live.html?url=https://s.test/b.m3u8', false],
  ])('%s', (_n, env, a, b, same) => {
    // Compares the keys with each other rather than with a text, so their form may change freely.
    expect(channelKey(env, a) === channelKey(env, b)).toBe(same);
  });

  it('turns only a live_com address with its script first into a delivered page', () => {
    // `script` in second place could belong to the address that `url` carries, so this one is left
    // alone.
    expect(deliveredForm('live_com.html?url=x&script=js/xg/live')).toBe('live_com.html?url=x&script=js/xg/live');
    // Everything behind the script is carried over as text. Parsing it as a query would cut `y=2`
    // off the address inside `url`.
    expect(deliveredForm('live_com.html?script=js/xg/live&url=https://a.test/?x=1&y=2')).toBe('live.html?url=https://a.test/?x=1&y=2');
    // `%E0` is an incomplete UTF-8 sequence, on which `decodeURIComponent` throws. The address has
    // to come back as it was instead.
    expect(deliveredForm('live_com.html?script=%E0')).toBe('live_com.html?script=%E0');
  });
});

describe('handoff records', () => {
  // Written at 1000 on the clock, so a reading at 1500 finds it half a second old.
  const rec = { g: 1, i: 2, url: 'https://a.test/live/1', via: 'zap', prev: { g: 0, i: 3 }, t: 1000 };
  const text = (over: Record<string, unknown>) => JSON.stringify({ ...rec, ...over });

  // A record counts from its own time up to, but not including, HANDOFF_MAX_AGE_MS later. At 999
  // it would be from the future, which a clock set back could cause, and it is refused like a
  // stale one.
  it.each<[string, string, number, boolean]>([
    ['a fresh record', text({}), 1500, true],
    ['one as old as the limit', text({}), 1000 + HANDOFF_MAX_AGE_MS, false],
    ['one from the future', text({}), 999, false],
    ['one of an unknown road', text({ via: 'elsewhere' }), 1500, false],
    ['one without a place', text({ g: -1 }), 1500, false],
    ['one without an address', text({ url: 3 }), 1500, false],
    ['no JSON', '{', 1500, false],
  ])('%s', (_n, t, now, ok) => {
    expect(readHandoff(t, now) !== null).toBe(ok);
  });

  it('come to a WebView page through the switchboard\'s address, its referrer', () => {
    const env: ZapEnv = { gecko: false, productBase: `https://${HOSTS.productWebHost}/tv-web/`, treeBase: '' };
    const referrer = `https://${HOSTS.productWebHost}/tv-web/zap.html?${referrerQuery({ ...rec, via: 'fallback' } as never)}`;
    // The address in the result is the one the page itself was opened at, `?x` included, not the
    // one in `rec`.
    expect(handoffFromReferrer(env, referrer, 'https://a.test/live/1?x', 1500)).toEqual({ ...rec, url: 'https://a.test/live/1?x', via: 'fallback' });
    // Another page's address names nothing; nor does an old one.
    expect(handoffFromReferrer(env, referrer.replace(HOSTS.productWebHost, 'evil.test'), 'https://a.test/', 1500)).toBeNull();
    // The age limit holds for this road too: the record was written at 1000, and the limit itself
    // is already too old.
    expect(handoffFromReferrer(env, referrer, 'https://a.test/', 1000 + HANDOFF_MAX_AGE_MS)).toBeNull();
    // The right page, but its query is a key press on its way in, with no record for the page that
    // follows.
    expect(handoffFromReferrer(env, `https://${HOSTS.productWebHost}/tv-web/zap.html?go=down&at=1.2`, 'https://a.test/', 1500)).toBeNull();
  });

  it("keep the fallback's first source and the viewer's lists on their way to another origin, as places and bounded", () => {
    // The three fields a record may carry beyond the required ones.
    const lists = { from: p(1, 1), ring: [p(0, 4), p(1, 0)], skip: [p(0, 1)] };
    expect(JSON.parse(handoffText(text(lists), 1500)!)).toEqual({ ...rec, ...lists });
    // A place with more in it is only its place; a list that is no list of places, or too long, is left out.
    expect(JSON.parse(handoffText(text({ ring: [{ g: 0, i: 4, evil: 1 }], skip: ['x'] }), 1500)!)).toEqual({ ...rec, ring: [p(0, 4)] });
    // One place over the bound drops the whole list instead of cutting it, and the rest of the
    // record still goes through.
    expect(JSON.parse(handoffText(text({ skip: Array.from({ length: MAX_PLACES + 1 }, () => p(0, 1)) }), 1500)!)).toEqual(rec);
  });

  it('count an address the same but for the scheme and a trailing slash', () => {
    // Two differences at once, the scheme and the slash before the query; the query itself has to
    // be equal, as the next line shows.
    expect(sameAddress('http://a.test/live/1/?x=1', 'https://a.test/live/1?x=1')).toBe(true);
    expect(sameAddress('https://a.test/live/1?x=1', 'https://a.test/live/1?x=2')).toBe(false);
    expect(sameAddress('https://a.test/', 'https://b.test/')).toBe(false);
  });
});
