// The directory's YAML is read in batches of entries beside an outline of
// the rest: what that gives must be what one reading of the whole file
// gives, tree, positions and problems alike, wherever the batches are cut.
import { describe, expect, it } from 'vitest';
import { readYaml, type ReadOptions } from '../../../tools/directory/yaml-reader.ts';
import { readShape } from '../../../tools/directory/shape.ts';
import type { Problem, TreeNode } from '../../../tools/directory/tree.ts';

const BASE = `# The directory
data:
  # 甲
  - tag: a
    name: 甲
    vods:
      - name: A1
        url: https://a.test/1
      # switched off:
      # - name: A2
      #   url: https://a.test/2

      - name: A3
        url: https://a.test/3
  - tag: b
    name: 乙
    vods:
      # a comment before the first entry

      - name: B1
        url: https://b.test/1
      - name: B2
        url: https://b.test/2
      - name: B3
        url: https://b.test/3

  - tag: c
    name: 丙
    vods:
      - name: C1
        url: https://c.test/1
`;

/** The tree with every list read out, as plain data. */
const plain = (n: TreeNode | undefined): unknown =>
  !n ? n : n.type === 'seq' ? { ...n, items: [...n.items].map(plain) } : n.type === 'map' ? { ...n, pairs: n.pairs.map((p) => ({ ...p, value: plain(p.value) })) } : n;

/**
 * Everything a reading gives: the tree walked out (the reader's problems
 * once it has been walked), and from a second reading, the directory the
 * shape check makes of it, with every problem of both.
 */
function readAll(text: string, options: ReadOptions) {
  const r = readYaml(text, 'tv.yml', options);
  const tree = plain(r.tree);
  const { readable } = r.finish();
  const again = readYaml(text, 'tv.yml', options);
  const shapeProblems: Problem[] = [];
  const dir = again.tree && readShape(again.tree, 'tv.yml', 'yaml', again.commentLines, shapeProblems);
  const { problems } = again.finish();
  return readable ? { tree, dir, problems: [...problems, ...shapeProblems], readable } : { problems, readable };
}

/** Line (1-based) of the line that holds `part`. */
const lineOf = (text: string, part: string) => text.split('\n').findIndex((l) => l.includes(part)) + 1;

// What changes in BASE, and the lines the problems are on (the line that holds the text given, or its number).
const CASES: [string, (t: string) => string, (string | number)[]][] = [
  ['comments and blank lines', (t) => t, []],
  ['an empty group in the middle', (t) => t.replace(/( {6}- name: B1\n[^]*?b\.test\/3\n)/, (m) => m.replace(/^ {6}(..)/gm, '      # $1')), []],
  ['a bad indent in the middle group', (t) => t.replace('        url: https://b.test/2', '         url: https://b.test/2'), ['url: https://b.test/2']],
  ['a tab in the middle group', (t) => t.replace('      - name: B2', '\t- name: B2'), ['- name: B2']],
  ['a key twice in an entry of the middle group', (t) => t.replace('        url: https://b.test/2\n', '        url: https://b.test/2\n        url: https://b.test/2b\n'), ['b.test/2b']],
  ['a key twice in the outline and in an entry', (t) => t.replace('    name: 甲\n', '    name: 甲\n    name: 甲甲\n').replace('        url: https://c.test/1', '        url: https://c.test/1\n        url: https://c.test/1b'), ['name: 甲甲', 'c.test/1b']],
  ['a second document among the entries', (t) => t.replace('      - name: B2', '---\n      - name: B2'), ['---']],
  ['a comment after a value in the middle group', (t) => t.replace('https://b.test/2', 'https://b.test/2 #two'), ['#two']],
  ['problems in the outline and among the entries, in the order of the file', (t) => t.replace('url: https://a.test/1', 'url: "https://a.test/1"').replace('name: 丙', 'name: "丙"'), ['"https://a.test/1"', '"丙"']],
  ['a problem on the last line, without a line end', (t) => t.replace('url: https://c.test/1\n', 'url: "https://c.test/1"'), ['"https://c.test/1"']],
  ['the last entry without its address, at the end of the file', (t) => t.replace('\n        url: https://c.test/1\n', ''), ['- name: C1']],
  ['an unknown key in an entry', (t) => t.replace('        url: https://a.test/3', '        logo: https://a.test/3.png\n        url: https://a.test/3'), ['logo:']],
  ['entries under "vods:" with a comment, a group that begins with them', (t) => t.replace('    vods:\n      - name: A1', '    vods: # the first\n      - name: A1').replace('  - tag: c\n    name: 丙\n    vods:\n', '  - vods:\n').replace('        url: https://c.test/1\n', '        url: https://c.test/1\n    tag: c\n    name: 丙\n'), []],
  ['a group with a list written inline', (t) => t.replace('    vods:\n      - name: C1\n        url: https://c.test/1\n', '    vods: [C1]\n'), ['vods: [C1]', 'vods: [C1]']],
  ['Windows line ends', (t) => t.replace(/\n/g, '\r\n').replace('https://b.test/1', 'https://b.test/1 #one'), ['#one']],
  // The document has no place in the file: it is told at line 0.
  ['nothing but comments', () => '# nothing here\n\n# or here\n', [0]],
];

describe('the directory read in batches of entries', () => {
  it.each(CASES)('%s: as one reading of the whole file, at every cut', (_what, change, at) => {
    const text = change(BASE);
    const whole = readAll(text, { whole: true });
    // What the fixture is about is really there, on its line.
    expect(whole.problems.map((p) => p.line)).toEqual(at.map((part) => (typeof part === 'number' ? part : lineOf(text, part))));
    // Every entry its own batch, a few in each, the usual size.
    for (const batchChars of [1, 60, undefined]) expect(readAll(text, { batchChars })).toEqual(whole);
  });

  it('is the document the fixture is', () => {
    const read = readAll(BASE, { batchChars: 1 });
    const names = (read.tree as { pairs: { value: { items: { pairs: { key: string; value: { items?: { pairs: { value: { value: string } }[] }[] } }[] }[] } }[] }).pairs[0].value.items.map((g) =>
      g.pairs[2].value.items!.map((e) => e.pairs[0].value.value),
    );
    expect(names).toEqual([['A1', 'A3'], ['B1', 'B2', 'B3'], ['C1']]);
    expect(read.dir!.commentLines).toBe(6);
  });

  it('a large generated directory: the same tree and problems, with some thousand batches', () => {
    const lines = ['# generated', 'data:'];
    for (let g = 0; g < 40; g++) {
      lines.push(`  - tag: g${g}`, `    name: 组${g}`, '    vods:');
      for (let e = 0; e < 300; e++) {
        const k = g * 300 + e;
        if (k % 97 === 0) lines.push('      # an entry switched off', `      # - name: off ${k}`);
        if (k % 2) lines.push(`      #@ tvg-id="c${k}.test"`);
        lines.push(`      - name: 频道 ${k}`);
        // Faults the reading must place: an address missing, a quoted name, a comment after a value.
        if (k !== 5003) lines.push(`        url: https://s${k % 7}.test/live/${k}/index.m3u8?token=abc&ch=${k}${k === 11999 ? ' #last' : ''}`);
      }
    }
    const text = lines.join('\n').replace('- name: 频道 7777\n', '- name: "频道 7777"\n') + '\n';
    const whole = readAll(text, { whole: true });
    expect(whole.problems.map((p) => p.line)).toEqual([lineOf(text, '"频道 7777"'), lineOf(text, ' #last'), lineOf(text, '- name: 频道 5003')]);
    expect(readAll(text, {})).toEqual(whole);
  });

  it('walks each list once: the entries are not held to be walked again', () => {
    const r = readYaml(BASE, 'tv.yml', { batchChars: 1 });
    const groups = (r.tree as { pairs: { value: TreeNode }[] }).pairs[0].value;
    const vods = [...(groups as { items: Iterable<TreeNode> }).items].map((g) => (g as { pairs: { value: TreeNode }[] }).pairs[2].value as { items: Iterable<TreeNode> });
    expect([...vods[0].items]).toHaveLength(2);
    expect(() => [...vods[0].items]).toThrow(/walked twice/);
    expect(r.finish()).toEqual({ problems: [], readable: true });
  });
});
