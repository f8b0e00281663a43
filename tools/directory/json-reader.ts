// Reads the JSON twin into a tree with positions. A small parser of our own:
// JSON.parse says neither where a bad file breaks nor that a key stands twice.
import { lineCounter, type MapNode, type Pos, type Problem, type ReadResult, type SeqNode, type TreeNode } from './tree.ts';

/**
 * Carries a text offset; the catch at the end of readJson turns it into a line position.
 */
class JsonError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

export function readJson(text: string, file: string): ReadResult {
  const pos = lineCounter(text);
  const problems: Problem[] = [];
  // The one cursor, shared by the nested functions: each leaves it just past what it has read, and
  // fail reports there unless told otherwise.
  let i = 0;

  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const fail = (message: string, at = i): never => {
    throw new JsonError(message, at);
  };
  const expect = (ch: string) => {
    if (text[i] !== ch) fail(text[i] === undefined ? `expected "${ch}", found the end of the file` : `expected "${ch}", found "${text[i]}"`);
    i++;
  };

  const string = (): string => {
    const start = i;
    expect('"');
    // Most values have no escape: one slice, rather than a string grown by a character at a time.
    const close = text.indexOf('"', i);
    // In "a\"b" the first quote found is the escaped one; plain then ends in a backslash, so the
    // slow loop below reads the value again from just after the opening quote.
    const plain = close < 0 ? '' : text.slice(i, close);
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    if (close >= 0 && !/[\\\u0000-\u001f]/.test(plain)) {
      i = close + 1;
      return plain;
    }
    let out = '';
    for (;;) {
      const ch = text[i];
      // Reported at the opening quote, since the place where the line or file ends says little
      // about which value was left open.
      if (ch === undefined || ch === '\n') fail('a text value is not closed', start);
      if (ch === '"') {
        i++;
        return out;
      }
      if (ch < ' ') fail('a control character inside a text value');
      if (ch === '\\') {
        const esc = text[i + 1];
        const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
        if (esc in simple) {
          out += simple[esc];
          i += 2;
        } else if (esc === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          // One UTF-16 unit per escape; a surrogate pair written as two escapes joins up by plain
          // concatenation.
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else fail('a bad escape inside a text value');
      } else {
        out += ch;
        i++;
      }
    }
  };

  const value = (): TreeNode => {
    ws();
    // Taken after the blanks, so a node's position is its first character.
    const at: Pos = pos(i);
    const ch = text[i];
    if (ch === '{') {
      i++;
      const node: MapNode = { type: 'map', pairs: [], ...at };
      const seen = new Map<string, Pos>();
      ws();
      if (text[i] === '}') {
        i++;
        return node;
      }
      for (;;) {
        ws();
        const keyPos = pos(i);
        const key = string();
        // A repeated key is a problem but not fatal: both pairs stay in the node, and a third
        // occurrence still points to the first.
        const first = seen.get(key);
        if (first) problems.push({ file, ...keyPos, message: `key "${key}" stands twice in one object (first at line ${first.line})` });
        else seen.set(key, keyPos);
        ws();
        expect(':');
        node.pairs.push({ key, keyPos, value: value() });
        ws();
        if (text[i] === ',') {
          // Back to the loop's start, where a key is required: {"a":1,} therefore fails with "}"
          // found instead of a quote.
          i++;
          continue;
        }
        expect('}');
        return node;
      }
    }
    if (ch === '[') {
      i++;
      const items: TreeNode[] = [];
      const node: SeqNode = { type: 'seq', items, ...at };
      ws();
      if (text[i] === ']') {
        i++;
        return node;
      }
      for (;;) {
        items.push(value());
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        expect(']');
        return node;
      }
    }
    if (ch === '"') return { type: 'scalar', value: string(), ...at };
    // Matches only the start of what is left, so 01 reads as 0 and the stray 1 fails in whoever
    // asked for the value.
    const word = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(i));
    if (!word) return fail(ch === undefined ? 'a value is missing at the end of the file' : `unexpected "${ch}"`);
    i += word[0].length;
    const w = word[0];
    return { type: 'scalar', value: w === 'true' ? true : w === 'false' ? false : w === 'null' ? null : Number(w), ...at };
  };

  try {
    const tree = value();
    ws();
    if (i < text.length) fail('text after the end of the document');
    // Readable even when keys stand twice; only a syntax error leaves the result without a tree.
    return { tree, commentLines: 0, finish: () => ({ problems, readable: true }) };
  } catch (err) {
    // Errors other than our own are not about the file's syntax and go on to the caller.
    if (!(err instanceof JsonError)) throw err;
    problems.push({ file, ...pos(err.offset), message: `not valid JSON: ${err.message}` });
    return { commentLines: 0, finish: () => ({ problems, readable: false }) };
  }
}
