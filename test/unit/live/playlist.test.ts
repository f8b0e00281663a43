// The directory tool's playlists and guide: an extended M3U playlist of the
// shapes real lists have made into the directory's source (which then checks
// sound and reads back the same), written back as a playlist, and an XMLTV
// guide made into the delivered now/next file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { checkText } from '../../../tools/directory/directory.ts';
import { exportPlaylist, importPlaylist } from '../../../tools/directory/playlist.ts';
import { readM3u, MAX_ENTRIES } from '../../../tools/directory/m3u.ts';
import { channelExtras, readMeta } from '../../../tools/directory/meta.ts';
import { makeGuide, readXmltv, xmltvTime } from '../../../tools/directory/guide.ts';
import { runPlaylistCommand } from '../../../tools/directory/playlist-commands.ts';
import { runCli } from '../../../tools/directory/cli.ts';
import { formatProblem } from '../../../tools/directory/tree.ts';
import { readDirectory } from '../../../src/delivered/start/directory.ts';
import { indexChannels } from '../../../src/delivered/start/channels.ts';
import { readGuide, readNumbers } from '../../../src/delivered/start/extras.ts';
import { ROOT, TMP } from '../../harness/paths.ts';

/** A public channel list as community lists publish it (a copy of the project's real-world sample). */
const SAMPLE = join(ROOT, 'test/fixtures/live/mo.m3u');

/**
 * Set in beforeAll, so it can be used inside tests but not while the describe blocks are being
 * collected.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(TMP, 'playlist-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The imported directory as checked, with its own groups (after the 34). */
function imported(text: string, file = 'my list.m3u', group?: string) {
  // The date is fixed so that the import does not depend on the day the tests run. The file name
  // matters: it appears in the problem lines, and names the group of entries that have none when
  // no group is given.
  const r = importPlaylist(text, file, { group, now: new Date('2027-01-04T00:00:00Z') });
  // Expectations are made on the YAML after it has been read back and checked, so a fault in
  // writing it shows up here too.
  const c = checkText(r.yaml, 'tv.yml', 'yaml');
  // Imported groups begin at index 34, which is why 34 and 35 appear as group indexes further
  // down. The pattern takes off the live page's address up to its first "url=" and leaves the bare
  // stream; an address without that page in front stays whole.
  const own = c.dir.groups.slice(34).map((g) => ({ tag: g.tag, name: g.name, vods: g.vods.map((v) => [v.name, v.url.replace(/^.*?live\.html\?url=/, '')]) }));
  return { r, c, own, problems: r.problems.map(formatProblem) };
}

describe('import', () => {
  it('takes the real sample: no group-title, so one group named after the file; names without their marks; tvg-id kept', () => {
    const text = readFileSync(SAMPLE, 'utf8');
    const { r, c, own, problems } = imported(text, 'mo.m3u');
    expect(problems).toEqual([]);
    expect(c.problems).toEqual([]);
    // Tag and name are both "mo", the file name without its extension.
    expect(own.map((g) => [g.tag, g.name, g.vods.length])).toEqual([['mo', 'mo', 11]]);
    expect(own[0].vods[0]).toEqual(['Canal Macau', 'http://live4.tdm.com.mo/ch2/_definst_/ch2.live/playlist.m3u8']);
    expect(own[0].vods.map((v) => v[0])).toContain('澳门综艺');
    // The attributes are indexed by group and then by entry, in the directory's order: [34][0]
    // belongs to the first entry of the first imported group.
    expect(readMeta(r.yaml, c.dir)[34][0]).toEqual({ 'tvg-id': 'CanalMacau.mo' });
    // The first 34 groups are the directory's own, empty.
    expect(c.dir.groups.slice(0, 34).every((g) => g.vods.length === 0)).toBe(true);
  });

  it('reads the shapes of real lists, and names every line it cannot use', () => {
    // The list mixes a byte order mark, CRLF line ends, and attributes in double quotes, single
    // quotes or none. The comma inside "News, World" must not be taken for the one that starts the
    // name. "Alpha HD channel" joins Alpha through its tvg-id alone, while the two Betas join by
    // name, as the second has no tvg-id.
    const text =
      '\ufeff#EXTM3U x-tvg-url="http://guide.test/g.xml"\r\n' +
      '#EXTINF:-1 tvg-id="a.cn" tvg-chno="7" tvg-logo="https://logo.test/a.png" group-title="News, World",Alpha (1080p)\r\n' +
      'http://s.test/a.m3u8?token=x&ch=1\r\n' +
      "#EXTINF:-1 tvg-id='a.cn' group-title='News, World',Alpha HD channel\r\n" +
      'https://t.test/a2.m3u8\r\n' +
      '#EXTINF:-1 tvg-id=b.cn tvg-chno=8,Beta [Not 24/7]\r\n' +
      '#EXTGRP:Sport\r\n' +
      'http://s.test/b.m3u8\r\n' +
      '#EXTINF:0,Beta (720p)\r\n' +
      '#EXTGRP:Sport\r\n' +
      'http://s.test/b-720.m3u8\r\n' +
      '#EXTINF:-1 group-title="央视",CCTV-1\r\n' +
      'http://s.test/c1.m3u8\r\n' +
      '#EXTVLCOPT:http-referrer=http://r.test/\r\n' +
      '#EXTINF:-1,Radio\r\n' +
      'rtmp://s.test/live\r\n' +
      'http://orphan.test/x.m3u8\r\n' +
      '#EXTINF:-1 tvg-chno="x1" tvg-logo="file:///etc/logo.png",Odd #1: the show\r\n' +
      'http://s.test/odd.m3u8\r\n' +
      '#EXTINF:-1,Dangling\r\n';
    // "Other" takes the entries without a group of their own; of the two here, Radio is refused
    // and only the odd one arrives there.
    const { r, c, own, problems } = imported(text, 'list.m3u', 'Other');
    // Six lines are complained about, yet the directory made from the others has to check without
    // a problem.
    expect(c.problems).toEqual([]);
    expect(problems).toEqual([
      'list.m3u:14: #EXTVLCOPT is not used',
      'list.m3u:16: "Radio": not an http or https address (rtmp): refused',
      'list.m3u:17: an address without #EXTINF before it: left out',
      'list.m3u:18: tvg-chno "x1" is not a channel number: not kept',
      'list.m3u:18: tvg-logo file:///etc/logo.png is not an http or https address: not kept',
      'list.m3u:20: #EXTINF "Dangling" has no address after it: left out',
    ]);
    // The sources of one channel (same tvg-id, or the same name once marks are set aside) are entries of one name, in a row.
    expect(own).toEqual([
      {
        tag: 'news-world',
        name: 'News, World',
        vods: [
          ['Alpha', 'http://s.test/a.m3u8?token=x&ch=1'],
          ['Alpha', 'https://t.test/a2.m3u8'],
        ],
      },
      { tag: 'sport', name: 'Sport', vods: [['Beta', 'http://s.test/b.m3u8'], ['Beta', 'http://s.test/b-720.m3u8']] },
      { tag: 'other', name: 'Other', vods: [['Odd ＃1：the show', 'http://s.test/odd.m3u8']] },
    ]);
    // 央视 is one of the directory's own groups.
    expect(c.dir.groups[0].vods.map((v) => v.name)).toEqual(['CCTV-1']);
    const meta = readMeta(r.yaml, c.dir);
    // Each source keeps just what its own line said: the second Alpha does not take over the
    // number or the logo of the first.
    expect(meta[34]).toEqual([{ 'tvg-id': 'a.cn', 'tvg-chno': '7', 'tvg-logo': 'https://logo.test/a.png' }, { 'tvg-id': 'a.cn' }]);
    expect(meta[35][0]).toEqual({ 'tvg-id': 'b.cn', 'tvg-chno': '8' });
    // The numbers reach the delivered tree beside the JSON twin, for the entries they were made for.
    const extras = channelExtras(c.dir, meta);
    // The groups pass through the delivered page's own reader before the numbers are matched to
    // them, so the test follows the numbers from the playlist to the page's channel index.
    const groups = readDirectory({ data: c.dir.groups.map((g) => ({ tag: g.tag, name: g.name, vods: g.vods })) }).groups;
    const numbers = indexChannels(groups, readNumbers(groups, extras).chno);
    // The second Alpha has no tvg-chno and shares its channel's 7. CCTV-1 has none either and
    // takes its place in the directory, 1.
    expect([numbers.of({ g: 34, i: 1 })!.number, numbers.of({ g: 35, i: 0 })!.number, numbers.of({ g: 0, i: 0 })!.number]).toEqual([7, 8, 1]);
  });

  it('takes 50 000 entries and says where the rest begins; the directory is written, and checked and exported', async () => {
    const lines = ['#EXTM3U'];
    // The "<=" is deliberate: it makes one entry more than the limit. Every name and tvg-id
    // differs, so no two entries join into one channel, and k % 40 spreads them over 40 groups.
    for (let k = 0; k <= MAX_ENTRIES; k++) lines.push(`#EXTINF:-1 tvg-id="c${k}.test" group-title="G${k % 40}",Channel ${k}`, `http://s.test/${k}/index.m3u8?a=1&b=2`);
    const read = readM3u(lines.join('\n'), 'big.m3u');
    expect(read.entries.length).toBe(MAX_ENTRIES);
    expect(read.problems.map(formatProblem)).toEqual([`big.m3u:${2 * MAX_ENTRIES + 2}: past ${MAX_ENTRIES} entries: the rest of the playlist is left out`]);
    // The tool's commands on the directory of some megabytes it makes: the 34 groups and the playlist's 40.
    const list = join(dir, 'big.m3u');
    const yml = join(dir, 'big.yml');
    writeFileSync(list, lines.join('\n'));
    const written = await runPlaylistCommand(['import', list, yml], 'usage');
    // 34 own groups and 40 imported ones make 74. The cut counts as one unused line, whatever it
    // leaves out, and the command still ends with 0.
    expect([written.code, written.out]).toEqual([0, [expect.stringMatching(/big\.yml written: 74 groups, 50000 channels, 50000 entries; 1 line\(s\) of the playlist not used$/)]]);
    // Makes sure that the check and the export below really work on a file of several megabytes.
    expect(readFileSync(yml).length).toBeGreaterThan(6_000_000);
    expect(runCli(['check', yml]).out).toEqual([`${yml}: sound; 74 groups, 50000 entries`]);
    const back = await runPlaylistCommand(['export', yml, join(dir, 'big.out.m3u')], 'usage');
    expect([back.code, back.out]).toEqual([0, [expect.stringMatching(/big\.out\.m3u written: 50000 entries; 0 entries of the directory/)]]);
    // Three readings of 50 000 entries: some 4 s on a busy machine.
  }, 30_000);

  it('writes the directory only when something can be used, whole', async () => {
    const bad = join(dir, 'bad.m3u');
    // Its single entry has a udp address, which is refused, so nothing is left to write.
    writeFileSync(bad, '#EXTM3U\n#EXTINF:-1,X\nudp://239.0.0.1:1234\n');
    const target = join(dir, 'out.yml');
    const r = await runPlaylistCommand(['import', bad, target], 'usage');
    expect([r.code, r.err.at(-1)]).toEqual([1, expect.stringContaining('not written: no entry')]);
    // Reading must throw because the file was not created: a failed import leaves no empty or
    // half-made directory behind.
    expect(() => readFileSync(target)).toThrow();
    const good = await runPlaylistCommand(['import', SAMPLE, target, '--group', 'x'], 'usage');
    expect(good.code).toBe(0);
    expect(checkText(readFileSync(target, 'utf8'), target, 'yaml').problems).toEqual([]);
    // A call without its arguments ends with 2, apart from the 1 of a playlist that yields
    // nothing.
    expect((await runPlaylistCommand(['import'], 'usage')).code).toBe(2);
  });
});

describe('export', () => {
  it('writes the streams back with their group, tvg attributes and numbers, and leaves out what is no stream', () => {
    const text =
      '#EXTM3U\n#EXTINF:-1 tvg-id="a.cn" tvg-logo="https://logo.test/a.png" group-title="News",Alpha\nhttp://s.test/a.m3u8?x=1&y=2\n' +
      '#EXTINF:-1 tvg-id="a.cn" group-title="News",Alpha (720p)\nhttp://s.test/a2.m3u8\n#EXTINF:-1 tvg-chno="20" group-title="News",Beta\nhttp://s.test/b.m3u8\n';
    const { r, c } = imported(text);
    const out = exportPlaylist(c, r.yaml);
    // Alpha came without a number and goes out with its place, 1, on both of its sources, while
    // Beta keeps its own 20. The "(720p)" mark is gone, and the logo stays on the one entry that
    // had it.
    expect(out.m3u).toBe(
      '#EXTM3U\n' +
        '#EXTINF:-1 tvg-id="a.cn" tvg-chno="1" tvg-logo="https://logo.test/a.png" group-title="News",Alpha\nhttp://s.test/a.m3u8?x=1&y=2\n' +
        '#EXTINF:-1 tvg-id="a.cn" tvg-chno="1" group-title="News",Alpha\nhttp://s.test/a2.m3u8\n' +
        '#EXTINF:-1 tvg-chno="20" group-title="News",Beta\nhttp://s.test/b.m3u8\n',
    );
    // Read back: the same directory.
    expect(imported(out.m3u).own).toEqual(imported(text).own);
    // A station page of the shipped form is no stream.
    const station = checkText(r.yaml.replace('      - name: Beta\n        url: https://${productWebHost}/tv-web/live.html?url=http://s.test/b.m3u8', '      - name: Beta\n        url: https://station.test/live/1'), 'tv.yml', 'yaml');
    // The replacement above works on the exact text of the YAML, where ${productWebHost} is
    // literal. If the importer's layout changes, nothing is replaced, no problem is reported and
    // this line fails; the search text then has to follow the new layout.
    expect(exportPlaylist(station, r.yaml).problems.map(formatProblem)).toEqual([expect.stringMatching(/^tv\.yml:\d+: news "Beta": not a stream address/)]);
  });
});

describe('guide', () => {
  // The directory: Alpha (tvg-id a.cn), Beta (matched by its display name), Gamma (no programmes), Delta (not in the guide).
  const playlist =
    '#EXTM3U\n#EXTINF:-1 tvg-id="a.cn" group-title="G",Alpha\nhttp://s.test/a.m3u8\n#EXTINF:-1 group-title="G",Beta (1080p)\nhttp://s.test/b.m3u8\n' +
    '#EXTINF:-1 tvg-id="g.cn" group-title="G",Gamma\nhttp://s.test/g.m3u8\n#EXTINF:-1 group-title="G",Delta\nhttp://s.test/d.m3u8\n';
  // 15:30 UTC falls inside both the news (23:00 at +0800) and Morning (10:00 at -0500), since each
  // starts at 15:00 UTC.
  const NOW = Date.parse('2027-01-04T15:30:00Z');
  // Beta's entry has no tvg-id, so it can be found only through a display name. The programmes
  // cover both zones, a time without one, an entity, a CDATA title, one programme days later and
  // one with an unreadable start.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="a.cn"><display-name lang="zh">阿尔法</display-name></channel>
  <channel id="b-id"><display-name>Beta HD</display-name><display-name>beta</display-name></channel>
  <channel id="g.cn"><display-name>Gamma</display-name></channel>
  <programme start="20270104230000 +0800" stop="20270105000000 +0800" channel="a.cn"><title lang="zh">晚间新闻</title><title lang="en">News</title></programme>
  <programme start="20270105000000 +0800" stop="20270105013000 +0800" channel="a.cn"><title>过夜 &amp; 电影</title></programme>
  <programme start="20270104100000 -0500" stop="20270104110000 -0500" channel="b-id"><title>Morning</title></programme>
  <programme start="202701041600" stop="202701041700" channel="b-id"><title><![CDATA[Afternoon]]></title></programme>
  <programme start="20270110000000 +0000" stop="20270110010000 +0000" channel="b-id"><title>Next week</title></programme>
  <programme start="bad" stop="20270104160000" channel="b-id"><title>Broken</title></programme>
</tv>`;

  it('reads XMLTV times with their zones', () => {
    // 23:00 less the 8 hours of its zone is 15:00 UTC; the next line adds 5 hours to 10:00 and
    // arrives at the same moment.
    expect(new Date(xmltvTime('20270104230000 +0800')!).toISOString()).toBe('2027-01-04T15:00:00.000Z');
    expect(new Date(xmltvTime('20270104100000 -0500')!).toISOString()).toBe('2027-01-04T15:00:00.000Z');
    // Seconds and zone may both be absent: the seconds are then 0 and the time is taken as UTC.
    expect(new Date(xmltvTime('202701041600')!).toISOString()).toBe('2027-01-04T16:00:00.000Z');
    // Month 13 has to be refused. Date.UTC would carry it over into January of the following year
    // without complaint.
    expect(xmltvTime('20271304000000')).toBeUndefined();
    expect(xmltvTime('')).toBeUndefined();
  });

  it.each([['plain', false], ['gzipped', true]])('makes now/next per channel for the next 24 h from a %s guide, and names those it has none for', async (_k, gz) => {
    const { r, c } = imported(playlist);
    const body = gz ? gzipSync(xml) : Buffer.from(xml);
    // Both kinds go in as a stream, gunzipped or simply passed through, so the reader sees the
    // same bytes. The last two arguments bound the time that is kept, here from NOW to 24 hours
    // later.
    const read = await readXmltv(Readable.from([body]).pipe(gz ? (await import('node:zlib')).createGunzip() : new (await import('node:stream')).PassThrough()), NOW, NOW + 24 * 3_600_000);
    // One unreadable time costs that programme only. The one on 10 January lies outside the 24
    // hours and is dropped without a message.
    expect(read.problems).toEqual([{ line: expect.any(Number), message: 'programme of b-id: its start or stop time cannot be read' }]);
    const g = makeGuide(c, r.yaml, read, NOW);
    // Gamma is listed in the guide but has no programmes, and Delta is not listed at all; both are
    // reported the same way, as group and channel.
    expect(g.missing).toEqual(['G / Gamma', 'G / Delta']);
    // Files are keyed by the group's index in the directory. The 34 groups without entries get
    // none.
    expect([...g.files.keys()]).toEqual([34]);
    expect(Object.keys(g.files.get(34)!.ch)).toEqual(['Alpha', 'Beta']);
    // The trip through JSON gives the page's reader what it would get from a delivered file,
    // without undefined values or shared objects.
    const guide = readGuide(JSON.parse(JSON.stringify(g.files.get(34))))!;
    // Over midnight in the guide's zone: the news, then the film straight after.
    expect(guide.at('Alpha', NOW)).toEqual({
      now: { title: '晚间新闻', start: Date.parse('2027-01-04T15:00:00Z'), stop: Date.parse('2027-01-04T16:00:00Z') },
      next: { title: '过夜 & 电影', start: Date.parse('2027-01-04T16:00:00Z'), stop: Date.parse('2027-01-04T17:30:00Z') },
    });
    expect(guide.at('Beta', NOW)).toEqual({ now: expect.objectContaining({ title: 'Morning' }), next: expect.objectContaining({ title: 'Afternoon' }) });
    // Ran out, a gap, a channel it has nothing for: nothing rather than something wrong.
    expect(guide.at('Alpha', Date.parse('2027-01-04T18:00:00Z'))).toEqual({});
    // Afternoon runs from 16:00 to 17:00 UTC. What follows it on this channel was outside the time
    // kept, so there is no "next" at all.
    expect(guide.at('Beta', Date.parse('2027-01-04T16:30:00Z'))).toEqual({ now: expect.objectContaining({ title: 'Afternoon' }) });
    expect(guide.at('Gamma', NOW)).toEqual({});
    // Titles are held in a list apart from the channels, so a dropped programme must not leave its
    // title there either.
    expect(g.files.get(34)!.titles).not.toContain('Next week');
  });

  it('takes a guide with a stray "&" as guides in the wild have it', async () => {
    const broken = xml.replace('<title>Morning</title>', '<title>Morning & more</title>');
    const read = await readXmltv(Readable.from([Buffer.from(broken)]), NOW, NOW + 24 * 3_600_000);
    // The bare "&" is not well-formed XML, but the title keeps it as written and the programme
    // after it is still read.
    expect(read.programmes.get('b-id')?.map((p) => p.title)).toEqual(['Morning & more', 'Afternoon']);
    expect(read.programmes.get('a.cn')?.length).toBe(2);
  });
});

describe('channel numbers', () => {
  it('are the tvg-chno where there is one, else the places, skipping numbers a tvg-chno claims; sources share one', () => {
    const groups = [
      { tag: 'a', name: 'A', vods: [{ name: 'x', url: 'u' }, { name: 'y', url: 'u' }, { name: ' x', url: 'u2' }] },
      { tag: 'b', name: 'B', vods: [{ name: 'z', url: 'u' }, { name: 'w', url: 'u' }] },
    ];
    // The keys are group and entry index, so "0.1" is y and "1.1" is w.
    const chno: Record<string, number> = { '0.1': 2, '1.1': 100 };
    const idx = indexChannels(groups, (g, i) => chno[`${g}.${i}`]);
    // Places run on across groups: x is 1, y claims 2, z is 3 and w claims 100. Entries join by
    // trimmed name, which brings " x" to x as its second source; the same url does not join y, z
    // and w.
    expect(idx.groups.map((l) => l.map((c) => [c.name, c.number, c.sources]))).toEqual([
      [['x', 1, [0, 2]], ['y', 2, [1]]],
      [['z', 3, [0]], ['w', 100, [1]]],
    ]);
    expect(idx.byNumber(100)?.name).toBe('w');
    // Entry 2 of the first group is the second of x's two sources; nth counts from 1.
    expect(idx.source({ g: 0, i: 2 })).toEqual({ nth: 2, of: 2 });
    // A numbers file made for other entries is left out.
    const stale = readNumbers(groups, { v: 1, groups: [{ count: 3, sum: 'deadbeef', chno: [9, 9, 9] }] });
    // The count of 3 agrees with the first group's entries, so the sum is what gives the file
    // away. Its 9s are then not used, and the group is counted as stale.
    expect([stale.chno(0, 0), stale.stale]).toEqual([undefined, 1]);
  });
});
