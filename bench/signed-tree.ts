// What checking the delivered tree costs a cast page: the video-mode cast
// page of figure 2, from DOMContentLoaded to its adapter's first statement,
// on a signed tree (the product build) ÷ the same tree without a manifest in
// a lenient build (which loads it unchecked). Two signed sides: the same
// tree at every page (as on the TV: the manifest verified once answers for
// the pages after, each file checked at each read), and a tree replaced
// before every page, its adapter changed and the tree signed anew (the
// adapter's check has the manifest read and verified again). The three
// sessions take turns, each first in turn.
//
// Part of `npm run bench`; alone: `node --import tsx bench/signed-tree.ts`
// (BENCH_REPS as for the rest).
import { appendFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, readBuildHosts } from '../build/build.ts';
import { developmentKey, signTree } from '../build/tree-signing.ts';
import { resolveHosts } from '../src/shared/hosts.ts';
import { MODE } from '../src/shared/services.ts';
import { failWith } from '../tools/shared/args.ts';
import type { Session } from '../tools/gecko-sim/session.ts';
import { SiteServer } from '../tools/shared/sites.ts';
import { buildIfNeeded, CAST_PAGE_PATHS, castPageHtml, castSeed, openCastPage, quietSession, readReps, ROOT, TMP } from './setup.ts';
import { summarize, type BenchParts, type Figure } from './stats.ts';
import { tableLines } from './table.ts';

/** DOMContentLoaded → the adapter's first statement of one cast page in a new tab (ms). */
async function adapterTime(s: Session, url: string): Promise<number> {
  const page = await openCastPage(s, url);
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return (window as unknown as { __adapterStart: number }).__adapterStart - nav.domContentLoadedEventStart;
  });
  await page.close();
  return t;
}

export async function signedTreeFigures(p: Pick<BenchParts, 'tmp' | 'sites' | 'prefs'>, reps: number): Promise<Figure[]> {
  const overrides = readBuildHosts()?.overrides ?? {};
  const hosts = resolveHosts(overrides);
  const lenientDir = join(p.tmp, 'bench-build', 'lenient');
  const lenient = await build({ outDir: lenientDir, quiet: true, hosts: { ...overrides, treeMode: 'lenient' } });
  const seeds = { signed: castSeed(true), resigned: castSeed(true), unsigned: castSeed(false) };
  const key = developmentKey(ROOT);
  const url = `https://${hosts.qqWeb}${CAST_PAGE_PATHS.video}`;
  p.sites.html(hosts.qqWeb, CAST_PAGE_PATHS.video, castPageHtml());
  const open = (seedDir: string, extensionDir?: string) => quietSession({ sites: p.sites, seedDir, tmpDir: p.tmp, prefs: p.prefs, extensionDir });
  const sessions: Session[] = [];
  try {
    const signed = await open(seeds.signed);
    sessions.push(signed);
    const resigned = await open(seeds.resigned);
    sessions.push(resigned);
    const unsigned = await open(seeds.unsigned, lenient.extensionDir);
    sessions.push(unsigned);
    for (const s of sessions) s.sim.modeRules = [{ match: hosts.qqWeb, script: MODE.video }];
    let version = Math.floor(Date.now() / 1000);
    const sides: Record<'signed' | 'resigned' | 'unsigned', () => Promise<number>> = {
      signed: () => adapterTime(signed, url),
      resigned: () => {
        // A tree replaced before every page: its adapter differs from the manifest the background verified last.
        appendFileSync(join(seeds.resigned, 'js/qq/detail.js'), `// ${version}\n`);
        signTree(seeds.resigned, key, { version: ++version });
        return adapterTime(resigned, url);
      },
      unsigned: () => adapterTime(unsigned, url),
    };
    const order = ['signed', 'resigned', 'unsigned'] as const;
    const t = { signed: [] as number[], resigned: [] as number[], unsigned: [] as number[] };
    for (let i = 0; i <= reps; i++) {
      const turn = [...order.slice(i % 3), ...order.slice(0, i % 3)];
      const got: Partial<Record<(typeof order)[number], number>> = {};
      for (const side of turn) got[side] = await sides[side]();
      if (i === 0) continue; // warm-up
      for (const side of order) t[side].push(got[side]!);
    }
    const against = (side: 'signed' | 'resigned', how: string): Figure => ({
      no: 14,
      reading: 'goal at most 1.02',
      name: `signed tree (${how}) ÷ the same tree unsigned, lenient build: cast page, DOMContentLoaded → adapter's first statement`,
      ratio: summarize(t[side].map((x, i) => x / t.unsigned[i])),
      sides: { 'signed tree (ms)': summarize(t[side]), 'unsigned tree, lenient build (ms)': summarize(t.unsigned) },
    });
    return [against('signed', 'the same tree at every page'), against('resigned', 'a tree replaced before every page')];
  } finally {
    for (const s of sessions) await s.close().catch(() => {});
    for (const dir of Object.values(seeds)) rmSync(dir, { recursive: true, force: true });
    rmSync(lenientDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let reps = 15;
  try {
    reps = readReps(process.env.BENCH_REPS);
  } catch (err) {
    failWith('bench', err, 'usage: [BENCH_REPS=N] node --import tsx bench/signed-tree.ts');
  }
  await buildIfNeeded();
  const sites = new SiteServer(join(TMP, 'certs'));
  await sites.start();
  try {
    const figures = await signedTreeFigures({ tmp: TMP, sites, prefs: { 'privacy.reduceTimerPrecision': false } }, reps);
    for (const line of tableLines(figures)) console.log(line);
    for (const fig of figures) {
      const r = fig.ratio;
      console.log(`${fig.name.split(' ÷ ')[0]}: ratio ${r.median.toFixed(3)} (${r.p25.toFixed(3)}–${r.p75.toFixed(3)}), n ${r.n}`);
    }
  } finally {
    await sites.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
