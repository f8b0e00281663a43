// The README's prompt examples, typed into `npm start` as a person would, in
// the GeckoView and the WebView mode: each command's lines must come out as
// the README shows them ("…" stands for any text), and Ctrl-C ends the run
// with exit code 0 and one line.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distIsStale } from '../../../build/fresh.ts';
import { ROOT } from '../../harness/paths.ts';
import { until } from '../../harness/wait.ts';

interface Example {
  command: string;
  lines: RegExp[];
}

/** The block after the README's "prompt examples" marker: "> command" lines, each followed by the lines it prints. */
export function readmeExamples(readme: string): Example[] {
  const marker = readme.indexOf('<!-- prompt examples');
  if (marker < 0) throw new Error('README.md has no prompt examples block');
  const block = /```text\n([\s\S]*?)```/.exec(readme.slice(marker))![1];
  const examples: Example[] = [];
  for (const line of block.split('\n').filter((l) => l !== '')) {
    if (line.startsWith('> ')) examples.push({ command: line.slice(2), lines: [] });
    else examples.at(-1)!.lines.push(new RegExp(`^${line.split('…').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`));
  }
  return examples;
}

const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

function start(args: string[]) {
  // npm start builds a stale dist/, which the engine tests beside this one run on.
  if (distIsStale(ROOT)) throw new Error('dist/ is older than the sources (edited during the run?): npm run build, then run the tests again');
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'DISPLAY'));
  const child = spawn('node', ['--import', 'tsx', 'tools/start/cli.ts', ...args], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
  children.push(child);
  const out: string[] = [];
  let partial = '';
  const take = (chunk: Buffer) => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop()!;
    out.push(...lines);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  return { child, out, exited };
}

const examples = readmeExamples(readFileSync(join(ROOT, 'README.md'), 'utf8'));

describe.each([
  ['the GeckoView mode', []],
  ['the WebView mode', ['--webview']],
])("the README's prompt examples in %s", (_name, args) => {
  it('print what the README shows, and Ctrl-C ends the run in one line with exit code 0', async () => {
    expect(examples.length).toBeGreaterThan(3);
    const run = start(args);
    const seen = (re: RegExp, from: number) => until(() => run.out.slice(from).findIndex((l) => re.test(l)), (i) => i >= 0, 30_000).catch(() => {
      throw new Error(`no line like ${re} after ${from}:\n${run.out.join('\n')}`);
    });
    await seen(/^\[page 1\] page (connected|opened): https:\/\/.*\/demo\/index\.html$/, 0);
    for (const ex of examples) {
      const from = run.out.length;
      run.child.stdin!.write(`${ex.command}\n`);
      let at = from;
      // In order: each line after the one before it.
      for (const re of ex.lines) at += (await seen(re, at)) + 1;
    }
    const before = run.out.length;
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    expect(run.out.slice(before).filter((l) => l.trim() !== '')).toEqual(['stopped']);
  }, 120_000);
});
