/*
 * Resolves the project root from this module's own location, whatever the working directory.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const TMP = join(ROOT, '.tmp');
export const DIST = join(ROOT, 'dist');
