// Files of the directory on disk: read with their kind, written whole or not at all.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { HOSTS, type HostConfig } from '../../src/shared/hosts.ts';
import { checkText, expandHosts, formatJson, kindOf, toJsonDirectory, type Checked } from './directory.ts';
import { formatProblem } from './tree.ts';
import { channelExtras, readMeta } from './meta.ts';

/**
 * Writes through a temporary file beside the target and a rename, so a
 * reader (or a crash) sees the old file or the new one, never half of one.
 */
export function writeAtomic(file: string, text: string): void {
  const tmp = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  try {
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

export class DirectoryError extends Error {}

/**
 * Largest directory file the tool and the build read: some 400 000
 * entries, eight times the directory of the largest playlist an import
 * takes (50 000 entries, 11 MB). The entries are read a batch at a time,
 * yet what is read of them is kept: a 64 MB directory took 600 MB to check
 * and 1.1 GB to export, and a larger file would soon take more than the JS
 * heap may have. A file that size is rather not a directory at all.
 */
export const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

const megabytes = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** A directory file's text; too large a file is refused before it is read. `shown` is the name it is reported under. */
export function readDirectoryText(path: string, shown = path): string {
  let size: number;
  try {
    size = statSync(path).size;
  } catch (err) {
    throw new DirectoryError(`${shown}: cannot be read: ${(err as Error).message}`, { cause: err });
  }
  if (size > MAX_DIRECTORY_BYTES) {
    throw new DirectoryError(
      `${shown}: ${megabytes(size)}, more than the ${megabytes(MAX_DIRECTORY_BYTES)} (some 400 000 entries) a channel directory may have: not read`,
    );
  }
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    throw new DirectoryError(`${shown}: cannot be read: ${(err as Error).message}`, { cause: err });
  }
}

/** Reads and checks a file, and gives its text with it; `shown` is the name its problems carry (the path as the user wrote it). */
export function checkFile(path: string, hosts: HostConfig = HOSTS, shown = path): Checked & { text: string } {
  const kind = kindOf(path);
  if (!kind) throw new DirectoryError(`${shown}: neither .yml/.yaml nor .json`);
  const text = readDirectoryText(path, shown);
  return { ...checkText(text, shown, kind, hosts), text };
}

/** The delivered files from the YAML source: its text with the hosts filled in, the JSON twin and the channel numbers. Throws on any problem. */
export function deliveredDirectory(path: string, hosts: HostConfig = HOSTS, source = path): { yaml: string; json: string; extras: string } {
  const text = readDirectoryText(path, source);
  const checked = checkText(text, source, 'yaml', hosts);
  if (checked.problems.length) {
    throw new DirectoryError(`the channel directory ${source} has problems:\n${checked.problems.map(formatProblem).join('\n')}`);
  }
  return {
    yaml: expandHosts(text, source, hosts).text,
    json: formatJson(toJsonDirectory(checked.dir)),
    extras: formatJson(channelExtras(checked.dir, readMeta(text, checked.dir))),
  };
}
