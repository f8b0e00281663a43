// npm run screens: photographs every screen we draw on the TV, at 1920×1080
// and 1280×720, for a person to look at (nothing is compared). The screens
// and how each is brought about are the screen tests' (test/harness/screens.ts).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { failWith, strictArgs } from '../shared/args.ts';
import { ensureMedia } from '../shared/media.ts';
import { RIGS, SIZES } from '../../test/harness/screens.ts';

const USAGE = 'usage: npm run screens [-- --out DIR] [--only NAME,NAME…]   (after npm run build)';

/** Chinese text needs a CJK font on this machine; without one it shows as boxes. */
function cjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  let args;
  try {
    args = strictArgs(process.argv.slice(2), { out: { type: 'string' }, only: { type: 'string' }, help: { type: 'boolean', short: 'h' } });
  } catch (err) {
    failWith('screens', err, USAGE);
  }
  if (args.help) {
    console.log(`${USAGE}\nWrites <name>-<width>x<height>.png of every screen into DIR (default .tmp/screens).`);
    return;
  }
  const out = resolve(args.out ?? join(import.meta.dirname, '..', '..', '.tmp', 'screens'));
  const only = args.only ? new Set(args.only.split(',')) : null;
  mkdirSync(out, { recursive: true });
  if (!cjkFont()) console.warn('screens: no Chinese font on this machine (apt-get install fonts-noto-cjk): Chinese text will show as boxes');
  ensureMedia();
  let written = 0;
  for (const [name, start] of Object.entries(RIGS)) {
    const rig = await start();
    try {
      for (const screen of rig.screens) {
        if (only && !only.has(screen.name)) continue;
        for (const size of SIZES) {
          const page = await screen.show(size);
          try {
            const file = join(out, `${screen.name}-${size.width}x${size.height}.png`);
            await page.screenshot({ path: file as `${string}.png` });
            console.log(`${file}  ${screen.what}`);
            written++;
          } finally {
            await page.close();
          }
        }
      }
    } catch (err) {
      console.error(`screens: ${name}: ${(err as Error).message.split('\n')[0]}`);
      process.exitCode = 1;
    } finally {
      await rig.close();
    }
  }
  console.log(`${written} screenshots in ${out}`);
}

void main().then(() => process.exit(process.exitCode ?? 0));
