// npm start builds when dist/ is missing or older than the sources (as the
// benchmark does), keeping the host overrides of the build there; a dist/
// that is up to date is used as it stands.
import { join, resolve } from 'node:path';
import { readBuildHosts, rebuildKeepingHosts } from '../../build/build.ts';
import { distIsStale } from '../../build/fresh.ts';
import { resolveHosts, type HostConfig } from '../../src/shared/hosts.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

export async function buildForStart(): Promise<{ hosts: HostConfig; seedDir: string }> {
  if (distIsStale(ROOT)) {
    const built = await rebuildKeepingHosts();
    return { hosts: built.hosts, seedDir: built.seedDir };
  }
  console.log('dist/ is up to date with the sources: not rebuilt');
  return { hosts: resolveHosts(readBuildHosts()?.overrides), seedDir: join(ROOT, 'dist', 'tv-web-seed') };
}
