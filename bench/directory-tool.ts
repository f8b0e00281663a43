// `npm run bench:directory`: what the directory tool and the build's read of
// the directory take on generated files: directories of 150 kB, 2 MB, 10 MB
// and 20 MB (check, convert, diff, the build's read, export), playlists of
// 150 kB, 1.5 MB and 50 000 entries (the most an import takes; import, then
// check and export of what it wrote), a 50 MB XMLTV guide. Wall time and the
// peak memory of each process, as /usr/bin/time reports them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIRECTORY_SOURCE } from '../build/targets.ts';
import { MAX_ENTRIES } from '../tools/directory/m3u.ts';
import { ROOT, TMP } from './setup.ts';

const dir = join(TMP, 'bench-directory');
mkdirSync(dir, { recursive: true });

function playlist(file: string, until: { bytes?: number; entries?: number }): number {
  const lines = ['#EXTM3U'];
  let size = 8;
  let k = 0;
  while (until.bytes ? size < until.bytes : k < until.entries!) {
    const e = `#EXTINF:-1 tvg-id="ch${k}.test" tvg-name="Channel ${Math.floor(k / 2)}" tvg-logo="https://logo.test/${k}.png" group-title="Group ${k % 60}",Channel ${Math.floor(k / 2)} (${k % 2 ? '720p' : '1080p'})\nhttps://stream${k % 7}.test/live/${k}/index.m3u8?token=abcdef&ch=${k}`;
    lines.push(e);
    size += e.length + 1;
    k++;
  }
  writeFileSync(file, lines.join('\n') + '\n');
  return k;
}

/** The shipped directory with generated entries added to every group until it is about `bytes` long: station pages and plain live pages with their playlist comment, as an import writes them. */
function directory(file: string, bytes: number): number {
  const source = readFileSync(join(ROOT, DIRECTORY_SOURCE), 'utf8');
  const groups = (source.match(/^ {4}vods:$/gm) ?? []).length;
  const entry = (k: number) =>
    k % 2
      ? `      - name: 频道 ${k} 高清\n        url: https://\${cctvWeb}/live/c${k}/\n`
      : `      #@ tvg-id="ch${k}.test" tvg-chno="${k + 1}"\n      - name: 频道 ${k}\n        url: https://\${productWebHost}/tv-web/live.html?url=https://stream${k % 7}.test/live/${k}/index.m3u8?token=abcdef\n`;
  const per = Math.max(1, Math.round((bytes - source.length) / groups / Buffer.byteLength(entry(100) + entry(101)) * 2));
  let k = 0;
  const text = source.replace(/^ {4}vods:\n/gm, (line) => {
    let added = '';
    for (let i = 0; i < per; i++) added += entry(k++);
    return line + added;
  });
  writeFileSync(file, text);
  return k + (source.match(/^ {6}- name:/gm) ?? []).length;
}

function guide(file: string, bytes: number): void {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  let size = 0;
  const channels = 2000;
  for (let c = 0; c < channels; c++) out.push(`<channel id="ch${c * 2}.test"><display-name>Channel ${c}</display-name></channel>`);
  const start = Date.now() - 3_600_000;
  const t = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
  for (let h = 0; size < bytes; h++) {
    for (let c = 0; c < channels && size < bytes; c++) {
      const p = `<programme start="${t(start + h * 1_800_000)}" stop="${t(start + (h + 1) * 1_800_000)}" channel="ch${c * 2}.test"><title lang="en">Programme ${h} of ${c}</title><desc lang="en">A description of the programme that is longer than its title, as guides carry one.</desc></programme>`;
      out.push(p);
      size += p.length + 1;
    }
  }
  out.push('</tv>');
  writeFileSync(file, out.join('\n') + '\n');
}

const TOOL = ['--import', 'tsx', join(ROOT, 'tools/directory/cli.ts')];
/** The build reads its directory through deliveredDirectory: that read alone, without the rest of the build. */
const BUILD_READ = ['--import', 'tsx', '--input-type=module', '-e', `const { deliveredDirectory } = await import(${JSON.stringify(join(ROOT, 'tools/directory/files.ts'))}); const d = deliveredDirectory(process.argv[1]); console.log(d.json.length + d.yaml.length + d.extras.length);`];

/** Runs node with `args` under /usr/bin/time: wall seconds and peak memory (MB), and what it said when it refused. */
function timed(args: string[]): string {
  const r = spawnSync('/usr/bin/time', ['-f', '__TIME__ %e %M', process.execPath, ...args], { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 28 });
  const lines = (r.stderr ?? '').split('\n');
  const line = lines.find((l) => l.startsWith('__TIME__'));
  if (!line || (r.status !== 0 && r.status !== 1)) throw new Error(`${args.slice(-3).join(' ')} failed (${r.status}):\n${lines.slice(-5).join('\n')}`);
  const [, seconds, kb] = line.split(' ');
  const said = r.status === 1 ? ` (exit 1: ${lines.filter((l) => l && !l.startsWith('__TIME__')).slice(0, 2).join('; ').slice(0, 160)})` : '';
  return `${seconds} s, peak ${(Number(kb) / 1024).toFixed(0)} MB${said}`;
}

const size = (file: string) => `${(statSync(file).size / 1e6).toFixed(2)} MB`;

for (const [label, bytes] of [
  ['150 kB', 150_000],
  ['2 MB', 2_000_000],
  ['10 MB', 10_000_000],
  ['20 MB', 20_000_000],
] as const) {
  const name = label.replace(' ', '');
  const yml = join(dir, `dir-${name}.yml`);
  const json = join(dir, `dir-${name}.json`);
  const n = directory(yml, bytes);
  console.log(`directory of ${label} (${size(yml)}, ${n} entries):`);
  console.log(`  check     ${timed([...TOOL, 'check', yml])}`);
  console.log(`  convert   ${timed([...TOOL, 'convert', yml, json])}`);
  console.log(`  diff      ${timed([...TOOL, 'diff', yml, json])}`);
  console.log(`  build     ${timed([...BUILD_READ, yml])}`);
  console.log(`  export    ${timed([...TOOL, 'export', yml, join(dir, `dir-${name}.m3u`)])}`);
}

for (const [label, until] of [
  ['150 kB', { bytes: 150_000 }],
  ['1.5 MB', { bytes: 1_500_000 }],
  [`${MAX_ENTRIES} entries`, { entries: MAX_ENTRIES }],
] as const) {
  const name = label.replace(' ', '');
  const file = join(dir, `list-${name}.m3u`);
  const yml = join(dir, `list-${name}.yml`);
  const n = playlist(file, until);
  console.log(`playlist of ${label} (${size(file)}, ${n} entries):`);
  rmSync(yml, { force: true });
  console.log(`  import    ${timed([...TOOL, 'import', file, yml])}`);
  if (!existsSync(yml)) continue;
  console.log(`  check     ${timed([...TOOL, 'check', yml])} (${size(yml)})`);
  console.log(`  export    ${timed([...TOOL, 'export', yml, join(dir, `list-${name}.out.m3u`)])}`);
}

const xml = join(dir, 'guide.xml');
guide(xml, 50_000_000);
for (const [label, yaml] of [['150 kB', 'list-150kB.yml'], ['1.5 MB', 'list-1.5MB.yml']]) {
  const out = join(dir, `guide-${label.replace(' ', '')}`);
  const g = timed([...TOOL, 'guide', xml, out, '--directory', join(dir, yaml)]);
  const written = readdirSync(out).reduce((n, f) => n + statSync(join(out, f)).size, 0);
  console.log(`guide from a ${size(xml)} XMLTV file for the ${label} playlist's directory: ${g}, ${(written / 1e6).toFixed(2)} MB written`);
}
