// The channel directory's tool on the shipped source and on broken copies of
// it: every problem is named with its file and line, conversion gives the
// JSON twin, and a broken source never leaves a written file behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { DIRECTORY_SOURCE } from '../../../build/targets.ts';
import { checkText, countsOf, diffDirectories, formatJson, GROUPS, toJsonDirectory } from '../../../tools/directory/directory.ts';
import { jsonUrl } from '../../../tools/directory/forms.ts';
import { deliveredDirectory, MAX_DIRECTORY_BYTES } from '../../../tools/directory/files.ts';
import { runCli } from '../../../tools/directory/cli.ts';
import { formatProblem } from '../../../tools/directory/tree.ts';
import { ROOT, TMP } from '../../harness/paths.ts';

/**
 * Strings cannot change in place, so each test's replace gives a fresh text and SOURCE stays whole
 * for the next. A replace with a string pattern touches the first match only, which is why one
 * edit makes one fault.
 */
const SOURCE = readFileSync(join(ROOT, DIRECTORY_SOURCE), 'utf8');
/**
 * Both delivered texts come from the same YAML: its host references are filled in for `yaml`, and
 * `json` is the converted twin. The JSON tests start from `delivered.json` as the YAML tests start
 * from SOURCE.
 */
const delivered = deliveredDirectory(join(ROOT, DIRECTORY_SOURCE));

/**
 * One folder for the whole run. The command-line tests leave files in it for each other: good.yml,
 * bad.yml, tv2.json and tab.yml are written by one test and read by later ones, so those tests
 * depend on their order and cannot be run singly.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(TMP, 'directory-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Line (1-based) of the n-th line that holds `part`; a part with leading blanks must be the whole line. */
function lineOf(text: string, part: string, n = 1): number {
  // Only a leading space asks for the whole line; a part that starts with a tab is still looked up
  // as a substring. The exact match keeps "    name: 江苏" from also hitting longer or deeper lines
  // that contain the same words.
  const hit = (l: string) => (part.startsWith(' ') ? l === part : l.includes(part));
  let seen = 0;
  // `seen` grows only on a hit, because `&&` skips the count otherwise: with n = 2 the first hit
  // makes it 1 and the search goes on, the second makes it 2 and ends it. A part found too few
  // times gives -1 + 1 = 0, which is no 1-based line.
  return text.split('\n').findIndex((l) => hit(l) && ++seen === n) + 1;
}
/**
 * The kind picks both the reader and the file name, so each formatted problem starts with
 * "tv.yml:" or "tv.json:", then line and column. The tests below match on that prefix.
 */
const problems = (text: string, kind: 'yaml' | 'json' = 'yaml') => checkText(text, `tv.${kind === 'yaml' ? 'yml' : 'json'}`, kind).problems.map(formatProblem);

describe('the shipped directory', () => {
  it('is sound in both delivered forms, with the 34 groups in order', () => {
    // The source still holds `${...}` host references while the delivered YAML has them filled in,
    // so the check has to accept both spellings as well as the JSON.
    for (const [text, kind] of [[SOURCE, 'yaml'], [delivered.yaml, 'yaml'], [delivered.json, 'json']] as const) {
      const c = checkText(text, 'tv', kind);
      expect(c.problems).toEqual([]);
      expect(c.dir.groups.map((g) => g.name)).toEqual(GROUPS.map((g) => g.name));
    }
  });

  it('carries an entry of every URL form, and its hosts come from the host configuration', () => {
    const counts = countsOf(checkText(SOURCE, 'tv.yml', 'yaml'));
    // Keeping the forms with a count of zero, instead of testing each count, makes a failure print
    // the names of the forms that no entry uses.
    expect(Object.entries(counts.forms).filter(([, n]) => n === 0)).toEqual([]);
    // Comment lines may still show a `${` reference; any other line with one means that a host was
    // not filled in.
    expect(delivered.yaml.split('\n').filter((l) => l.includes('${') && !l.trimStart().startsWith('#'))).toEqual([]);
    // The capture ends at a slash, question mark, hash or blank, so a port would count as part of
    // the host. The whole text is searched, comment lines too, so an address in a comment must
    // also use a configured host.
    const hosts = [...delivered.yaml.matchAll(/https?:\/\/([^/?#\s]+)/g)].map((m) => m[1]);
    // A host setting may be one name or a list of names; `flat()` brings both into one set.
    const known = new Set(Object.values(HOSTS).flat());
    expect(hosts.filter((h) => !known.has(h))).toEqual([]);
  });

  it('the JSON twin keeps groups as a list: three tags stand twice, and live pages are page-relative', () => {
    const json = JSON.parse(delivered.json);
    const tags = json.data.map((g: { tag: string }) => g.tag);
    // An object keyed by tag would keep 31 of the 34 groups, since three tags occur twice and the
    // later group would replace the earlier one.
    expect(tags.length).toBe(34);
    // `indexOf` gives the first position of a tag, so the filter keeps just the repeats. Sorting
    // makes the expectation independent of where the groups stand.
    expect(tags.filter((t: string, i: number) => tags.indexOf(t) !== i).sort()).toEqual(['hbtv', 'hntv', 'nmtv']);
    expect(json.data.map((g: { name: string }) => g.name).slice(21, 23)).toEqual(['湖北', '湖南']);
    const urls: string[] = json.data.flatMap((g: { vods: { url: string }[] }) => g.vods.map((v) => v.url));
    expect(urls.filter((u) => u.includes('/tv-web/'))).toEqual([]);
    // Wrapped between members only: every line but the last ends after a comma, and the lines join back into the document.
    const lines = delivered.json.trimEnd().split('\n');
    // Without this lower bound a document written on a single line would pass the next check, as
    // `every` on an empty list is true.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.slice(0, -1).every((l) => l.endsWith(','))).toBe(true);
    expect(JSON.parse(lines.join(''))).toEqual(json);
  });
});

describe('URL forms in their two spellings', () => {
  // A query is carried over as written, even an unencoded address with its own "?" and "&". For
  // the deeper pages the path becomes `script=` in front of the old query:
  // /tv-web/js/tv/iapp2/live.html gives script=js/tv/iapp2/live. The sctv page is the exception,
  // with sctv/sctv as its script. An address outside /tv-web/ stays as it is.
  it.each([
    ['https://p.test/tv-web/live.html?url=https://s/a.m3u8?k=1&t=2', 'live.html?url=https://s/a.m3u8?k=1&t=2'],
    ['https://m.s.test/tv-web/js/tv/iapp/live.html?url=https://m.s.test/share/1.html', 'live_com.html?script=js/tv/iapp/live&url=https://m.s.test/share/1.html'],
    ['https://a.test/tv-web/js/tv/iapp2/live.html?orgId=113&id=131', 'live_com.html?script=js/tv/iapp2/live&orgId=113&id=131'],
    ['https://w.test/tv-web/js/tv/sctv/live.html?tag=5', 'live_com.html?script=js/tv/sctv/sctv&tag=5'],
    ['https://station.test/live/?tag=2&v-link=1', 'https://station.test/live/?tag=2&v-link=1'],
  ])('%s → %s', (yaml, json) => {
    expect(jsonUrl(yaml)).toBe(json);
  });
});

/** Broken copies of the source: what changes, and the problem reported at the line of `at` (its n-th occurrence). */
const BROKEN: [string, (t: string) => string, string | [string, number], RegExp][] = [
  ['bad indentation', (t) => t.replace('    vods:\n      - name: 湖南经视', '   vods:\n      - name: 湖南经视'), '   vods:', /"vods:" indented by 3 spaces; two spaces per step/],
  ['a missing url', (t) => t.replace('      - name: 湖南经视\n        url: https://${mgtvWeb}/live/?tag=湖南经视\n', '      - name: 湖南经视\n'), '- name: 湖南经视', /the key "url" is missing/],
  ['a group keyed twice', (t) => t.replace('    name: 江苏\n', '    name: 江苏\n    name: 江苏\n'), ['    name: 江苏', 2], /unique/i],
  ['a tag used by two groups', (t) => t.replace('  - tag: jltv', '  - tag: jstv'), ['- tag: jstv', 2], /"jstv" is already the tag of the group at line \d+/],
  ['an unreadable kjs', (t) => t.replace('?tag=湖南经视', '?tag=湖南经视&kjs=%%%not-base64'), 'kjs=', /"kjs" cannot be read: not Base64/],
  ['kjs that is not UTF-8 text', (t) => t.replace('?tag=湖南经视', `?tag=湖南经视&kjs=${Buffer.from([0xff, 0xfe, 0x41]).toString('base64')}`), 'kjs=', /"kjs" cannot be read/],
  ['a comment after a value', (t) => t.replace('?tag=湖南经视', '?tag=湖南经视 #main'), '#main', /a comment after a value/],
  ['a quoted value', (t) => t.replace('name: 湖南经视', 'name: "湖南经视"'), '"湖南经视"', /values are written plain/],
  ['an unknown host reference', (t) => t.replace('${mgtvWeb}/live/', '${mangoWeb}/live/'), '${mangoWeb}', /\$\{mangoWeb\} names no host/],
  ['no such live page', (t) => t.replace('/tv-web/js/tv/sctv/live.html?tag=1', '/tv-web/js/tv/sctv/index.html?tag=1'), 'sctv/index.html', /none of the live pages/],
  ['a maker entry without its channel number', (t) => t.replace('/tv-web/js/tv/sctv/live.html?tag=1', '/tv-web/js/tv/sctv/live.html?tag=one'), 'live.html?tag=one', /"tag" must be the channel number/],
  ['v-link that is not 1', (t) => t.replace('?tag=湖南经视', '?tag=湖南经视&v-link=true'), 'v-link=true', /"v-link" must be 1/],
  ['groups out of order', (t) => t.replace('  - tag: ws\n    name: 卫视', '  - tag: ws\n    name: 卫星'), '- tag: ws', /group 3 is ws 卫星; expected ws 卫视/],
];

describe('broken YAML', () => {
  it.each(BROKEN)('%s is reported with its line', (_what, change, at, message) => {
    const text = change(SOURCE);
    // `replace` returns the text unchanged when its pattern is not found. This guard tells an edit
    // that no longer fits the source, say after a channel was renamed, from a fault the checker
    // failed to see.
    expect(text).not.toBe(SOURCE);
    const found = problems(text);
    // A plain string means the first occurrence. The pair form is for doubled keys and tags, where
    // the first one is correct and the second has to be named.
    const line = typeof at === 'string' ? lineOf(text, at) : lineOf(text, ...at);
    expect(found.some((p) => p.startsWith(`tv.yml:${line}:`) && message.test(p)), found.join('\n')).toBe(true);
  });

  it('kjs whose "+" signs arrived as blanks decodes all the same', () => {
    // The two ">" signs are there to force a "+": the bytes 93 3E 3E, the end of 道 and both signs,
    // encode as "kz4+".
    const script = 'click("频道>>")';
    const b64 = Buffer.from(script).toString('base64');
    // If the script were changed to one that encodes without a "+", the loop would pass and prove
    // nothing.
    expect(b64).toContain('+');
    // In a query "+" reads as a blank: raw, and as a literal blank.
    for (const written of [b64, b64.replace(/\+/g, '%20')]) {
      expect(problems(SOURCE.replace('?tag=湖南经视', `?tag=湖南经视&kjs=${written}`))).toEqual([]);
    }
  });
});

describe('one problem per fault, in plain words, on its own line', () => {
  // Single quotes keep `${mgtvWeb}` as literal text, the way the source spells it. The eight
  // leading blanks are part of the string: one more or one less gives the 9 and 7 spaces of the
  // cases below, and they make `lineOf` compare the whole line.
  const entryUrl = '        url: https://${mgtvWeb}/live/?tag=湖南经视';
  it.each([
    ['a tab before an entry', (t: string) => t.replace('      - name: 湖南经视', '\t- name: 湖南经视'), '\t- name: 湖南经视', 'a tab in the indent: indent with spaces, two per step'],
    ['a tab inside the indent of a key', (t: string) => t.replace(entryUrl, `    \t${entryUrl.trimStart()}`), '\turl:', 'a tab in the indent'],
    ['a tab after a key', (t: string) => t.replace('- name: 湖南经视', '- name:\t湖南经视'), 'name:\t', 'a tab after "name:": write one blank'],
    // The YAML reader names the line above for these, in its own words.
    ['an address one blank too deep', (t: string) => t.replace(entryUrl, ` ${entryUrl}`), ` ${entryUrl}`, '"url:" indented by 9 spaces; two spaces per step'],
    ['an address one blank short', (t: string) => t.replace(entryUrl, entryUrl.slice(1)), entryUrl.slice(1), '"url:" indented by 7 spaces'],
    ['an entry one blank short', (t: string) => t.replace('      - name: 湖南经视', '     - name: 湖南经视'), '     - name: 湖南经视', '"- " indented by 5 spaces'],
    // Which YAML would silently join to the name above.
    ['a name that runs on to the next line', (t: string) => t.replace('- name: 湖南经视\n', '- name: 湖南经视\n          高清\n'), '          高清', 'neither "key: value" nor "- key: value" (YAML would join this line to the value above it)'],
    ['a blank missing after the colon', (t: string) => t.replace(entryUrl, entryUrl.replace('url: ', 'url:')), 'url:https', 'a blank is missing after "url:"'],
    ['a colon and a blank inside a name', (t: string) => t.replace('- name: 湖南经视', '- name: 湖南: 经视'), '湖南: 经视', 'a colon followed by a blank inside a value'],
    // The YAML reader names the group's name above for this one.
    ['entries whose "vods:" line is missing', (t: string) => t.replace('    vods:\n      - name: 湖南经视', '      - name: 湖南经视'), '      - name: 湖南经视', 'an entry stands under a group\'s "vods:" line (nothing after its colon); this one follows "name: 湖南"'],
    ['an address whose entry\'s first line is missing', (t: string) => t.replace('    vods:\n      - name: 湖南经视\n', '    vods:\n'), entryUrl, '"url:" at 8 is an entry\'s key, and no entry ("- name:" at 6) begins above it'],
    ['an anchor before a name', (t: string) => t.replace('- name: 湖南经视', '- name: &hn 湖南经视'), '&hn', 'a value cannot begin with "&"'],
  ])('%s', (_what, change, at, message) => {
    const text = change(SOURCE);
    expect(text).not.toBe(SOURCE);
    const found = problems(text);
    // Stricter than the table above: a wrong indent or a lost line easily upsets what follows it,
    // and none of those after-effects may be reported as problems of their own.
    expect(found).toHaveLength(1);
    // The line is looked up in the edited text, because several edits add or remove lines above
    // the fault. The column may be any number.
    expect(found[0]).toMatch(new RegExp(`^tv\\.yml:${lineOf(text, at)}:\\d+: `));
    // A plain substring test, so the brackets, quotes and dots in the messages need no escaping.
    expect(found[0]).toContain(message);
  });

  it('a key twice says which, on the second; each of two faults is told once', () => {
    const text = SOURCE.replace('    name: 江苏\n', '    name: 江苏\n    name: 江苏\n').replace('    name: 四川\n', '    name: 四川\n    name: 四川\n');
    const found = problems(text);
    // Exact equality fixes the number of problems, their order and the wording. Column 5 is the
    // key itself, after four blanks. The second 四川 line is sought in a text already one line
    // longer through the doubled 江苏 key.
    expect(found).toEqual([
      `tv.yml:${lineOf(text, '    name: 江苏', 2)}:5: the key "name" stands twice here; keys must be unique`,
      `tv.yml:${lineOf(text, '    name: 四川', 2)}:5: the key "name" stands twice here; keys must be unique`,
    ]);
    // Two tab faults in different groups: the checker has to go on after the first one and still
    // report neither twice.
    const tabs = SOURCE.replace('      - name: 湖南经视', '\t- name: 湖南经视').replace('  - tag: jltv', '\t- tag: jltv');
    expect(problems(tabs)).toHaveLength(2);
  });
});

describe('broken JSON', () => {
  // The last column works out the expected line from the edited text. A text cut in half is
  // reported on its last line, where the reader runs out of input; the cctv group stands on the
  // first line, hence the constant 1.
  it.each([
    ['cut short', (t: string) => t.slice(0, t.length / 2), /not valid JSON/, (t: string) => t.split('\n').length],
    ['a key twice', (t: string) => t.replace('{"tag":"cctv","name":"央视",', '{"tag":"cctv","name":"央视","name":"央视",'), /key "name" stands twice/, () => 1],
    ['an absolute /tv-web/ link', (t: string) => t.replace('"url":"live.html?', `"url":"https://${HOSTS.productWebHost}/tv-web/live.html?`), /absolute \/tv-web\/ address/, (t: string) => lineOf(t, '/tv-web/live.html')],
    ['an unknown live script', (t: string) => t.replace('script=js/tv/sctv/sctv', 'script=js/tv/sctv/live'), /script=js\/tv\/sctv\/live is none of the live scripts/, (t: string) => lineOf(t, 'script=js/tv/sctv/live')],
  ])('%s is reported with its line', (_what, change, message, line) => {
    const text = change(delivered.json);
    const found = problems(text, 'json');
    expect(found.some((p) => p.startsWith(`tv.json:${line(text)}:`) && message.test(p)), found.join('\n')).toBe(true);
  });
});

describe('the JSON twin read', () => {
  it('reads text values as JSON does, escapes and all', () => {
    // Each name tries one rule of JSON text: characters beyond ASCII, escaped quotes and
    // backslashes, an escaped tab, and a final backslash, whose escape stands right before the
    // closing quote and must not be taken as escaping it. The last name is empty.
    const names = ['plain 频道', 'a "quoted" \\ name', '\u4e2d\t\u00e9', 'ends with a backslash \\', ''];
    const text = formatJson({ data: [{ tag: 'a', name: '甲', vods: names.map((name) => ({ name, url: 'https://a.test/' })) }] });
    const c = checkText(text, 'tv.json', 'json');
    // The entry with the empty name does not reach the directory that was read, so the expected
    // list ends one earlier.
    expect(c.dir.groups[0].vods.map((e) => e.name)).toEqual(names.slice(0, -1));
    // A text value may not run over a line.
    expect(problems(text.replace('plain 频道', 'plain\n频道'), 'json')).toEqual([expect.stringMatching(/^tv\.json:\d+:\d+: not valid JSON: a text value is not closed/)]);
  });
});

describe('comparing the two files', () => {
  it('names what differs group by group, pairing same names in order', () => {
    const yaml = checkText(SOURCE, 'tv.yml', 'yaml').dir;
    // Starting from the converted twin means that the edits below are the only real differences;
    // all else differs at most in how live pages are spelled.
    const twin = toJsonDirectory(yaml);
    const sd = twin.data[6].vods; // 山东
    sd.splice(1, 1); // one entry only in the YAML
    sd.push({ name: '新台', url: 'https://new.station.test/' }); // one only in the JSON
    twin.data[2].vods[0].url = 'https://other.station.test/hunan'; // 卫视: another source
    // The edited twin goes through text and the reader again, so both sides of the comparison are
    // directories made by `checkText`.
    const json = checkText(formatJson(twin), 'tv.json', 'json').dir;
    const diff = diffDirectories(yaml, json);
    // The counts add up to the four 山东 entries of the YAML: 1 the same, 2 that differ only in the
    // live-page spelling, and the 1 removed from the twin. The added entry is listed on the JSON
    // side alone.
    expect(diff[6]).toMatchObject({ same: 1, formOnly: 2, onlyYaml: ['示例 直播流'], onlyJson: ['新台'] });
    // The name is found on both sides, so the changed address is told as one entry with another
    // source, not as one entry lost and one gained.
    expect(diff[2].otherSource).toEqual([{ name: '湖南卫视', yaml: expect.stringContaining('?tag=湖南卫视'), json: 'https://other.station.test/hunan' }]);
    expect(diff[15]).toMatchObject({ same: 0, formOnly: 8 });
    // The two tags differ and the groups are still compared as a pair: tags must be unique in the
    // YAML, while the JSON uses hbtv for two groups.
    expect(diff[21]).toMatchObject({ yaml: { tag: 'hubtv' }, json: { tag: 'hbtv' } });
  });
});

describe('the command line', () => {
  // A function, because `dir` gets its value in `beforeAll`, after the body of this `describe` has
  // run; a constant would join an undefined path.
  const json = () => join(dir, 'tv2.json');

  it('converts the YAML into its twin, written whole; a broken YAML leaves the old file untouched', () => {
    const good = join(dir, 'good.yml');
    writeFileSync(good, SOURCE);
    const r = runCli(['convert', good, json()]);
    expect(r).toMatchObject({ code: 0, err: [] });
    expect(readFileSync(json(), 'utf8')).toBe(delivered.json);

    const bad = join(dir, 'bad.yml');
    // Row 1 of BROKEN is the missing url, and the message expected below belongs to it. Moving the
    // rows of that table changes what this test writes.
    writeFileSync(bad, BROKEN[1][1](SOURCE));
    const broken = runCli(['convert', bad, json()]);
    expect(broken.code).toBe(1);
    expect(broken.err.join('\n')).toMatch(/bad\.yml:\d+:\d+: .*the key "url" is missing/);
    expect(broken.err.join('\n')).toMatch(/tv2\.json not written/);
    // The target already holds the good twin from the first call, so equality shows that the
    // failed conversion neither emptied nor partly overwrote it.
    expect(readFileSync(json(), 'utf8')).toBe(delivered.json);
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('checks, counts and compares; exit 1 on problems, 2 on a wrong call', () => {
    const good = join(dir, 'good.yml');
    expect(runCli(['check', good, json()]).code).toBe(0);
    const counts = runCli(['counts', good]);
    // The first 8 is the number of entries in the group, and the five numbers after it add up to
    // the same 8. The `m` flag lets the pattern find its row among all the printed ones.
    expect(counts.out.join('\n')).toMatch(/^16\s+sctv\s+四川\s+8\s+0\s+0\s+0\s+0\s+8$/m);
    expect(runCli(['diff', good, json()]).out.join('\n')).toMatch(/16 sctv 四川 \(8\): 8 same but for the live-page form/);
    expect(runCli(['check', join(dir, 'bad.yml')]).code).toBe(1);
    expect(runCli(['convert', good]).code).toBe(2);
    expect(runCli(['frobnicate']).code).toBe(2);
  });

  it('says of every comparison line whether it is a problem', () => {
    const yaml = checkText(SOURCE, 'tv.yml', 'yaml').dir;
    const twin = toJsonDirectory(yaml);
    twin.data[6].vods.splice(1, 1);
    twin.data[6].vods.push({ name: '新台', url: 'https://new.station.test/' });
    twin.data[2].vods[0].url = 'https://other.station.test/hunan';
    writeFileSync(join(dir, 'changed.json'), formatJson(twin));
    // The first printed item is left out as it is no comparison line. Joining and splitting again
    // gives one item per line even where one printed item holds several.
    const lines = runCli(['diff', join(dir, 'good.yml'), join(dir, 'changed.json')]).out.slice(1).join('\n').split('\n');
    expect(lines.filter((l) => !/ — (fine|problem)\b/.test(l))).toEqual([]);
    // Groups come in directory order, 3 before 7, each followed by its own entries, and the total
    // comes last. Unchanged groups must not appear here, although their live pages are spelled
    // differently in the two files.
    expect(lines.filter((l) => / — problem/.test(l))).toEqual([
      expect.stringMatching(/^ 3 ws 卫视 \(4\): 3 same, 1 from another source — problem$/),
      '     ~ 湖南卫视: https://www.mgtv.com/live/?tag=湖南卫视 | https://other.station.test/hunan — problem: another address',
      expect.stringMatching(/^ 7 sdtv 山东 \(4\): .* — problem$/),
      '     - 示例 直播流 — problem: only in the YAML',
      '     + 新台 — problem: only in the JSON',
      '2 of 34 groups differ in more than the live-page form — problem',
    ]);
    // The three tags the JSON has always carried for 湖北, 湖南 and 西藏 are as they should be.
    const same = runCli(['diff', join(dir, 'good.yml'), json()]).out.join('\n');
    expect(same).toMatch(/^22 hubtv 湖北 \(0\) \| JSON hbtv 湖北 \(0\): no entries — fine \(the JSON carries this tag for the group\)$/m);
    expect(same).toMatch(/none of the 34 groups differs in more than the live-page form — fine/);
  });

  it('stops at a file it cannot read instead of comparing it, group by group, with nothing', () => {
    const broken = join(dir, 'tab.yml');
    writeFileSync(broken, SOURCE.replace('      - name: 湖南经视', '\t- name: 湖南经视'));
    const r = runCli(['diff', broken, json()]);
    expect(r.code).toBe(1);
    // Nothing at all on the normal output: a comparison with an unreadable side would call every
    // group different and bury the one real fault.
    expect(r.out).toEqual([]);
    expect(r.err).toEqual([expect.stringMatching(/tab\.yml:\d+:1: a tab in the indent/), `not compared: ${broken} cannot be read`]);
  });

  it('prints paths as they were given, relative ones read from where the command was typed', () => {
    const was = process.env.INIT_CWD;
    // npm runs scripts from the package folder and puts the folder where the command was typed
    // into INIT_CWD. Pointing it at `dir` makes the bare name good.yml resolve there, while the
    // output keeps the short name.
    process.env.INIT_CWD = dir;
    try {
      expect(runCli(['check', 'good.yml']).out).toEqual([expect.stringMatching(/^good\.yml: sound; 34 groups/)]);
      expect(runCli(['check', join(dir, 'good.yml')]).out).toEqual([expect.stringMatching(new RegExp(`^${join(dir, 'good.yml')}: sound`))]);
      expect(runCli(['check', 'tab.yml']).err[0]).toMatch(/^tab\.yml:\d+:1: /);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (was === undefined) delete process.env.INIT_CWD;
      else process.env.INIT_CWD = was;
    }
  });

  it('refuses a file larger than a channel directory may be, before reading it', () => {
    const big = join(dir, 'big.yml');
    // A file with a hole: as large as it says, and nothing in it to read.
    writeFileSync(big, SOURCE);
    // The text at the start is the sound source, which leaves the size as the only ground for
    // refusal. 200 000 bytes over the limit is enough to show as 64.2 against 64.0 in the message.
    truncateSync(big, MAX_DIRECTORY_BYTES + 200_000);
    const r = runCli(['check', big]);
    expect(r.code).toBe(1);
    expect(r.err).toEqual([`${big}: 64.2 MB, more than the 64.0 MB (some 400 000 entries) a channel directory may have: not read`]);
    // The delivery path keeps the same limit but throws, where the command line returns code 1
    // with a message.
    expect(() => deliveredDirectory(big)).toThrow(/more than the 64\.0 MB/);
    rmSync(big);
  });
});
