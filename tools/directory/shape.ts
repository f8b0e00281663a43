// The directory document's shape, one check for both files: {"data": [groups]},
// a group has exactly "tag", "name", "vods"; an entry exactly "name", "url".
import type { MapNode, Problem, TreeNode } from './tree.ts';

export interface Entry {
  name: string;
  url: string;
  line: number;
  /** Line of the address, where problems with it are reported. */
  urlLine: number;
}

export interface Group {
  tag: string;
  name: string;
  vods: Entry[];
  line: number;
}

export interface Directory {
  file: string;
  kind: 'yaml' | 'json';
  groups: Group[];
  commentLines: number;
}

export const GROUP_KEYS = ['tag', 'name', 'vods'] as const;
export const ENTRY_KEYS = ['name', 'url'] as const;

const describe = (n: TreeNode): string => (n.type === 'map' ? 'an object' : n.type === 'seq' ? 'a list' : JSON.stringify(n.value));

export function readShape(tree: TreeNode, file: string, kind: Directory['kind'], commentLines: number, problems: Problem[]): Directory {
  const out: Directory = { file, kind, groups: [], commentLines };
  const bad = (n: { line: number; col?: number }, message: string) => problems.push({ file, line: n.line, col: n.col, message });

  /** The map's values under exactly `keys`; undefined (and reported) when a key is missing or unknown. */
  const fields = (node: TreeNode, keys: readonly string[], what: string): Record<string, TreeNode> | undefined => {
    if (node.type !== 'map') {
      bad(node, `${what} must be an object with ${keys.map((k) => `"${k}"`).join(', ')}; found ${describe(node)}`);
      return undefined;
    }
    const got: Record<string, TreeNode> = {};
    let ok = true;
    for (const pair of (node as MapNode).pairs) {
      if (!keys.includes(pair.key)) {
        bad(pair.keyPos, `${what}: unknown key "${pair.key}" (the keys are ${keys.map((k) => `"${k}"`).join(', ')})`);
        ok = false;
      } else got[pair.key] = pair.value;
    }
    for (const k of keys) {
      if (!(k in got)) {
        bad(node, `${what}: the key "${k}" is missing`);
        ok = false;
      }
    }
    return ok ? got : undefined;
  };

  const text = (node: TreeNode, what: string): string | undefined => {
    if (node.type === 'scalar' && typeof node.value === 'string' && node.value.trim() !== '') return node.value;
    bad(node, `${what} must be a text that is not blank; found ${node.type === 'scalar' && node.value === '' ? 'nothing' : describe(node)}`);
    return undefined;
  };

  const top = fields(tree, ['data'], 'the document');
  if (!top) return out;
  if (top.data.type !== 'seq') {
    bad(top.data, `"data" must be the list of groups; found ${describe(top.data)}`);
    return out;
  }
  const tags = new Map<string, number>();
  let gi = 0;
  for (const gNode of top.data.items) {
    const what = `group ${++gi}`;
    const g = fields(gNode, GROUP_KEYS, what);
    if (!g) continue;
    const tag = text(g.tag, `${what}: "tag"`);
    const name = text(g.name, `${what}: "name"`);
    if (tag !== undefined && !/^[A-Za-z0-9_-]+$/.test(tag)) bad(g.tag, `${what}: tag "${tag}" must be a short ASCII identifier`);
    if (tag !== undefined && kind === 'yaml') {
      // The JSON reuses three tags by design; in the YAML each group has its own.
      const first = tags.get(tag);
      if (first !== undefined) bad(g.tag, `${what}: tag "${tag}" is already the tag of the group at line ${first}`);
      else tags.set(tag, gNode.line);
    }
    const vods: Entry[] = [];
    const v = g.vods;
    // A YAML group whose entries are all switched off by comments has an empty "vods:".
    const empty = v.type === 'scalar' && v.value === '' && kind === 'yaml';
    if (v.type !== 'seq' && !empty) bad(v, `${what}: "vods" must be the list of entries; found ${describe(v)}`);
    if (v.type === 'seq') {
      // Each entry's nodes are let go once it is read: a long list is read as it is walked.
      let ei = 0;
      for (const eNode of v.items) {
        const ew = `${what} ${tag ?? ''}, entry ${++ei}`;
        const e = fields(eNode, ENTRY_KEYS, ew);
        if (!e) continue;
        const en = text(e.name, `${ew}: "name"`);
        const eu = text(e.url, `${ew}: "url"`);
        if (en !== undefined && eu !== undefined) vods.push({ name: en, url: eu, line: eNode.line, urlLine: e.url.line });
      }
    }
    if (tag !== undefined && name !== undefined) out.groups.push({ tag, name, vods, line: gNode.line });
  }
  return out;
}
