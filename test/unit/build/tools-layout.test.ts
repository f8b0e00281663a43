// The tools' folders import in one direction: the shared pieces, then each
// simulator (neither reaching into the other), then the remote console over
// both, then the start command that puts a mode together.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../harness/paths.ts';

const TOOLS = join(ROOT, 'tools');
const LAYER: Record<string, number> = { shared: 0, 'gecko-sim': 1, 'webview-sim': 1, console: 2, start: 3 };

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** Every relative import of a file, as a path from the project root. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => relative(ROOT, resolve(dirname(file), m[1])));
}

const folderOf = (path: string) => path.split('/')[1];

describe('the tools folders', () => {
  const files = sources(TOOLS).map((f) => relative(ROOT, f));

  it('import only from their own folder or one below it', () => {
    const back: string[] = [];
    for (const file of files) {
      const from = folderOf(file);
      if (!(from in LAYER)) continue;
      for (const target of importsOf(join(ROOT, file))) {
        if (!target.startsWith('tools/')) continue;
        const to = folderOf(target);
        if (to === from) continue;
        if (!(to in LAYER) || LAYER[to] >= LAYER[from]) back.push(`${file} -> ${target}`);
      }
    }
    expect(back).toEqual([]);
  });

  it('leave the loopback resource server its own path rules', () => {
    const file = 'tools/gecko-sim/resource-server.ts';
    expect(files).toContain(file);
    expect(importsOf(join(ROOT, file)).filter((t) => t.startsWith('src/'))).toEqual([]);
  });
});
