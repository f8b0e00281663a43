// Reads config/tv.yml with the `yaml` library into a tree with positions,
// and holds the file to its layout: block style, plain scalars, two-space
// steps (groups at 2, their keys at 4, entries at 6, their keys at 8),
// comments on lines of their own. The layout is read line by line first: a
// line that breaks it is named in plain words, once, and the YAML reader
// (whose errors on such a file are many, in its own words, and often on
// another line) does not run.
import { isMap, isScalar, isSeq, LineCounter, parseDocument, Scalar, type ErrorCode, type Node as YamlNode, type YAMLError } from 'yaml';
import { type Pos, type Problem, type ReadResult, type TreeNode } from './tree.ts';

/** Column (1-based) at which the keys of each nesting level begin. */
const KEY_COLUMN = { top: 1, group: 5, entry: 9 } as const;

/** Indents of the layout: "- " lines (a group's "- tag:", an entry's "- name:") and key lines ("data:", a group's keys, an entry's). */
const ITEM_INDENTS = [2, 6];
const KEY_INDENTS = [0, 4, 8];
const STEPS = 'two spaces per step: "data:" at 0, a group\'s "- tag:" at 2 and its keys at 4, an entry\'s "- name:" at 6 and its keys at 8';

/** A yaml error message without the position it appends ("… at line 3, column 5:" and the excerpt). */
const bare = (message: string) => message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '');

/** What breaks the layout on each line, one problem per line at most. */
export function layoutProblems(text: string, file: string): Problem[] {
  const problems: Problem[] = [];
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/\r$/, '');
    const lead = /^[ \t]*/.exec(line)![0];
    const rest = line.slice(lead.length);
    // Blank lines, whole-line comments, the document's start marker.
    if (rest === '' || rest.startsWith('#') || line === '---') return;
    const at = (col: number, message: string) => problems.push({ file, line: i + 1, col, message });
    const tab = lead.indexOf('\t');
    if (tab >= 0) return at(tab + 1, 'a tab in the indent: indent with spaces, two per step');
    const n = lead.length;
    const item = rest === '-' || rest.startsWith('- ');
    if (item && !ITEM_INDENTS.includes(n)) return at(n + 1, `"- " indented by ${n} spaces; ${STEPS}`);
    const body = item ? rest.slice(2) : rest;
    const col = n + 1 + (item ? 2 : 0);
    const pair = /^([^\s:#'"][^:]*?):(?: +(.*))?$/.exec(body) ?? /^([^\s:#'"][^:]*?):( .*)$/.exec(body);
    if (!pair) {
      const glued = /^([^\s:#'"][^:]*?:)(\S|\t)/.exec(body);
      if (glued) return at(col, glued[2] === '\t' ? `a tab after "${glued[1]}": write one blank` : `a blank is missing after "${glued[1]}"`);
      return at(col, n > 0 && !item ? 'neither "key: value" nor "- key: value" (YAML would join this line to the value above it)' : 'neither "key: value" nor "- key: value"');
    }
    const [, key, value = ''] = pair;
    if (!item && !KEY_INDENTS.includes(n)) return at(n + 1, `"${key}:" indented by ${n} spaces; ${STEPS}`);
    const v = value.trimEnd();
    const vcol = col + body.indexOf(value);
    if (/:( |$)/.test(v)) return at(vcol + v.search(/:( |$)/), 'a colon followed by a blank inside a value: YAML reads it as another key (leave the blank out)');
    if (/^[@`]/.test(v)) return at(vcol, `a value cannot begin with "${v[0]}"`);
  });
  return problems;
}

/** The yaml reader's errors in this file's words. */
function plainWords(e: YAMLError, text: string, offset: number): string {
  const code: ErrorCode = e.code;
  switch (code) {
    case 'DUPLICATE_KEY': {
      const key = /^[^:\n]*/.exec(text.slice(offset))![0].trim();
      return `the key "${key}" stands twice here; keys must be unique`;
    }
    case 'TAB_AS_INDENT':
      return 'a tab in the indent: indent with spaces, two per step';
    case 'MULTIPLE_DOCS':
      return 'a second document begins here ("---" or "..."): the file holds one';
    case 'BAD_INDENT':
    case 'MISSING_CHAR':
    case 'BLOCK_AS_IMPLICIT_KEY':
    case 'MULTILINE_IMPLICIT_KEY':
      return `this line does not fit the layout (${STEPS}); the YAML reader says: ${bare(e.message)}`;
    default:
      return `this line cannot be read as YAML: ${bare(e.message)}`;
  }
}

export function readYaml(text: string, file: string): ReadResult {
  const commentLines = text.split('\n').filter((l) => l.trimStart().startsWith('#')).length;
  const problems = layoutProblems(text, file);
  if (problems.length) return { problems, commentLines };
  const lc = new LineCounter();
  // Failsafe schema: every scalar stays text (a name "1905" is not a number).
  const doc = parseDocument(text, { lineCounter: lc, schema: 'failsafe', uniqueKeys: true, prettyErrors: false });
  const at = (offset: number): Pos => lc.linePos(offset);

  // After the first error the reader's view of the file is off, and what it says next follows from it:
  // the first one only (a key that stands twice leaves the rest readable, so each of those is told).
  const errors = doc.errors.filter((e, i) => i === 0 || e.code === 'DUPLICATE_KEY');
  for (const e of [...errors, ...doc.warnings]) problems.push({ file, ...at(e.pos[0]), message: plainWords(e, text, e.pos[0]) });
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
