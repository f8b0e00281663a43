// `npm run typecheck`: the whole tree, then each runtime context under its own
// rules (src/<context>/tsconfig.json): the background has no DOM, page-side
// code has no extension interfaces. Projects run side by side.
import { execFile } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const tsc = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
const projects = [
  'tsconfig.json',
  ...readdirSync(join(ROOT, 'src'))
    .map((d) => join('src', d, 'tsconfig.json'))
    .filter((p) => existsSync(join(ROOT, p))),
];

const results = await Promise.all(
  projects.map(
    (p) =>
      new Promise<{ p: string; ok: boolean; out: string }>((done) =>
        execFile(process.execPath, [tsc, '--noEmit', '-p', p], { cwd: ROOT }, (err, stdout, stderr) =>
          done({ p, ok: !err, out: stdout + stderr }),
        ),
      ),
  ),
);
for (const r of results.filter((r) => !r.ok)) console.error(`${r.p}:\n${r.out}`);
const failed = results.filter((r) => !r.ok).length;
if (failed) {
  console.error(`typecheck: ${failed} of ${projects.length} projects failed`);
  process.exit(1);
}
console.log(`typecheck: ${projects.length} projects clean`);
