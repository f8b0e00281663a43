// The delivered live scripts: what each reads from its page's address, what
// it asks the host, and what it gives the stream player or the host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainStreamUrl, startPlainLive } from '../../../src/delivered/live/plain.ts';
import { shareReferrer, startShareLive, streamFromSharePage } from '../../../src/delivered/live/share.ts';
import { channelListUrl, orgParams, startOrgLive, streamFromChannelList } from '../../../src/delivered/live/org.ts';
import { makerApiUrl, makerOrigin, REFRESH_MS, startMakerLive } from '../../../src/delivered/live/maker.ts';
import { playerConfig } from '../../../src/shared/stream-player.ts';
import { REFUSED_NOTICE, REFUSED_NOTICE_ID } from '../../../src/shared/host-address.ts';
import { fakePage } from './fake-page.ts';

// The tests below set fake timers and console spies and do not undo them themselves. Doing it here
// also covers a test that fails halfway, so the next one starts on the real clock and console.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The player configuration, with its HLS options' hook as any function. */
const withHls = (url: string) => ({ ...playerConfig(url, true), hlsOpts: { xhrSetup: expect.any(Function) } });

/** Lets the facade's awaited bridge calls and their callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('js/xg/live: the plain stream', () => {
  it.each([
    ['https://h/tv-web/live.html?url=https://s/a.m3u8', 'https://s/a.m3u8'],
    // The stream's own query stays whole, "&vsave=1" goes, other parameters stay.
    ['https://h/tv-web/live.html?url=https://s/a.m3u8?k=1&t=2&vsave=1&x=3', 'https://s/a.m3u8?k=1&t=2&x=3'],
    ['https://h/live.html?url=https://s/a.m3u8?sign=a%2Fb', 'https://s/a.m3u8?sign=a%2Fb'],
    // Everything after the first "url=", even a later one.
    ['moz-extension://x/live_com.html?url=https://s/p.m3u8?url=y', 'https://s/p.m3u8?url=y'],
    ['https://h/live.html?stream=https://s/a.m3u8', ''],
  ])('%s plays %s', (href, stream) => {
    expect(plainStreamUrl(href)).toBe(stream);
  });

  it('constructs the player in #mse with the live configuration, no HLS options; nothing without a stream', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { win, players } = fakePage('https://h/live.html?url=https://s/a.m3u8?k=1&vsave=1');
    startPlainLive(win);
    // The whole object is compared, so an hlsOpts holding any value would fail here; toEqual
    // overlooks only keys that are undefined.
    expect(players.map((p) => p.config)).toEqual([
      { id: 'mse', url: 'https://s/a.m3u8?k=1', isLive: true, autoplay: true, volume: 1, playsinline: true, plugins: [], width: '100%', height: '100%' },
    ]);
    // The page keeps the very object it constructed as window.player, hence toBe and not toEqual.
    expect(win.player).toBe(players[0]);
    // A second page with its own players list, so the player made above cannot be counted here.
    const empty = fakePage('https://h/live.html');
    startPlainLive(empty.win);
    expect(empty.players).toEqual([]);
  });

  it('a page without the player constructor logs and plays nothing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { win } = fakePage('https://h/live.html?url=https://s/a.m3u8', { player: false });
    // The call has to return normally: an exception from the absent constructor would end the test
    // before the log is looked at.
    expect(startPlainLive(win)).toBeUndefined();
    expect(String(err.mock.calls[0][0])).toContain('HlsJsPlayer is not defined');
  });
});

describe('js/tv/iapp/live: the share page', () => {
  it.each([
    ['https://m.station.test/share/12.html', 'https://m.station.test'],
    // A host whose own name begins with "share" stays whole.
    ['https://share.station.test/share/12.html', 'https://share.station.test'],
    ['https://m.station.test/app/share/12.html?x=1', 'https://m.station.test/app'],
    // "/share" only in the query: the whole address.
    ['https://m.station.test/p/12.html?from=/share', 'https://m.station.test/p/12.html?from=/share'],
  ])('referrer of %s is %s', (share, ref) => {
    expect(shareReferrer(share)).toBe(ref);
  });

  it.each([
    ['<video><source src="https://s/a.m3u8" type="x"></video>', 'https://s/a.m3u8'],
    ['<VIDEO><SOURCE   src="https://s/b.m3u8?k=1"></VIDEO>', 'https://s/b.m3u8?k=1'],
    ['<source src="https://s/1.m3u8"><source src="https://s/2.m3u8">', 'https://s/1.m3u8'],
    // Another attribute before src, or src not double-quoted: no stream.
    ['<source type="application/x-mpegURL" src="https://s/a.m3u8">', undefined],
    ["<source src='https://s/a.m3u8'>", undefined],
    ['<video src="https://s/a.m3u8"></video>', undefined],
    ['<source src="">', undefined],
  ])('%s gives %s', (html, stream) => {
    // Tag names match in either case and with several spaces before src, and the first of two
    // sources wins. An empty src gives undefined, so a caller has one value to test for "no
    // stream".
    expect(streamFromSharePage(html)).toBe(stream);
  });

  it('reads the share page through the host with the desktop user agent and the referrer, and plays with HLS options', async () => {
    // The fake clock must be in place before the script starts, because settle() advances it and
    // cannot work on real timers.
    vi.useFakeTimers();
    const share = 'https://share.station.test/share/9.html';
    const { win, requests, players } = fakePage(`https://share.station.test/tv-web/js/tv/iapp/live.html?url=${encodeURIComponent(share)}`, {
      answers: ['<html><source src="https://s/live.m3u8"></html>'],
    });
    startShareLive(win);
    await settle();
    // Comparing the whole list also proves that the host is asked once. The url is the decoded
    // share address, though the page carried it percent-encoded. The user agent is matched by one
    // word, so its version numbers may change without touching this test.
    expect(requests).toEqual([{ op: 'getHtml', url: share, headers: { 'User-Agent': expect.stringContaining('Macintosh'), 'tv-ref': 'https://share.station.test' } }]);
    // A hook function cannot be compared by value, so withHls accepts any function for xhrSetup
    // and holds everything else to the shared configuration.
    expect(players.map((p) => p.config)).toEqual([withHls('https://s/live.m3u8')]);
  });

  it.each([
    ['a blank answer', '  \n'],
    ['a failure', '500'],
    ['no source element', '<html>gone</html>'],
  ])('%s plays nothing', async (_what, answer) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { win, players } = fakePage('https://m.s.test/tv-web/js/tv/iapp/live.html?url=https://m.s.test/share/1.html', { answers: [answer] });
    startShareLive(win);
    await settle();
    // The test above shows that one settle() is enough for a usable answer to become a player, so
    // an empty list here means the answer was turned down and not that it is still on its way.
    expect(players).toEqual([]);
  });

  it.each([
    ['file:///etc/passwd', 'a file: address'],
    ['javascript:alert(1)', 'a javascript: address'],
    ['http://127.0.0.1:8088/service/readFile', 'loopback'],
    ['http://192.168.1.1/share/1.html', 'private'],
  ])('a share page at %s is not asked of the host: a notice and one line', async (share, why) => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { win, requests, players } = fakePage(`https://m.s.test/tv-web/js/tv/iapp/live.html?url=${encodeURIComponent(share)}`);
    startShareLive(win);
    await settle();
    // The address is judged before the bridge is called: the refusal has to show as no request at
    // all, not as a request whose answer is dropped.
    expect(requests).toEqual([]);
    expect(players).toEqual([]);
    expect(win.document.getElementById(REFUSED_NOTICE_ID)?.textContent).toBe(REFUSED_NOTICE);
    // A one-element list means exactly one warning. The reason goes into the pattern unescaped, so
    // a new row whose reason holds characters such as "(" or "." would need escaping. The pattern
    // has no end anchor, which leaves the text after the colon free.
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([expect.stringMatching(new RegExp(`^\\[tv/iapp/live\\] ⚠️ share page not handed to the host \\(.*${why}.*\\): `))]);
  });
});

describe('js/tv/iapp2/live: the organisation API', () => {
  it.each([
    ['?orgId=7&id=12', { org: '7', channel: '12' }],
    ['?orgid=8&id=3', { org: '8', channel: '3' }],
    ['?ORGID=9', { org: '9', channel: '131' }],
    ['', { org: '113', channel: '131' }],
  ])('%s reads %o', (query, want) => {
    // The organisation's name is read in any of the three spellings, and the two defaults apply
    // separately: "?ORGID=9" keeps 9 and still falls back to channel 131. Both values stay
    // strings.
    expect(orgParams(`https://a.test/tv-web/js/tv/iapp2/live.html${query}`)).toEqual(want);
  });

  it.each([
    ['{"data":[{"id":11,"stream":"x"},{"id":12,"stream":"https://s/12.m3u8"}]}', '12', { stream: 'https://s/12.m3u8' }],
    ['{"data":[{"id":"12","stream":"https://s/12.m3u8"}]}', '12', { stream: 'https://s/12.m3u8' }],
    ['{"data":[{"id":12,"stream":"https://s/12.m3u8"}]}', '012', { stream: 'https://s/12.m3u8' }],
    ['not json', '12', { problem: 'the channel list is not JSON' }],
    ['{"list":[]}', '12', { problem: 'the channel list has no "data" list' }],
    ['{"data":[{"id":11,"stream":"x"}]}', '12', { problem: 'no channel 12 in the list' }],
    ['{"data":[{"id":12,"stream":"  "}]}', '12', { problem: 'channel 12 has no stream' }],
    ['{"data":[{"id":null}]}', 'x', { problem: 'channel id "x" is not a number' }],
  ])('%s, channel %s: %o', (text, channel, want) => {
    // Ids are compared as numbers, so 12, "12" and "012" are one channel. The result holds either
    // a stream or a problem, never both, and a stream of blanks counts as none. A channel such as
    // "x" gets its own message instead of "no channel x in the list".
    expect(streamFromChannelList(text, channel)).toEqual(want);
  });

  it('asks for the organisation without the channel and hands the stream to the host; a failure is logged', async () => {
    vi.useFakeTimers();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ok = fakePage('https://a.test/tv-web/js/tv/iapp2/live.html?orgId=7&id=12', { answers: ['{"data":[{"id":12,"stream":"https://s/12.m3u8"}]}'] });
    startOrgLive(ok.win);
    await settle();
    // Only the organisation goes into the request; channel 12 is picked out of the answer
    // afterwards.
    expect(ok.requests).toEqual([{ op: 'getJson', url: channelListUrl('7'), headers: { 'User-Agent': expect.stringContaining('Macintosh') } }]);
    // The line above compares the address with the function's own result, so this one pins its
    // path and query. The closing "$" makes sure that no channel is appended.
    expect(channelListUrl('7')).toMatch(/\/v1\/app\/play\/tv\/live\?orgid=7$/);
    expect(ok.bridge.message).toHaveBeenCalledWith('videoUrl', 'https://s/12.m3u8');
    // On this page the host does the playing, so the stream goes out as a message and no player is
    // constructed.
    expect(ok.players).toEqual([]);

    const failed = fakePage('https://a.test/tv-web/js/tv/iapp2/live.html', { answers: ['500'] });
    startOrgLive(failed.win);
    await settle();
    expect(failed.bridge.message).not.toHaveBeenCalled();
    // All error calls are searched, not just the first, because the spy has been collecting since
    // the successful run above.
    expect(err.mock.calls.some((c) => String(c[0]).includes('channel list request failed: 500'))).toBe(true);
  });

  it('a listed stream the host may not play is not handed over', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = fakePage('https://a.test/tv-web/js/tv/iapp2/live.html?orgId=7&id=12', { answers: ['{"data":[{"id":12,"stream":"file:///data/local/a.m3u8"}]}'] });
    startOrgLive(p.win);
    await settle();
    // The list itself is well formed and has the channel; only the file: address of its stream is
    // refused. This check therefore covers the stream taken from the answer, where the share
    // page's test covers the address in the query.
    expect(p.bridge.message).not.toHaveBeenCalled();
    // The mark on the window must stay unset as well, so that nothing reading it takes a refused
    // stream for one that was delivered.
    expect(p.win.__tvStreamHandedOver).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(p.win.document.getElementById(REFUSED_NOTICE_ID)?.textContent).toBe(REFUSED_NOTICE);
  });
});

describe('js/tv/sctv/sctv: the maker API, every 5 minutes', () => {
  const href = 'https://www.sctv.test/tv-web/js/tv/sctv/live.html?tag=3';

  // The load uses the first answer and each round asks once more, so n rounds make n + 1 requests.
  // The page is returned with the fake clock still running, which lets a test go on advancing it.
  async function run(answers: string[], rounds: number) {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = fakePage(href, { answers });
    startMakerLive(page.win);
    await settle();
    // Rounds are advanced one at a time and awaited, so the callbacks of one answer are done
    // before the next request goes out.
    for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(REFRESH_MS);
    return page;
  }

  it('asks the maker API with its own origin as referrer, at load and every 300 000 ms', async () => {
    const { requests } = await run(['https://s/1.m3u8'], 2);
    // One request at load and one for each of the two rounds.
    expect(requests).toHaveLength(3);
    expect(requests[0]).toEqual({ op: 'getHtml', url: makerApiUrl('3'), headers: { 'User-Agent': expect.stringContaining('Macintosh'), 'tv-ref': makerOrigin() } });
    expect(makerApiUrl('3')).toMatch(/^http:\/\/[^/]+\/velto\/sctv\?tag=3$/);
    // One millisecond short of a full interval after the last request, a fourth must not have gone
    // out yet.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(requests).toHaveLength(3);
  });

  it.each([
    ['an equal answer changes nothing', ['https://s/1.m3u8', 'https://s/1.m3u8\n'], { made: ['https://s/1.m3u8'], srcSets: [] }],
    ['a new answer switches the player', ['https://s/1.m3u8', 'https://s/2.m3u8', 'https://s/2.m3u8'], { made: ['https://s/1.m3u8'], srcSets: ['https://s/2.m3u8'] }],
    ['a blank or failed answer keeps the stream', ['https://s/1.m3u8', ' ', '500'], { made: ['https://s/1.m3u8'], srcSets: [] }],
    // The first answers gave nothing: the player is made when a stream comes.
    ['no stream at first, then one', ['', '500', 'https://s/3.m3u8', 'https://s/4.m3u8'], { made: ['https://s/3.m3u8'], srcSets: ['https://s/4.m3u8'] }],
  ])('%s', async (_what, answers, want) => {
    // The load takes the first answer, so four answers need three rounds.
    const { players } = await run(answers, answers.length - 1);
    // "made" holds the addresses players were constructed with, "srcSets" those assigned to them
    // later. In the second row the third answer repeats the second and adds nothing, so an answer
    // is compared with the stream now playing and not with the one the player was made for. The
    // trailing line break in the first row shows that answers are trimmed before that.
    expect({ made: players.map((p) => p.config.url), srcSets: players.flatMap((p) => p.srcSets) }).toEqual(want);
    for (const p of players) expect(p.config).toEqual(withHls(p.config.url));
  });
});
