// Reads config/tv.yml with the `yaml` library into a tree with positions,
// and holds the file to its layout: block style, plain scalars, two-space
// steps (groups at 2, their keys at 4, entries at 6, their keys at 8),
// comments on lines of their own. The layout is read line by line first: a
// line that breaks it is named in plain words, once, and the YAML reader
// (whose errors on such a file are many, in its own words, and often on
// another line) does not run.
//
// The YAML reader keeps every node of a document with its place, some 70
// times the text's size in memory, so a directory of tens of thousands of
// entries is not read as one document. The layout makes the entries easy to
// cut out: the lines at indent 6 and 8 under a "vods:" are that key's value
// and nothing else. They are read in batches of whole entries, each its own
// small document, as the tree is walked (one batch's nodes are held at a
// time), and the rest of the file (the outline: "data:", the groups and
// their keys) as one; every position is turned back into the place in the
// file, so a problem names the same line and column as a reading of the
// whole file would. Anchors and aliases, which could reach from one batch
// into another, are no part of the layout.
import { isMap, isScalar, isSeq, parseDocument, Scalar, type Document, type ErrorCode, type Node as YamlNode, type YAMLError, type YAMLWarning } from 'yaml';
import { lineCounter, type Pos, type Problem, type ReadResult, type SeqNode, type TreeNode } from './tree.ts';

/** Column (1-based) at which the keys of each nesting level begin. */
const KEY_COLUMN = { top: 1, group: 5, entry: 9 } as const;

/** Indents of the layout: "- " lines (a group's "- tag:", an entry's "- name:") and key lines ("data:", a group's keys, an entry's). */
const ITEM_INDENTS = [2, 6];
const KEY_INDENTS = [0, 4, 8];
const ENTRY_INDENT = 6;
const STEPS = 'two spaces per step: "data:" at 0, a group\'s "- tag:" at 2 and its keys at 4, an entry\'s "- name:" at 6 and its keys at 8';

/**
 * Text of entries read as one document, some 25 entries. One batch's nodes
 * (some 70 times its text) must die young in the JS heap: batches of 16 kB
 * outlived the young generation's collections and heaped up in the old one
 * (a 20 MB directory took 490 MB, against 274 MB with batches of 4 kB; the
 * time is the same).
 */
export const BATCH_CHARS = 4 * 1024;

/** A yaml error message without the position it appends ("… at line 3, column 5:" and the excerpt). */
const bare = (message: string) => message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '');

/** The lines of the entries under one key, as offsets into the file. */
interface Run {
  /** Where the key ("vods") whose value they are begins. */
  key: number;
  start: number;
  end: number;
  /** Where each batch begins: the first is `start`, each at an entry's "- " line. */
  cuts: number[];
}

interface Layout {
  problems: Problem[];
  commentLines: number;
  runs: Run[];
}

/** The last line with a key: what entries that follow it would be the value of. */
interface KeyLine {
  text: string;
  indent: number;
  item: boolean;
  /** Nothing after the colon but perhaps a comment. */
  empty: boolean;
  key: number;
}

/**
 * Reads the layout line by line: what breaks it, one problem per line at
 * most (and for a fault that spans lines, on its first), the whole-line
 * comments, and where the entries' lines lie.
 */
function readLayout(text: string, file: string, batchChars: number): Layout {
  const problems: Problem[] = [];
  const runs: Run[] = [];
  let commentLines = 0;
  // Undefined at the top of the file; null after a line that broke the layout (what follows it is not judged by it).
  let last: KeyLine | null | undefined;
  let run: Run | undefined;
  for (let start = 0, no = 1; start <= text.length; no++) {
    const nl = text.indexOf('\n', start);
    const next = nl < 0 ? text.length + 1 : nl + 1;
    const line = text.slice(start, nl < 0 ? text.length : nl).replace(/\r$/, '');
    const lineStart = start;
    start = next;
    const lead = /^[ \t]*/.exec(line)![0];
    const rest = line.slice(lead.length);
    if (line.trimStart().startsWith('#')) commentLines++;
    // Blank lines, whole-line comments, the document's start marker.
    if (rest === '' || rest.startsWith('#') || line === '---') continue;
    const at = (col: number, message: string) => {
      problems.push({ file, line: no, col, message });
      last = null;
    };
    const tab = lead.indexOf('\t');
    if (tab >= 0) {
      at(tab + 1, 'a tab in the indent: indent with spaces, two per step');
      continue;
    }
    const n = lead.length;
    const item = rest === '-' || rest.startsWith('- ');
    if (item && !ITEM_INDENTS.includes(n)) {
      at(n + 1, `"- " indented by ${n} spaces; ${STEPS}`);
      continue;
    }
    const body = item ? rest.slice(2) : rest;
    const col = n + 1 + (item ? 2 : 0);
    const pair = /^([^\s:#'"][^:]*?):(?: +(.*))?$/.exec(body) ?? /^([^\s:#'"][^:]*?):( .*)$/.exec(body);
    if (!pair) {
      const glued = /^([^\s:#'"][^:]*?:)(\S|\t)/.exec(body);
      if (glued) at(col, glued[2] === '\t' ? `a tab after "${glued[1]}": write one blank` : `a blank is missing after "${glued[1]}"`);
      else at(col, n > 0 && !item ? 'neither "key: value" nor "- key: value" (YAML would join this line to the value above it)' : 'neither "key: value" nor "- key: value"');
      continue;
    }
    const [, key, value = ''] = pair;
    if (!item && !KEY_INDENTS.includes(n)) {
      at(n + 1, `"${key}:" indented by ${n} spaces; ${STEPS}`);
      continue;
    }
    const v = value.trimEnd();
    const vcol = col + body.indexOf(value);
    if (/:( |$)/.test(v)) {
      at(vcol + v.search(/:( |$)/), 'a colon followed by a blank inside a value: YAML reads it as another key (leave the blank out)');
      continue;
    }
    if (/^[@`&*]/.test(v)) {
      at(vcol, `a value cannot begin with "${v[0]}"`);
      continue;
    }

    if (n >= ENTRY_INDENT) {
      if (!run) {
        // After a line that broke the layout, its entries are not judged again.
        if (last === null) continue;
        // Entries are the value of the key above them, which has nothing after its colon.
        const under = last && last.empty && ((last.indent === 4 && !last.item) || (last.indent === 2 && last.item));
        if (!item) {
          at(n + 1, `"${key}:" at ${n} is an entry's key, and no entry ("- name:" at 6) begins above it`);
          continue;
        }
        if (!under) {
          at(n + 1, `an entry stands under a group's "vods:" line (nothing after its colon); this one follows ${last ? `"${last.text}"` : 'the top of the file'}`);
          continue;
        }
        run = { key: last!.key, start: lineStart, end: next, cuts: [lineStart] };
        runs.push(run);
      } else if (item && lineStart - run.cuts[run.cuts.length - 1] >= batchChars) {
        run.cuts.push(lineStart);
      }
      run.end = Math.min(next, text.length);
    } else {
      run = undefined;
      last = { text: line.trim(), indent: n, item, empty: v === '' || v.startsWith('#'), key: lineStart + col - 1 };
    }
  }
  return { problems, commentLines, runs };
}

/** The yaml reader's errors in this file's words. */
function plainWords(e: YAMLError | YAMLWarning, text: string, offset: number): string {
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

/** One document read from part of the file; `toFile` turns its offsets into the file's. */
interface Part {
  doc: Document.Parsed;
  toFile: (offset: number) => number;
}

export interface ReadOptions {
  /** Text of entries per document (BATCH_CHARS). */
  batchChars?: number;
  /** Read the file as one document, as the reader would without cutting it (what the cut reading is tested against). */
  whole?: boolean;
}

/**
 * The file's tree. The entries under each "vods:" are read batch by batch
 * as the tree is walked, so only one batch's nodes are held at a time; the
 * reader's problems are known once the walk is over (`finish`).
 */
export function readYaml(text: string, file: string, { batchChars = BATCH_CHARS, whole = false }: ReadOptions = {}): ReadResult {
  const layout = readLayout(text, file, batchChars);
  const { commentLines } = layout;
  if (layout.problems.length) return { commentLines, finish: () => ({ problems: layout.problems, readable: false }) };
  const runs = whole ? [] : layout.runs;
  const pos = lineCounter(text);

  const found: { offset: number; e: YAMLError }[] = [];
  const warned: { offset: number; e: YAMLWarning }[] = [];
  const read = (source: string, toFile: (offset: number) => number): Part => {
    // Failsafe schema: every scalar stays text (a name "1905" is not a number).
    const doc = parseDocument(source, { schema: 'failsafe', uniqueKeys: true, prettyErrors: false });
    for (const e of doc.errors) found.push({ offset: toFile(e.pos[0]), e });
    for (const e of doc.warnings) warned.push({ offset: toFile(e.pos[0]), e });
    return { doc, toFile };
  };

  // The outline: the file without the entries' lines, its offsets mapped back piece by piece.
  const pieces: { at: number; from: number }[] = [];
  const texts: string[] = [];
  let length = 0;
  let from = 0;
  for (const r of [...runs, { start: text.length, end: text.length }]) {
    pieces.push({ at: length, from });
    texts.push(text.slice(from, r.start));
    length += r.start - from;
    from = r.end;
  }
  const outline = read(runs.length ? texts.join('') : text, (offset) => {
    let lo = 0;
    let hi = pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (pieces[mid].at <= offset) lo = mid;
      else hi = mid - 1;
    }
    return pieces[lo].from + offset - pieces[lo].at;
  });
  texts.length = 0;

  /** Batches of each run read so far: the walk reads them in turn, `finish` the rest. */
  const readSoFar = new Map<Run, number>(runs.map((r) => [r, 0]));
  const nextBatch = (r: Run): Part | undefined => {
    const i = readSoFar.get(r)!;
    if (i >= r.cuts.length) return undefined;
    readSoFar.set(r, i + 1);
    const cut = r.cuts[i];
    return read(text.slice(cut, r.cuts[i + 1] ?? r.end), (offset) => cut + offset);
  };

  const problems: Problem[] = [];
  const byKey = new Map(runs.map((r) => [r.key, r]));
  const convert = (node: YamlNode | null | undefined, depth: number, part: Part): TreeNode => {
    if (!node) return { type: 'scalar', value: '', line: 0, col: 0 };
    const at = (offset: number): Pos => pos(part.toFile(offset));
    const p = at(node.range?.[0] ?? 0);
    if (isMap(node)) {
      if (node.flow) problems.push({ file, ...p, message: 'a {…} mapping: write it in block style' });
      const keyCol = depth === 0 ? KEY_COLUMN.top : depth === 2 ? KEY_COLUMN.group : depth === 4 ? KEY_COLUMN.entry : undefined;
      return {
        type: 'map',
        ...p,
        pairs: node.items.map((pair) => {
          const key = pair.key as YamlNode;
          const keyAt = part.toFile(key?.range?.[0] ?? 0);
          const keyPos = pos(keyAt);
          if (keyCol !== undefined && keyPos.col !== keyCol) {
            problems.push({ file, ...keyPos, message: `key "${String((key as Scalar).value)}" at column ${keyPos.col}, expected column ${keyCol}` });
          }
          const run = byKey.get(keyAt);
          const value = run ? entries(run, depth + 1) : convert(pair.value as YamlNode, depth + 1, part);
          return { key: isScalar(key) ? String(key.value) : '', keyPos, value };
        }),
      };
    }
    if (isSeq(node)) {
      if (node.flow) problems.push({ file, ...p, message: 'a […] list: write it in block style' });
      return { type: 'seq', ...p, items: node.items.map((item) => convert(item as YamlNode, depth + 1, part)) };
    }
    if (isScalar(node)) {
      if (node.type !== Scalar.PLAIN) problems.push({ file, ...p, message: 'a quoted or block value: values are written plain, without quotes' });
      const end = part.toFile(node.range?.[1] ?? 0);
      // A blank and "#" after a value start a comment: the value ends there, silently.
      const eol = text.indexOf('\n', end);
      if (text.slice(end, eol < 0 ? undefined : eol).trimStart().startsWith('#')) {
        problems.push({ file, ...pos(end), message: 'a comment after a value: a blank followed by "#" cuts the value short; comments take lines of their own' });
      }
      return { type: 'scalar', ...p, value: node.value === null || node.value === undefined ? '' : String(node.value) };
    }
    problems.push({ file, ...p, message: 'an alias or tag: not used in this file' });
    return { type: 'scalar', ...p, value: '' };
  };
  /** The entries of a run as the list a reading of the whole file makes of them, read as it is walked. */
  const entries = (r: Run, depth: number): SeqNode => ({
    type: 'seq',
    // Where a reading of the whole file puts the list: its first entry's "-".
    ...pos(r.start + ENTRY_INDENT),
    items: {
      *[Symbol.iterator]() {
        if (readSoFar.get(r)) throw new Error(`the entries at line ${pos(r.start).line} are walked twice`);
        for (let part = nextBatch(r); part; part = nextBatch(r)) {
          const contents = part.doc.contents as YamlNode | null;
          for (const item of isSeq(contents) ? contents.items : [contents]) yield convert(item as YamlNode, depth + 1, part);
        }
      },
    },
  });

  const tree = outline.doc.errors.length ? undefined : convert(outline.doc.contents as YamlNode, 0, outline);
  return {
    tree,
    commentLines,
    finish: () => {
      // Entries the walk did not reach are still read for what is wrong in them.
      for (const r of runs) while (nextBatch(r));
      // After the first error the reader's view of the file is off, and what it says next follows from it:
      // the first one only (a key that stands twice leaves the rest readable, so each of those is told).
      const byPlace = <T extends { offset: number }>(list: T[]) => list.sort((a, b) => a.offset - b.offset);
      const errors = byPlace(found).filter((f, i) => i === 0 || f.e.code === 'DUPLICATE_KEY');
      const told = [...errors, ...byPlace(warned)].map(({ offset, e }) => ({ file, ...pos(offset), message: plainWords(e, text, offset) }));
      if (found.length) return { problems: told, readable: false };
      // In the order of the file, as a walk of the whole file's tree finds them.
      return { problems: [...told, ...problems.sort((a, b) => a.line! - b.line! || a.col! - b.col!)], readable: true };
    },
  };
}
