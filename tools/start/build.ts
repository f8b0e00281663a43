// npm start builds when dist/ is missing or older than the sources (as the
// benchmark does), keeping the host overrides of the build there; a dist/
// that is up to date is used as it stands.
import { join, resolve } from 'node:path';
import { readBuildHosts, readBuildTree, rebuildKeepingHosts, type BuildTree } from '../../build/build.ts';
import { distIsStale } from '../../build/fresh.ts';
import { resolveHosts, type HostConfig } from '../../src/shared/hosts.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** `tree`: how the tree was signed; none when dist/ says nothing of it (taken as unsigned). */
export async function buildForStart(): Promise<{ hosts: HostConfig; seedDir: string; tree?: BuildTree }> {
  if (distIsStale(ROOT)) {
    const built = await rebuildKeepingHosts();
    return { hosts: built.hosts, seedDir: built.seedDir, tree: built.tree };
  }
  console.log('dist/ is up to date with the sources: not rebuilt');
  return { hosts: resolveHosts(readBuildHosts()?.overrides), seedDir: join(ROOT, 'dist', 'tv-web-seed'), tree: readBuildTree() };
}
