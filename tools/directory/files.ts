// Files of the directory on disk: read with their kind, written whole or not at all.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { HOSTS, type HostConfig } from '../../src/shared/hosts.ts';
import { checkText, expandHosts, formatJson, kindOf, toJsonDirectory, type Checked } from './directory.ts';
import { formatProblem } from './tree.ts';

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

export function checkFile(file: string, hosts: HostConfig = HOSTS): Checked {
  const kind = kindOf(file);
  if (!kind) throw new Error(`${file}: neither .yml/.yaml nor .json`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`${file}: cannot be read: ${(err as Error).message}`, { cause: err });
  }
  return checkText(text, file, kind, hosts);
}

export class DirectoryError extends Error {}

/** The delivered pair from the YAML source: its text with the hosts filled in, and the JSON twin. Throws on any problem. */
export function deliveredDirectory(path: string, hosts: HostConfig = HOSTS, source = path): { yaml: string; json: string } {
  const text = readFileSync(path, 'utf8');
  const checked = checkText(text, source, 'yaml', hosts);
  if (checked.problems.length) {
    throw new DirectoryError(`the channel directory ${source} has problems:\n${checked.problems.map(formatProblem).join('\n')}`);
  }
  return { yaml: expandHosts(text, source, hosts).text, json: formatJson(toJsonDirectory(checked.dir)) };
}
