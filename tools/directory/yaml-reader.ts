// Reads config/tv.yml with the `yaml` library into a tree with positions,
// and holds the file to its layout: block style, plain scalars, two-space
// steps (groups at 2, their keys at 4, entries at 6, their keys at 8),
// comments on lines of their own.
import { isMap, isScalar, isSeq, LineCounter, parseDocument, Scalar, type Node as YamlNode } from 'yaml';
import { type Pos, type Problem, type ReadResult, type TreeNode } from './tree.ts';

/** Column (1-based) at which the keys of each nesting level begin. */
const KEY_COLUMN = { top: 1, group: 5, entry: 9 } as const;

/** A yaml error message without the position it appends ("… at line 3, column 5:" and the excerpt). */
const bare = (message: string) => message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '');

export function readYaml(text: string, file: string): ReadResult {
  const lc = new LineCounter();
  // Failsafe schema: every scalar stays text (a name "1905" is not a number).
  const doc = parseDocument(text, { lineCounter: lc, schema: 'failsafe', uniqueKeys: true, prettyErrors: false });
  const problems: Problem[] = [];
  const commentLines = text.split('\n').filter((l) => l.trimStart().startsWith('#')).length;
  const at = (offset: number): Pos => lc.linePos(offset);

  for (const e of [...doc.errors, ...doc.warnings]) {
    const p = at(e.pos[0]);
    problems.push({ file, ...p, message: bare(e.message) });
  }
  if (doc.errors.length) return { problems, commentLines };

  const lines = text.split('\n');
  const convert = (node: YamlNode | null | undefined, depth: number): TreeNode => {
    if (!node) return { type: 'scalar', value: '', line: 0, col: 0 };
    const p = at(node.range?.[0] ?? 0);
    if (isMap(node)) {
      if (node.flow) problems.push({ file, ...p, message: 'a {…} mapping: write it in block style' });
      const keyCol = depth === 0 ? KEY_COLUMN.top : depth === 2 ? KEY_COLUMN.group : depth === 4 ? KEY_COLUMN.entry : undefined;
      return {
        type: 'map',
        ...p,
        pairs: node.items.map((pair) => {
          const key = pair.key as YamlNode;
          const keyPos = at(key?.range?.[0] ?? 0);
          if (keyCol !== undefined && keyPos.col !== keyCol) {
            problems.push({ file, ...keyPos, message: `key "${String((key as Scalar).value)}" at column ${keyPos.col}, expected column ${keyCol}` });
          }
          return { key: isScalar(key) ? String(key.value) : '', keyPos, value: convert(pair.value as YamlNode, depth + 1) };
        }),
      };
    }
    if (isSeq(node)) {
      if (node.flow) problems.push({ file, ...p, message: 'a […] list: write it in block style' });
      return { type: 'seq', ...p, items: node.items.map((item) => convert(item as YamlNode, depth + 1)) };
    }
    if (isScalar(node)) {
      if (node.type !== Scalar.PLAIN) problems.push({ file, ...p, message: 'a quoted or block value: values are written plain, without quotes' });
      const end = node.range?.[1] ?? 0;
      const endPos = at(end);
      // A blank and "#" after a value start a comment: the value ends there, silently.
      if (lines[endPos.line - 1]?.slice(endPos.col - 1).trimStart().startsWith('#')) {
        problems.push({ file, ...endPos, message: 'a comment after a value: a blank followed by "#" cuts the value short; comments take lines of their own' });
      }
      return { type: 'scalar', ...p, value: node.value === null || node.value === undefined ? '' : String(node.value) };
    }
    problems.push({ file, ...p, message: 'an alias or tag: not used in this file' });
    return { type: 'scalar', ...p, value: '' };
  };

  return { tree: convert(doc.contents as YamlNode, 0), problems, commentLines };
}
