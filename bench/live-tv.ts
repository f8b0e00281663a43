// `npm run bench:live`: only the live-TV figures of `npm run bench` (the
// start page with the full-size directory and with an imported playlist of
// 5 000 entries and a guide; zapping; a dead source to the next one playing),
// for a quicker look at them. Same sides, same repetitions (BENCH_REPS).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SiteServer } from '../tools/shared/sites.ts';
import { alternate, buildIfNeeded, readReps, ROOT, TMP } from './setup.ts';
import { startPageFigures } from './start-page.ts';
import { zapFigures } from './zap.ts';
import type { Figure } from './stats.ts';
import { tableLines } from './table.ts';

const reps = readReps(process.env.BENCH_REPS);
await buildIfNeeded();
mkdirSync(TMP, { recursive: true });
const sites = new SiteServer(join(TMP, 'certs'));
await sites.start();
const parts = { root: ROOT, tmp: TMP, sites, prefs: { 'privacy.reduceTimerPrecision': false }, sideBySide: (a: () => Promise<number>, b: () => Promise<number>) => alternate(reps, a, b) };
const figures: Figure[] = [];
try {
  figures.push(...(await startPageFigures(parts)), ...(await zapFigures(parts)));
} finally {
  await sites.stop();
}
console.log(tableLines(figures).join('\n'));
