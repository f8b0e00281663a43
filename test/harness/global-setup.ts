// Once per engine-test run: the built trees must be those of the sources, with
// the default hosts (the fake sites answer under those names) and trusting the
// development key (the tests' hosts sign their trees with it), and the test
// media are made. A dist/ older than the sources is built anew, as the
// benchmark does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, readBuildHosts, readBuildTree } from '../../build/build.ts';
import { distIsStale } from '../../build/fresh.ts';
import { ensureMedia } from './media.ts';
import { DIST, ROOT } from './paths.ts';

export default async function setup(): Promise<void> {
  const custom = Object.keys(readBuildHosts(DIST)?.overrides ?? {});
  if (custom.length) {
    throw new Error(`dist/ was built with custom hosts (${custom.join(', ')}); the engine tests need the default hosts: run \`npm run build\` without --hosts or VELTO_HOSTS`);
  }
  if (distIsStale(ROOT)) {
    console.log('dist/ is older than the sources: building it first');
    await build({ quiet: true });
  }
  for (const f of ['tv-web/manifest.json', 'tv-web-seed/js/common.js', 'tv-web-seed/js/tv.user.js', 'tv-extend/manifest.json', 'tv-extend-web/js/load_detailx.js']) {
    if (!existsSync(join(DIST, f))) throw new Error(`dist/${f} is missing: run \`npm run build\` first`);
  }
  if (!readBuildTree(DIST)?.development) {
    throw new Error('dist/ does not trust the development key, with which the engine tests sign their trees: run `npm run build` without --tree-key or VELTO_TREE_KEY');
  }
  ensureMedia();
}
