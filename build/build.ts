// Builds dist/tv-web (the extension, plus dist/tv-web.xpi) and dist/tv-web-seed
// (the delivered script tree) from the map in targets.ts.
import { build as esbuild, type BuildOptions as BuildOptionsForEsbuild, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveHosts, type HostConfig } from '../src/shared/hosts.ts';
import type { MappingTables } from '../src/shared/mapping.ts';
import { collectAdapters, tablesOf } from './adapters.ts';
import { extensionManifest } from './manifest.ts';
import { TARGETS, type Tree } from './targets.ts';
import { writeZip } from './zip.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** Output folder holding tv-web/, tv-web-seed/ and tv-web.xpi (default dist/). */
  outDir?: string;
  /** Host configuration overrides (see README). */
  hosts?: Partial<HostConfig>;
  quiet?: boolean;
  /** Benchmark builds only: a background with a round-trip probe, with or without the request hooks. */
  variant?: 'bench' | 'bench-no-hooks';
}

export interface BuildResult {
  outDir: string;
  extensionDir: string;
  seedDir: string;
  xpi: string;
  hosts: HostConfig;
  hlsIntegrity: string;
  tables: MappingTables;
}

/** sha384 of the HLS library the Liaocheng row preloads, from the pinned npm package. */
export function hlsIntegrity(): string {
  const pkgDir = join(ROOT, 'node_modules', 'hls.js');
  const version = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version;
  if (version !== '1.5.13') throw new Error(`hls.js ${version} installed; the preload row pins 1.5.13`);
  const digest = createHash('sha384').update(readFileSync(join(pkgDir, 'dist', 'hls.min.js'))).digest('base64');
  return `sha384-${digest}`;
}

/** `import text from 'inline:./file.ts'` bundles that file as a classic script and yields its text. */
function inlinePlugin(defines: Record<string, string>): Plugin {
  return {
    name: 'inline-script',
    setup(b) {
      b.onResolve({ filter: /^inline:/ }, (args) => ({
        path: resolve(args.resolveDir, args.path.slice('inline:'.length)),
        namespace: 'inline-script',
      }));
      b.onLoad({ filter: /.*/, namespace: 'inline-script' }, async (args) => {
        const r = await esbuild({
          entryPoints: [args.path],
          bundle: true,
          write: false,
          format: 'iife',
          target: 'firefox115',
          define: defines,
          legalComments: 'none',
          charset: 'utf8',
          minifySyntax: true,
          metafile: true,
        });
        return {
          contents: `export default ${JSON.stringify(r.outputFiles[0].text)};`,
          loader: 'js',
          watchFiles: Object.keys(r.metafile.inputs).map((f) => resolve(ROOT, f)),
        };
      });
    },
  };
}

function gitInfo(): { branch: string; commit: string } {
  const run = (args: string[]) => {
    try {
      return execFileSync('git', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
    } catch {
      return 'unknown';
    }
  };
  return { branch: run(['rev-parse', '--abbrev-ref', 'HEAD']), commit: run(['rev-parse', 'HEAD']) };
}

export async function build(opts: BuildOptions = {}): Promise<BuildResult> {
  const outDir = resolve(opts.outDir ?? join(ROOT, 'dist'));
  const hosts = resolveHosts(opts.hosts);
  const integrity = hlsIntegrity();
  const dirs: Record<Tree, string> = { 'tv-web': join(outDir, 'tv-web'), 'tv-web-seed': join(outDir, 'tv-web-seed') };
  for (const d of Object.values(dirs)) rmSync(d, { recursive: true, force: true });

  const adapters = await collectAdapters(ROOT);
  const tables = tablesOf(adapters, hosts, integrity);

  const baseDefines: Record<string, string> = {
    __HOST_OVERRIDES__: JSON.stringify(hosts),
    __HLS_INTEGRITY__: JSON.stringify(integrity),
    __MAPPING_TABLES__: JSON.stringify(tables),
    __BACKGROUND_VARIANT__: JSON.stringify(opts.variant ?? ''),
  };

  const bundle = (entry: Pick<BuildOptionsForEsbuild, 'entryPoints' | 'stdin'>, outfile: string, defines: Record<string, string>) =>
    esbuild({
      ...entry,
      outfile,
      bundle: true,
      format: 'iife',
      target: 'firefox115',
      define: defines,
      plugins: [inlinePlugin(defines)],
      legalComments: 'none',
      charset: 'utf8',
      // Drops the other toolkit copy's branches; names and layout stay readable.
      minifySyntax: true,
      logLevel: 'error',
    });

  // Each adapter with a start: its file and the one runner, as a classic script.
  const adapterScripts = adapters
    .filter((a) => a.adapter.start)
    .map((a) => {
      const dest = join(dirs['tv-web-seed'], a.out);
      mkdirSync(dirname(dest), { recursive: true });
      const contents = `import adapter from ${JSON.stringify(join(ROOT, a.src))};
import { runAdapter } from ${JSON.stringify(join(ROOT, 'src/delivered/adapter/define.ts'))};
runAdapter(adapter, window);
`;
      // Named apart from the adapter file, which the entry imports.
      return bundle({ stdin: { contents, resolveDir: ROOT, sourcefile: `${a.out} (entry)`, loader: 'ts' } }, dest, baseDefines);
    });

  await Promise.all([
    ...adapterScripts,
    ...TARGETS.map(async (t) => {
      const dest = join(dirs[t.tree], t.out);
      mkdirSync(dirname(dest), { recursive: true });
      if (t.kind === 'copy') {
        copyFileSync(join(ROOT, t.src), dest);
        return;
      }
      await bundle({ entryPoints: [join(ROOT, t.src)] }, dest, { ...baseDefines, ...(t.defines ?? {}) });
    }),
  ]);

  const json = (file: string, value: unknown) => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(value, null, 2) + '\n');
  };
  json(join(dirs['tv-web'], 'manifest.json'), extensionManifest(hosts));
  json(join(dirs['tv-web-seed'], 'config', 'url_mapping.json'), tables.tv);
  json(join(dirs['tv-web-seed'], 'fenno_seed.json'), {
    ...gitInfo(),
    builtAt: new Date().toISOString(),
    source: 'velto-tv-web',
  });

  const xpi = join(outDir, 'tv-web.xpi');
  writeZip(dirs['tv-web'], xpi);
  if (!opts.quiet) console.log(`built ${dirs['tv-web']}, ${xpi} and ${dirs['tv-web-seed']}`);
  return { outDir, extensionDir: dirs['tv-web'], seedDir: dirs['tv-web-seed'], xpi, hosts, hlsIntegrity: integrity, tables };
}

/** Command line: `npm run build [-- --hosts FILE] [--out DIR]`; VELTO_HOSTS=FILE works too. */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const flag = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const hostsFile = flag('--hosts') ?? process.env.VELTO_HOSTS;
  let hosts: Partial<HostConfig> | undefined;
  if (hostsFile) {
    try {
      hosts = JSON.parse(readFileSync(hostsFile, 'utf8'));
    } catch (err) {
      throw new Error(`cannot read host configuration ${hostsFile}: ${(err as Error).message}`, { cause: err });
    }
  }
  await build({ outDir: flag('--out'), hosts });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
