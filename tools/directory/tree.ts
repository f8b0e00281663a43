// The two directory files read into one plain tree with source positions, so
// one shape check serves the YAML and the JSON alike.

export interface Problem {
  file: string;
  line?: number;
  col?: number;
  message: string;
}

export function formatProblem(p: Problem): string {
  const at = p.line === undefined ? p.file : `${p.file}:${p.line}${p.col === undefined ? '' : `:${p.col}`}`;
  return `${at}: ${p.message}`;
}

export interface Pos {
  line: number;
  col: number;
}

export interface ScalarNode extends Pos {
  type: 'scalar';
  value: string | number | boolean | null;
}

export interface PairNode {
  key: string;
  keyPos: Pos;
  value: TreeNode;
}

export interface MapNode extends Pos {
  type: 'map';
  pairs: PairNode[];
}

export interface SeqNode extends Pos {
  type: 'seq';
  items: TreeNode[];
}

export type TreeNode = ScalarNode | MapNode | SeqNode;

/** What a reader gives: the tree (none when the text cannot be read at all) and what it found wrong. */
export interface ReadResult {
  tree?: TreeNode;
  problems: Problem[];
  /** Whole-line comments (YAML only). */
  commentLines: number;
}

/** Line and column (1-based) of an offset. */
export function lineCounter(text: string): (offset: number) => Pos {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') starts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, col: offset - starts[lo] + 1 };
  };
}
