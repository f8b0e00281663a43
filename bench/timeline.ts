// `npm run bench:timeline`: where a cast page's time goes, from
// DOMContentLoaded to its adapter's first statement. One cast page of the
// benchmark (figure 2) is opened again and again; the page, the content
// scripts, the background (benchmark build), the native relay and the
// simulator each note when a message or a script passes them, on one clock.
// Prints the median of each moment, in ms after DOMContentLoaded.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, readBuildHosts } from '../build/build.ts';
import { CONTENT_SCRIPTS } from '../build/targets.ts';
import { BENCH_MARKS, type BenchMark } from '../src/shared/bench-protocol.ts';
import { MODE } from '../src/shared/services.ts';
import { failWith, strictArgs } from '../tools/shared/args.ts';
import type { Answer } from '../tools/shared/host-core.ts';
import { buildIfNeeded, CAST_PAGE_PATHS, castPageHtml, castSeed, openCastPage, quietSession, readReps, sleep, TMP } from './setup.ts';
import { summarize } from './stats.ts';

const USAGE = 'usage: [BENCH_REPS=N] npm run bench:timeline -- [--tv]';

// Runs in the page before anything else: notes the scripts and style sheets
// added to it, the scripts loaded, and the window messages it sees.
const PAGE_MARKS = `<script>(() => {
  const marks = window.__benchMarks = [];
  const note = (what) => marks.push([what, performance.timeOrigin + performance.now()]);
  const file = (n) => (n.src || n.href || 'inline').replace(/[?#].*$/, '').replace(/^.*\\//, '');
  new MutationObserver((ms) => {
    for (const m of ms) for (const n of m.addedNodes) {
      if (n.nodeName === 'SCRIPT') note('page: script added ' + file(n));
      if (n.nodeName === 'LINK') note('page: style sheet added ' + file(n));
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', (e) => { if (e.target.nodeName === 'SCRIPT' && e.target.src) note('page: script loaded ' + file(e.target)); }, true);
  window.addEventListener('message', (e) => { if (e.data && typeof e.data.type === 'string') note('page: window message ' + e.data.type); });
})();</script>`;

/**
 * A script's span, noted on the document element, which content scripts and
 * the page share (and their clock). The DOM utility runs twice, as a content
 * script and again in the page: each run adds its time to the attribute.
 */
const spanOf = (file: string, edge: 'starts' | 'ends') => {
  const name = JSON.stringify(`data-bench-${file.replace(/^js\//, '').replace(/\W/g, '_')}-${edge}`);
  return `{const e=document.documentElement,n=${name};e.setAttribute(n,(e.getAttribute(n)||'')+' '+(performance.timeOrigin+performance.now()));}`;
};

interface Rep {
  dcl: number;
  marks: BenchMark[];
}

async function main(): Promise<void> {
  let reps = 15;
  let tv = false;
  try {
    const v = strictArgs(process.argv.slice(2), { tv: { type: 'boolean' } });
    tv = v.tv === true;
    reps = readReps(process.env.BENCH_REPS);
  } catch (err) {
    failWith('bench:timeline', err, USAGE);
  }
  const HOSTS = await buildIfNeeded();
  const outDir = join(TMP, 'bench-build', 'timeline');
  const built = await build({ outDir, variant: 'bench', quiet: true, hosts: readBuildHosts()?.overrides });
  for (const file of CONTENT_SCRIPTS) {
    const path = join(built.extensionDir, file);
    writeFileSync(path, `${spanOf(file, 'starts')}${readFileSync(path, 'utf8')}\n;${spanOf(file, 'ends')}\n`);
  }
  const note = (what: string) => `window.__benchMarks.push([${JSON.stringify(what)}, performance.timeOrigin + performance.now()]);`;
  const seedDir = castSeed(true, (text) => `${note('page: delivered toolkit starts')}\n${text}\n;${note('page: delivered toolkit ends')}\n`);
  const relayTrace = join(TMP, `relay-trace-${process.pid}.jsonl`);
  writeFileSync(relayTrace, '');
  const s = await quietSession({ seedDir, tmpDir: TMP, extensionDir: built.extensionDir, relayTrace, prefs: { 'privacy.reduceTimerPrecision': false } });
  const out: Rep[] = [];
  try {
    s.sim.modeRules = [
      { match: HOSTS.qqWeb, script: MODE.video },
      { match: HOSTS.jstvLive, script: MODE.tv },
    ];
    s.sites.html(HOSTS.qqWeb, CAST_PAGE_PATHS.video, castPageHtml(PAGE_MARKS));
    s.sites.html(HOSTS.jstvLive, CAST_PAGE_PATHS.tv, castPageHtml(PAGE_MARKS));
    const url = tv ? `https://${HOSTS.jstvLive}${CAST_PAGE_PATHS.tv}` : `https://${HOSTS.qqWeb}${CAST_PAGE_PATHS.video}`;
    let simMarks: BenchMark[] = [];
    const clock = () => performance.timeOrigin + performance.now();
    const own = (service: string) => service.startsWith(BENCH_MARKS.request);
    s.sim.on('message', (m: { service: string }) => {
      if (!own(m.service)) simMarks.push([`simulator ← relay ${m.service}`, clock()]);
    });
    s.sim.on('answer', (a: Answer) => simMarks.push([`simulator → relay ${a.service}${a.path ? ` ${a.path}` : ''}`, clock()]));

    for (let i = 0; i <= reps; i++) {
      s.sim.send(BENCH_MARKS.request, BENCH_MARKS.start);
      await sleep(50);
      writeFileSync(relayTrace, '');
      simMarks = [];
      const page = await openCastPage(s, url);
      const inPage = (await page.evaluate(() => {
        const w = window as unknown as { __benchMarks: [string, number][]; __adapterStart: number };
        const marks = [...w.__benchMarks, ['page: adapter starts', performance.timeOrigin + w.__adapterStart]];
        for (const a of document.documentElement.attributes) {
          const m = /^data-bench-(.+)-(starts|ends)$/.exec(a.name);
          // The first run is the content script's; a second, the page's copy.
          if (m) for (const at of a.value.trim().split(' ')) marks.push([`${m[1].replace(/_js$/, '.js')} ${m[2]}`, Number(at)]);
        }
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return { dcl: performance.timeOrigin + nav.domContentLoadedEventStart, marks };
      })) as Rep;
      const since = s.sim.mark();
      s.sim.send(BENCH_MARKS.request, BENCH_MARKS.take);
      const fromBackground = (await s.sim.waitFor(BENCH_MARKS.result, { since, timeout: 5000 })).data as BenchMark[];
      // The relay writes its notes every 200 ms.
      await sleep(250);
      const fromRelay = readFileSync(relayTrace, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as BenchMark)
        .filter(([what]) => !what.includes(BENCH_MARKS.request));
      await page.close();
      if (i === 0) continue; // warm-up
      out.push({ dcl: inPage.dcl, marks: [...inPage.marks, ...fromBackground, ...fromRelay, ...simMarks] });
    }
  } finally {
    await s.close();
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(relayTrace, { force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
  print(out, `${tv ? 'TV' : 'video'} mode, signed tree`);
}

/** The median of each moment over the repetitions; a moment seen twice in a page is told apart by its count. */
function print(reps: Rep[], label: string): void {
  const times = new Map<string, number[]>();
  for (const rep of reps) {
    const seen = new Map<string, number>();
    for (const [what, at] of [...rep.marks].sort((a, b) => a[1] - b[1])) {
      const n = (seen.get(what) ?? 0) + 1;
      seen.set(what, n);
      const key = n === 1 ? what : `${what} (${n})`;
      times.set(key, [...(times.get(key) ?? []), at - rep.dcl]);
    }
  }
  const rows = [...times].map(([what, xs]) => ({ what, s: summarize(xs) })).sort((a, b) => a.s.median - b.s.median);
  const end = rows.find((r) => r.what === 'page: adapter starts')?.s.median ?? Infinity;
  const shown = rows.filter((r) => r.s.median <= end + 20);
  const f = (x: number) => x.toFixed(1);
  console.log(`\n${label}: ms after DOMContentLoaded, median (quartiles) over ${reps.length} pages, and in how many the moment came`);
  for (const { what, s } of shown) console.log(`${f(s.median).padStart(7)}  (${f(s.p25)}–${f(s.p75)})`.padEnd(26) + `${what}  ${s.n}`);
  if (shown.length < rows.length) console.log(`(${rows.length - shown.length} later moments left out: the adapter's own reports and what follows)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
