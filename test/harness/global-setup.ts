// Once per e2e run: the built trees must exist, and the test media are made.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureMedia } from './media.ts';
import { DIST } from './paths.ts';

export default async function setup(): Promise<void> {
  for (const f of ['tv-web/manifest.json', 'tv-web-seed/js/common.js']) {
    if (!existsSync(join(DIST, f))) throw new Error(`dist/${f} is missing: run \`npm run build\` first`);
  }
  ensureMedia();
}
