// The layer rules live in build/layers.json: ESLint reads them, and the
// table of runtime contexts in docs/architecture.md must say the same.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const LAYERS: Record<string, string[]> = JSON.parse(readFileSync(join(ROOT, 'build/layers.json'), 'utf8'));

/** The contexts' table: folder → the folders of its "May import" cell. */
function documented(): Record<string, string[]> {
  const doc = readFileSync(join(ROOT, 'docs/architecture.md'), 'utf8');
  const rows: Record<string, string[]> = {};
  for (const line of doc.split('\n')) {
    const m = /^\| `src\/([a-z-]+)\/` \|.*\| ([^|]*) \|$/.exec(line);
    if (!m) continue;
    rows[m[1]] = [...m[2].matchAll(/`src\/([a-z-]+)`/g)].map((x) => x[1]);
  }
  return rows;
}

describe('layer rules', () => {
  it('has a rule for every context folder with code', () => {
    const withCode = readdirSync(join(ROOT, 'src'), { withFileTypes: true })
      .filter((d) => d.isDirectory() && readdirSync(join(ROOT, 'src', d.name), { recursive: true }).some((f) => String(f).endsWith('.ts')))
      .map((d) => d.name);
    expect(Object.keys(LAYERS).sort()).toEqual(withCode.sort());
  });

  it('are what the architecture document says each context may import', () => {
    const doc = documented();
    for (const [ctx, allowed] of Object.entries(LAYERS)) expect(doc[ctx], ctx).toEqual(allowed);
  });
});
