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
  /** In order; a long list may be read as it is walked, and then walks once. */
  items: Iterable<TreeNode>;
}

export type TreeNode = ScalarNode | MapNode | SeqNode;

/** What a reader gives: the tree (none when the text cannot be read at all), and once it has been walked, what was found wrong. */
export interface ReadResult {
  tree?: TreeNode;
  /** Whole-line comments (YAML only). */
  commentLines: number;
  /**
   * Called once, after the tree has been walked (or left unwalked): the
   * reader's problems, and whether the text could be read as a document
   * after all. When it could not, what the walk made of it is to be let go.
   */
  finish(): { problems: Problem[]; readable: boolean };
}

/** Line and column (1-based) of an offset. */
export function lineCounter(text: string): (offset: number) => Pos {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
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
