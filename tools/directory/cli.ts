// `npm run directory -- <command>`: the channel directory's tool for whoever
// edits it. See docs/live-tv.md, "The channel directory".
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { resolveHosts, type HostConfig } from '../../src/shared/hosts.ts';
import { DIRECTORY_SOURCE } from '../../build/targets.ts';
import { readHostsFile } from '../../build/build.ts';
import { countsOf, diffDirectories, formatCounts, formatDiff, formatJson, kindOf, toJsonDirectory, type Checked } from './directory.ts';
import { checkFile, writeAtomic } from './files.ts';
import { formatProblem } from './tree.ts';
import { PLAYLIST_COMMANDS, PLAYLIST_USAGE, runPlaylistCommand } from './playlist-commands.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const DELIVERED_JSON = 'dist/tv-web-seed/js/cctv/tv2.json';

const USAGE = `usage: npm run directory -- <command> [files] [--hosts FILE]
  check [FILE...]      shape, layout, groups, the URL form and flags of every entry (default: ${DIRECTORY_SOURCE})
  counts [FILE...]     entries per group and per URL form (default: ${DIRECTORY_SOURCE})
  convert YAML JSON    writes the JSON twin of YAML; nothing is written when YAML has problems
  diff [YAML] [JSON]   how the two files differ, group by group (default: ${DIRECTORY_SOURCE} ${DELIVERED_JSON})
${PLAYLIST_USAGE}
  --hosts FILE         host configuration for the \${key} host references (as for npm run build)`;

/**
 * Marks a mistake in how the command was typed: runCli answers it with the usage text and code 2,
 * while other errors give code 1 and their message alone.
 */
class UsageError extends Error {}

/** A file as read (`path`) and as printed: as the user wrote it, the defaults by their place in the repository. */
interface Named {
  path: string;
  shown: string;
}
// npm runs the script in the package's folder: a path the user wrote is from where they typed it.
const userBase = () => process.env.INIT_CWD ?? process.cwd();
/**
 * The defaults apply only when no file is named; they never fill up a partial list. That is why
 * `diff` must refuse a single file before it takes two from the result.
 */
const named = (list: string[], defaults: string[]): Named[] =>
  list.length ? list.map((f) => ({ path: resolve(userBase(), f), shown: f })) : defaults.map((f) => ({ path: resolve(ROOT, f), shown: f }));

/**
 * Lines are collected here instead of printed, so a caller can run a command and inspect the
 * outcome; the block at the end of the file does the printing.
 */
export interface CliResult {
  code: number;
  out: string[];
  err: string[];
}

/** Runs one command; returns what it printed and its exit code (0 sound, 1 problems found, 2 usage). */
export function runCli(argv: string[]): CliResult {
  const out: string[] = [];
  const err: string[] = [];
  if (argv.includes('--help') || argv.includes('-h')) return { code: 0, out: [USAGE], err };
  try {
    // A copy, because the splice below would otherwise change the caller's array.
    const args = [...argv];
    let hosts: HostConfig | undefined;
    const hi = args.indexOf('--hosts');
    if (hi >= 0) {
      const file = args[hi + 1];
      if (!file) throw new UsageError('--hosts needs a file');
      // Taking out the option and its value leaves only the command and its files, wherever the
      // option stood: `check a.yml --hosts h` becomes `check a.yml`.
      args.splice(hi, 2);
      hosts = resolveHosts(readHostsFile(file));
    }
    const [command, ...files] = args;
    // Problems in the content go to `err` and the result is still returned, so the caller decides
    // whether to go on. A file that is missing, too large or of another kind throws instead and
    // ends the command.
    const read = (file: Named): Checked => {
      const c = checkFile(file.path, hosts, file.shown);
      for (const p of c.problems) err.push(formatProblem(p));
      return c;
    };
    const sound = (cs: Checked[]) => (cs.every((c) => c.problems.length === 0) ? 0 : 1);

    switch (command) {
      case 'check': {
        // Every file is read before the first summary line is added, so if one of them throws,
        // `out` is still empty.
        const checked = named(files, [DIRECTORY_SOURCE]).map(read);
        for (const c of checked) {
          const n = countsOf(c);
          out.push(`${c.dir.file}: ${c.problems.length ? `${c.problems.length} problem(s)` : 'sound'}; ${n.groups.length} groups, ${n.entries} entries`);
        }
        return { code: sound(checked), out, err };
      }
      case 'counts': {
        const checked = named(files, [DIRECTORY_SOURCE]).map(read);
        for (const c of checked) out.push(formatCounts(countsOf(c), c.dir.file));
        return { code: sound(checked), out, err };
      }
      case 'convert': {
        if (files.length !== 2) throw new UsageError('convert takes the YAML file and the JSON file to write');
        const [from, to] = named(files, []);
        // Judged by the file names alone, before anything is read, so swapped arguments cannot
        // overwrite the YAML.
        if (kindOf(from.path) !== 'yaml' || kindOf(to.path) !== 'json') throw new UsageError('convert reads a .yml/.yaml file and writes a .json file');
        const c = read(from);
        // This must come before the write: the target keeps its old content when the YAML has even
        // one problem.
        if (c.problems.length) {
          err.push(`${to.shown} not written: ${from.shown} has problems`);
          return { code: 1, out, err };
        }
        writeAtomic(to.path, formatJson(toJsonDirectory(c.dir)));
        out.push(`${to.shown} written: ${c.dir.groups.length} groups, ${countsOf(c).entries} entries`);
        return { code: 0, out, err };
      }
      case 'diff': {
        if (files.length !== 0 && files.length !== 2) throw new UsageError('diff takes a YAML file and a JSON file, or neither');
        const [y, j] = named(files, [DIRECTORY_SOURCE, DELIVERED_JSON]);
        if (kindOf(y.path) !== 'yaml' || kindOf(j.path) !== 'json') throw new UsageError('diff compares a .yml/.yaml file with a .json file');
        // Only the default pair gets this hint, as the JSON is something a build produces. A named
        // file that is missing fails in `read` with code 1.
        if (!files.length && !existsSync(j.path)) throw new UsageError(`${DELIVERED_JSON} is missing: run npm run build, or name the files`);
        const cy = read(y);
        const cj = read(j);
        // A file that cannot be read has no groups to compare: every line would only say so again.
        const unread = [cy, cj].filter((c) => !c.readable).map((c) => c.dir.file);
        // `readable` is tested rather than the problem count: files with problems in their entries
        // are still compared.
        if (unread.length) {
          err.push(`not compared: ${unread.join(' and ')} cannot be read`);
          return { code: 1, out, err };
        }
        out.push(`${cy.dir.file} | ${cj.dir.file}`);
        out.push(formatDiff(diffDirectories(cy.dir, cj.dir)));
        return { code: sound([cy, cj]), out, err };
      }
      default:
        throw new UsageError(command ? `unknown command: ${command}` : 'no command');
    }
  } catch (e) {
    // What `read` had already put in `err` is kept ahead of the message, so problems found before
    // the failure are not lost.
    if (e instanceof UsageError) return { code: 2, out, err: [...err, e.message, USAGE] };
    return { code: 1, out, err: [...err, (e as Error).message] };
  }
}

// True only when this module is the script being run; importing runCli from elsewhere executes no
// command and does not exit the process.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const argv = process.argv.slice(2);
  // The command is the first argument that is neither an option nor the value of --hosts: in
  // `--hosts h.json check` it is `check`, not `h.json`. With none found, the empty text sends the
  // call to runCli, which reports the missing command.
  const r = PLAYLIST_COMMANDS.includes(argv.find((a, i) => !a.startsWith('--') && argv[i - 1] !== '--hosts') ?? '') ? await runPlaylistCommand(argv, USAGE) : runCli(argv);
  if (r.out.length) console.log(r.out.join('\n'));
  if (r.err.length) console.error(r.err.join('\n'));
  process.exit(r.code);
}
