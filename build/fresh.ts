// Whether dist/ is older than what the build reads: the tools that run on
// the built trees (the engine tests, the benchmark) build first when it is.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the build reads: every change there can change dist/. */
const SOURCES = ['src', 'build', 'directory', 'tools/directory'];
/** Written by every build, after the trees. */
const STAMP = 'dist/tv-web-seed/fenno_seed.json';

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs);
}

/** True when dist/ is missing or a source is newer than its last build. */
export function distIsStale(root: string): boolean {
  const stamp = join(root, STAMP);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((dir) => newest(join(root, dir)) > built);
}
