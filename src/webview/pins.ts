// The subresource-integrity values of the scripts an entry script loads (the
// DOM utility, the toolkit, the adapters), by their path in the tree. The
// build writes them into the entry scripts in place of the marker below
// (build/tree-signing.ts), from the files of the same tree: a genuine entry
// script, which the host checks against the tree's signed manifest before it
// injects it, so loads only the scripts of its own release.

// Held in an object so that the bundler keeps the marker as written.
const written: { pins: unknown } = { pins: '@@tree-pins@@' };

export const TREE_PINS: Readonly<Record<string, string>> =
  typeof written.pins === 'object' && written.pins !== null ? (written.pins as Record<string, string>) : {};
