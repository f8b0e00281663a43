// Paths of files inside the delivered script tree. A path must name a file
// inside the tree: relative, no ".." step, and nothing a host might decode or
// read as a drive, a scheme or a separator of its own (%, :, \, control
// characters). Every file of the tree is named so.

/** Longer than any path of the tree. */
export const MAX_TREE_PATH = 512;

const NOT_IN_NAMES = /[\\%:]/;
const isControl = (path: string): boolean => [...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export function insideTree(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > MAX_TREE_PATH) return false;
  if (path.startsWith('/') || NOT_IN_NAMES.test(path) || isControl(path)) return false;
  return !path.split('/').includes('..');
}
