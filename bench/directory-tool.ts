// `npm run bench:directory`: what the directory tool's import and guide take
// on generated files (playlists of 150 kB, 1.5 MB and 10 MB — the last makes
// a directory over the tool's 2 MB limit and is not written —, a 50 MB
// XMLTV guide): wall time and the peak memory of the process, as
// /usr/bin/time reports them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, TMP } from './setup.ts';

const dir = join(TMP, 'bench-directory');
mkdirSync(dir, { recursive: true });

function playlist(file: string, bytes: number): number {
  const lines = ['#EXTM3U'];
  let size = 8;
  let k = 0;
  while (size < bytes) {
    const e = `#EXTINF:-1 tvg-id="ch${k}.test" tvg-name="Channel ${Math.floor(k / 2)}" tvg-logo="https://logo.test/${k}.png" group-title="Group ${k % 60}",Channel ${Math.floor(k / 2)} (${k % 2 ? '720p' : '1080p'})\nhttps://stream${k % 7}.test/live/${k}/index.m3u8?token=abcdef&ch=${k}`;
    lines.push(e);
    size += e.length + 1;
    k++;
  }
  writeFileSync(file, lines.join('\n') + '\n');
  return k;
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

/** Runs one command of the tool under /usr/bin/time: wall seconds and peak memory (MB). */
function timed(args: string[]): { seconds: string; mb: string } {
  const r = spawnSync('/usr/bin/time', ['-f', '__TIME__ %e %M', process.execPath, '--import', 'tsx', join(ROOT, 'tools/directory/cli.ts'), ...args], { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 28 });
  const lines = (r.stderr ?? '').split('\n');
  const line = lines.find((l) => l.startsWith('__TIME__'));
  if (!line || (r.status !== 0 && r.status !== 1)) throw new Error(`directory ${args[0]} failed (${r.status}):\n${lines.slice(-5).join('\n')}`);
  const [, seconds, kb] = line.split(' ');
  const said = r.status === 1 ? ` (${lines.filter((l) => l.includes('not written')).join('; ')})` : '';
  return { seconds, mb: `${(Number(kb) / 1024).toFixed(0)}${said}` };
}

for (const [label, file, bytes] of [
  ['150 kB', join(dir, 'small.m3u'), 150_000],
  ['1.5 MB', join(dir, 'medium.m3u'), 1_500_000],
  ['10 MB', join(dir, 'large.m3u'), 10_000_000],
] as const) {
  const n = playlist(file, bytes);
  const r = timed(['import', file, join(dir, `${label.replace(' ', '')}.yml`)]);
  console.log(`import of a ${label} playlist (${(statSync(file).size / 1e6).toFixed(2)} MB, ${n} entries): ${r.seconds} s, peak memory ${r.mb} MB`);
}
const xml = join(dir, 'guide.xml');
guide(xml, 50_000_000);
for (const [label, yaml] of [['150 kB', '150kB.yml'], ['1.5 MB', '1.5MB.yml']]) {
  const out = join(dir, `guide-${label.replace(' ', '')}`);
  const g = timed(['guide', xml, out, '--directory', join(dir, yaml)]);
  const written = readdirSync(out).reduce((n, f) => n + statSync(join(out, f)).size, 0);
  console.log(`guide from a ${(statSync(xml).size / 1e6).toFixed(1)} MB XMLTV file for the ${label} playlist's directory: ${g.seconds} s, peak memory ${g.mb} MB, ${(written / 1e6).toFixed(2)} MB written`);
}
