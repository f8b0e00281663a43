// Every command of the project answers --help with its usage and exit code 0,
// before it builds or starts anything.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../harness/paths.ts';

const run = promisify(execFile);

describe('--help', () => {
  it.each([
    ['npm start', 'tools/start/cli.ts'],
    ['npm run build', 'build/build.ts'],
    ['npm run host-sim', 'tools/gecko-sim/cli.ts'],
    ['npm run directory', 'tools/directory/cli.ts'],
    ['npm run new-adapter', 'tools/scaffold/new-adapter.ts'],
    ['npm run bench', 'bench/run.ts'],
  ])('%s', async (_name, file) => {
    const { stdout } = await run('node', ['--import', 'tsx', file, '--help'], { cwd: ROOT });
    expect(stdout).toMatch(/^usage: /);
  });
});
