// `npm run new-adapter` as an author runs it, in a temporary copy of the
// tree: a site adapter and a station adapter are written, the copy type
// checks, lints and builds, and their generated tests pass there beside the
// table tests that every new row must keep passing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { MEDIA_DIR } from '../../harness/media.ts';
import { ROOT, TMP } from '../../harness/paths.ts';

const run = promisify(execFile);
const LEFT_OUT = new Set(['node_modules', 'dist', '.tmp', '.git', 'bench/results']);
let copy: string;

/** Runs a command in the copy; its output is given back, and shown only when it fails. */
async function inCopy(cmd: string, args: string[]): Promise<string> {
  // The copy's own test runs must not take this run's worker settings.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_OPTIONS'));
  try {
    const { stdout, stderr } = await run(cmd, args, { cwd: copy, env, maxBuffer: 32 * 1024 * 1024 });
    return stdout + stderr;
  } catch (err) {
    const e = err as Error & { stdout?: string; stderr?: string };
    throw new Error(`${cmd} ${args.join(' ')} failed in the copy:\n${e.stdout ?? ''}${e.stderr ?? ''}`, { cause: err });
  }
}

beforeAll(() => {
  mkdirSync(TMP, { recursive: true });
  copy = mkdtempSync(join(TMP, 'scaffold-'));
  for (const entry of readdirSync(ROOT)) {
    if (!LEFT_OUT.has(entry)) cpSync(join(ROOT, entry), join(copy, entry), { recursive: true, filter: (src) => !LEFT_OUT.has(relative(ROOT, src)) });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  // The test media are made once, by this run.
  mkdirSync(join(copy, '.tmp'));
  symlinkSync(MEDIA_DIR, join(copy, '.tmp', 'media'));
});
afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('a new adapter from the scaffold', () => {
  it('builds and passes its generated tests, the tables taking its rows', async () => {
    const site = await inCopy('node', ['--import', 'tsx', 'tools/scaffold/new-adapter.ts', 'kiwivideo', '--host', 'www.kiwivideo.invalid', '--path', '/watch/']);
    expect(site).toContain('host key kiwivideoWeb: www.kiwivideo.invalid');
    const station = await inCopy('node', ['--import', 'tsx', 'tools/scaffold/new-adapter.ts', 'kiwi', '--station', '--host', 'live.kiwi.invalid', '--path', '/live']);
    expect(station).toContain('src/delivered/stations/kiwi.ts');
    const tests = [...site.matchAll(/^ {2}(test\/\S+\.test\.ts)$/gm), ...station.matchAll(/^ {2}(test\/\S+\.test\.ts)$/gm)].map((m) => m[1]);
    expect(tests).toHaveLength(4);

    await inCopy('node', ['--import', 'tsx', 'tools/typecheck.ts']);
    await inCopy('npx', ['eslint', 'src/delivered', 'src/shared/hosts.ts', ...tests]);
    await inCopy('node', ['--import', 'tsx', 'build/build.ts']);
    const out = await inCopy('npx', ['vitest', 'run', '--project', 'unit', '--project', 'e2e', ...tests, 'test/unit/build/adapters.test.ts', 'test/unit/loader']);
    expect(out).toMatch(/^\d+ passed, 0 failed$/m);
    for (const t of tests) expect(out).toContain(t);
  }, 240_000);

  it('refuses a name that is taken, and what it cannot deliver', async () => {
    const refused = (args: string[]) => inCopy('node', ['--import', 'tsx', 'tools/scaffold/new-adapter.ts', ...args]).then(() => '', (e: Error) => e.message);
    expect(await refused(['qq', '--host', 'v.qq.com'])).toContain('src/delivered/sites/qq.ts already declares the adapter path qq');
    expect(await refused(['kiwi-video', '--host', 'www.kiwivideo.invalid'])).toContain('may hold only lowercase letters and digits');
    expect(await refused(['kiwix', '--host', 'https://www.kiwivideo.invalid/'])).toContain('is not a host name');
  });
});
