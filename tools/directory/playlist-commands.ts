// The directory tool's playlist and guide commands (import, export, guide);
// the others are in cli.ts.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { resolveHosts, type HostConfig } from '../../src/shared/hosts.ts';
import { GUIDE_DIR } from '../../src/shared/directory-extras.ts';
import { DIRECTORY_SOURCE } from '../../build/targets.ts';
import { readHostsFile } from '../../build/build.ts';
import { checkFile, MAX_DIRECTORY_BYTES, writeAtomic } from './files.ts';
import { formatProblem, type Problem } from './tree.ts';
import { exportPlaylist, importPlaylist } from './playlist.ts';
import { GUIDE_HOURS, makeGuide, openGuide, readXmltv } from './guide.ts';
import type { CliResult } from './cli.ts';

/**
 * The default files hang on this folder, not on the working directory; paths given as arguments
 * resolve against the working directory.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const DELIVERED_GUIDE = `dist/tv-web-seed/${GUIDE_DIR}`;

export const PLAYLIST_USAGE = `  import PLAYLIST [YAML] [--group NAME]
                       an extended M3U playlist as the directory (default: ${DIRECTORY_SOURCE}); entries without
                       group-title go to the group NAME (default: named after the file)
  export [YAML] M3U    the directory's streams as an extended M3U playlist
  guide XMLTV [FOLDER] [--directory YAML] [--now ISO]
                       now/next for the next ${GUIDE_HOURS} h from an XMLTV guide (.xml or .xml.gz), per channel of
                       the directory (default: ${DIRECTORY_SOURCE}), one file per group into FOLDER (default: ${DELIVERED_GUIDE})`;

export const PLAYLIST_COMMANDS = ['import', 'export', 'guide'];

/**
 * The relative path is empty when the file is the working directory itself, as with the guide
 * folder "."; the full path is shown then.
 */
const show = (file: string) => relative(process.cwd(), file) || file;

/**
 * A mistake in the arguments: ends with code 2 and the usage text, where other errors end with
 * code 1 and their message alone.
 */
class Wrong extends Error {}

/** Takes `--name value` out of the arguments. */
function option(args: string[], name: string): string | undefined {
  // Only the first occurrence is taken out; a second one stays in the list and counts towards the
  // positional arguments.
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  // A value beginning with "--" is read as the next option, so "--group --hosts x" is refused
  // rather than naming a group "--hosts".
  if (value === undefined || value.startsWith('--')) throw new Wrong(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

/** Every problem as one line; past a few hundred, how many more there were. */
function report(problems: Problem[], err: string[], limit = 500): void {
  for (const p of problems.slice(0, limit)) err.push(formatProblem(p));
  if (problems.length > limit) err.push(`… and ${problems.length - limit} more lines left out`);
}

/**
 * Prints nothing itself: lines for both outputs and the exit code go back to the caller. Code 0 is
 * done, 1 is a failure in the files or the work, 2 is a wrong call.
 */
export async function runPlaylistCommand(argv: string[], usage: string): Promise<CliResult> {
  const out: string[] = [];
  const err: string[] = [];
  try {
    // A copy, because option cuts what it finds out of the array and the caller's argv must stay
    // whole.
    const args = [...argv];
    // Taken out before the command is split off, so it may stand anywhere: "--hosts h export
    // a.m3u" still has export as its command.
    const hostsFile = option(args, '--hosts');
    const hosts: HostConfig | undefined = hostsFile ? resolveHosts(readHostsFile(hostsFile)) : undefined;
    const [command, ...rest] = args;
    switch (command) {
      case 'import': {
        // Options come out before the arguments are counted; the other way round, "--group NAME"
        // would count as two files.
        const group = option(rest, '--group');
        if (rest.length < 1 || rest.length > 2) throw new Wrong('import takes the playlist and, if not the default, the YAML file to write');
        // The arrow function matters: map also hands over the index, and a bare resolve would
        // throw on that number.
        const [playlist, target = resolve(ROOT, DIRECTORY_SOURCE)] = rest.map((f) => resolve(f));
        // Checked before anything is read or written, so with the two arguments swapped the
        // playlist is not overwritten.
        if (!/\.ya?ml$/i.test(target)) throw new Wrong('import writes a .yml/.yaml file');
        let text: string;
        try {
          text = readFileSync(playlist, 'utf8');
        } catch (e) {
          throw new Error(`${show(playlist)}: cannot be read: ${(e as Error).message}`, { cause: e });
        }
        const r = importPlaylist(text, show(playlist), { group });
        report(r.problems, err);
        // Returns before the write, so a directory already at the target stays as it was.
        if (!r.entries) {
          err.push(`${show(target)} not written: no entry of ${show(playlist)} can be used`);
          return { code: 1, out, err };
        }
        // The limit is in bytes, not characters: a Chinese character has length 1 in the string
        // but takes 3 bytes in UTF-8.
        const bytes = Buffer.byteLength(r.yaml);
        if (bytes > MAX_DIRECTORY_BYTES) {
          // The tool and the build read no larger directory: better not written than written unusable.
          err.push(`${show(target)} not written: ${r.entries} entries make ${(bytes / 1048576).toFixed(1)} MB, more than the ${MAX_DIRECTORY_BYTES / 1048576} MB a channel directory may have; split the playlist or leave groups out`);
          return { code: 1, out, err };
        }
        writeAtomic(target, r.yaml);
        out.push(`${show(target)} written: ${r.groups} groups, ${r.channels} channels, ${r.entries} entries; ${r.problems.length} line(s) of the playlist not used`);
        return { code: 0, out, err };
      }
      case 'export': {
        if (rest.length < 1 || rest.length > 2) throw new Wrong('export takes the M3U file to write, after the YAML file if not the default');
        // With one argument it is the M3U file; with two, the YAML file comes first.
        const [yaml, m3u] = rest.length === 2 ? rest.map((f) => resolve(f)) : [resolve(ROOT, DIRECTORY_SOURCE), resolve(rest[0])];
        if (!/\.ya?ml$/i.test(yaml) || !/\.m3u8?$/i.test(m3u)) throw new Wrong('export reads a .yml/.yaml file and writes a .m3u file');
        const c = checkFile(show(yaml), hosts);
        // Any problem in the directory stops the export. Those of exportPlaylist below do not:
        // such entries are left out, the rest is written and the code stays 0.
        if (c.problems.length) {
          report(c.problems, err);
          err.push(`${show(m3u)} not written: ${show(yaml)} has problems`);
          return { code: 1, out, err };
        }
        const r = exportPlaylist(c, c.text);
        report(r.problems, err);
        writeAtomic(m3u, r.m3u);
        out.push(`${show(m3u)} written: ${r.entries} entries; ${r.problems.length} entries of the directory are no streams and are left out`);
        return { code: 0, out, err };
      }
      case 'guide': {
        const directory = resolve(option(rest, '--directory') ?? resolve(ROOT, DIRECTORY_SOURCE));
        const nowText = option(rest, '--now');
        // Date.parse takes a date alone as UTC, but a date with a time and no zone as local time.
        const now = nowText === undefined ? Date.now() : Date.parse(nowText);
        if (Number.isNaN(now)) throw new Wrong(`--now ${nowText} is not a time`);
        if (rest.length < 1 || rest.length > 2) throw new Wrong('guide takes the XMLTV file and, if not the default, the folder to write');
        const [xmltv, target = resolve(ROOT, DELIVERED_GUIDE)] = rest.map((f) => resolve(f));
        // Tested here for a plain message; the read stream would report a missing file only later,
        // as an error while reading.
        if (!existsSync(xmltv)) throw new Error(`${show(xmltv)}: no such file`);
        const c = checkFile(show(directory), hosts);
        if (c.problems.length) {
          report(c.problems, err);
          err.push(`${show(target)} not written: ${show(directory)} has problems`);
          return { code: 1, out, err };
        }
        // The window is 24 × 3,600,000 = 86,400,000 ms from now. makeGuide gets the same now, so
        // its base hour fits the programmes kept here.
        const read = await readXmltv(openGuide(xmltv), now, now + GUIDE_HOURS * 3_600_000);
        // The guide's problems carry no file name, so it is added here. They do not stop the
        // command: what could be read is still used.
        report(read.problems.map((p) => ({ file: show(xmltv), ...p })), err);
        // The text must be the one c was read from, since makeGuide finds each entry's tvg-id by
        // line number in it.
        const g = makeGuide(c, c.text, read, now);
        // Files are named by the group's position, so one left from an earlier guide could belong
        // to another group by now. Only names such as 12.json are removed; the rest of the folder
        // stays.
        mkdirSync(target, { recursive: true });
        // The files of an earlier guide go: a group without programmes now has none.
        for (const f of readdirSync(target)) if (/^\d+\.json$/.test(f) && !g.files.has(Number(f.slice(0, -5)))) rmSync(join(target, f));
        for (const [group, file] of g.files) writeAtomic(join(target, `${group}.json`), JSON.stringify(file) + '\n');
        out.push(`${show(target)}: ${g.files.size} group file(s) written; ${g.covered} of ${g.channels} channels with programmes, ${read.programmesRead} programmes read`);
        if (g.missing.length) out.push(`channels without a guide (${g.missing.length}):`, ...g.missing.map((m) => `  ${m}`));
        return { code: 0, out, err };
      }
      default:
        throw new Wrong(`unknown command: ${command}`);
    }
  } catch (e) {
    // The lines gathered before the error are kept, so problems already reported still reach the
    // user ahead of the message.
    if (e instanceof Wrong) return { code: 2, out, err: [...err, e.message, usage] };
    return { code: 1, out, err: [...err, (e as Error).message] };
  }
}
