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
import { extensionManifest, servedExtensionManifest } from './manifest.ts';
import { iconFont } from './icon-font.ts';
import { renderPage } from './pages.ts';
import { ICON_FAMILY, START_ICONS } from '../src/shared/served.ts';
import { TARGETS, TREES, type CopyTarget, type GeneratedTarget, type ScriptTarget, type Tree } from './targets.ts';
import { deliveredDirectory } from '../tools/directory/files.ts';
import { writeZip } from './zip.ts';
import { failWith, strictArgs } from '../tools/shared/args.ts';
import { developmentKey, keyIdOfPublic, loadSigningKey, pinEntryScripts, signTree, type SigningKey } from './tree-signing.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** Output folder holding tv-web/, tv-web-seed/ and tv-web.xpi (default dist/). */
  outDir?: string;
  /** Host configuration overrides (see docs/host-contract.md). */
  hosts?: Partial<HostConfig>;
  /** Where the overrides came from (a file name), for the hosts stamp. */
  hostsSource?: string;
  quiet?: boolean;
  /** Benchmark builds only: a background with a round-trip probe, with or without the request hooks. */
  variant?: 'bench' | 'bench-no-hooks';
  /** A debugging build: the stream player packages also go into the extension's debug-tv-web/. */
  debugPlayer?: boolean;
  /** The release's signing key (a PEM file outside the repository); without one, see treeTrust. */
  treeKey?: string;
}

export interface BuildResult {
  outDir: string;
  extensionDir: string;
  seedDir: string;
  xpi: string;
  /** The served-resource extension, its packed form, and the tree its loopback resource server answers. */
  servedExtensionDir: string;
  servedXpi: string;
  servedWebDir: string;
  /** As the bundles have it: `treeKeys` are the keys this build trusts. */
  hosts: HostConfig;
  hlsIntegrity: string;
  tables: MappingTables;
  tree: BuildTree;
}

/** sha384 of the HLS library the Liaocheng row preloads, from the pinned npm package. */
export function hlsIntegrity(): string {
  const pkgDir = join(ROOT, 'node_modules', 'hls.js');
  const version = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version;
  if (version !== '1.5.13') throw new Error(`hls.js ${version} installed; the preload row pins 1.5.13`);
  const digest = createHash('sha384').update(readFileSync(join(pkgDir, 'dist', 'hls.min.js'))).digest('base64');
  return `sha384-${digest}`;
}

/** Refuses a package file whose installed version is not the pinned one. */
function checkPinned(t: CopyTarget): void {
  if (!t.pinned) return;
  const { pkg, version } = t.pinned;
  const installed = JSON.parse(readFileSync(join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')).version;
  if (installed !== version) throw new Error(`${pkg} ${installed} installed; ${t.out} pins ${version}`);
}

/**
 * The stream player's style sheet. The package ships its styles inside its
 * script, which adds them to a page at load: run it in an emulated document
 * and collect them.
 */
async function playerStyles(src: string): Promise<string> {
  const { Window } = await import('happy-dom');
  const win = new Window({ url: 'https://player.invalid/' });
  try {
    win.eval(readFileSync(src, 'utf8'));
    const css = Array.from(win.document.querySelectorAll('style')).map((el) => el.textContent ?? '');
    if (!css.length) throw new Error(`${src} added no styles`);
    return css.join('\n') + '\n';
  } finally {
    await win.happyDOM.close();
  }
}

async function generate(t: GeneratedTarget, directory: () => { yaml: string; json: string; extras: string }): Promise<string | Buffer> {
  switch (t.make) {
    case 'player-styles':
      return playerStyles(join(ROOT, t.src));
    case 'directory-yaml':
      return directory().yaml;
    case 'directory-json':
      return directory().json;
    case 'directory-extras':
      return directory().extras;
    case 'icon-font':
      return iconFont(join(ROOT, t.src), ICON_FAMILY, START_ICONS);
  }
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('base64');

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
          minify: true,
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

/** Compile-time flags of the Vue runtime: the options API on, development aids off. */
const VUE_DEFINES: Record<string, string> = {
  __VUE_OPTIONS_API__: 'true',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  'process.env.NODE_ENV': '"production"',
};

/**
 * `import { render } from './x.template.html'`: the template compiled to a
 * render function at build time, so pages get the runtime-only Vue (no
 * template compiler, no evaluation of generated code in the page).
 */
function vueTemplatePlugin(): Plugin {
  return {
    name: 'vue-template',
    setup(b) {
      b.onLoad({ filter: /\.template\.html$/ }, async (args) => {
        const { compile } = await import('@vue/compiler-dom');
        const errors: string[] = [];
        const { code } = compile(readFileSync(args.path, 'utf8'), {
          mode: 'module',
          prefixIdentifiers: true,
          hoistStatic: true,
          cacheHandlers: true,
          onError: (e) => errors.push(e.message),
        });
        if (errors.length) return { errors: errors.map((text) => ({ text })) };
        return { contents: code, loader: 'js' };
      });
    },
  };
}

/** Beside the two trees: the host overrides a build was made with, so later builds can keep or flag them. */
export const HOSTS_STAMP = 'build-hosts.json';

export interface BuildHosts {
  overrides: Partial<HostConfig>;
  source: string | null;
}

/** The overrides of the build in `outDir`; undefined when there is none or its stamp is unreadable. */
export function readBuildHosts(outDir = join(ROOT, 'dist')): BuildHosts | undefined {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, HOSTS_STAMP), 'utf8')) as BuildHosts;
    return stamp && typeof stamp.overrides === 'object' && stamp.overrides ? stamp : undefined;
  } catch {
    return undefined;
  }
}

const sortedJson = (o: object) => JSON.stringify(Object.fromEntries(Object.entries(o).sort(([a], [b]) => a.localeCompare(b))));

/** Says loudly when a build is about to replace one made with other host overrides. */
export function warnIfReplacing(outDir: string, next: Partial<HostConfig>): void {
  const prev = readBuildHosts(outDir);
  if (!prev || Object.keys(prev.overrides).length === 0 || sortedJson(prev.overrides) === sortedJson(next)) return;
  const keys = Object.keys(prev.overrides).join(', ');
  const now = Object.keys(next).length ? 'other host overrides' : 'the default hosts';
  console.warn(
    `\n*** ${outDir} was built with custom hosts (${keys}${prev.source ? ` from ${prev.source}` : ''}); ` +
      `this build uses ${now} and replaces it.${prev.source ? ` Rebuild yours with: npm run build -- --hosts ${prev.source}` : ''}\n`,
  );
}

/**
 * Rebuilds dist/ for a tool that runs the product build (npm start, the
 * benchmarks) with the host overrides of the build already there, so a
 * custom-hosts build is kept rather than silently replaced.
 */
export async function rebuildKeepingHosts(opts: { quiet?: boolean } = {}): Promise<BuildResult> {
  const prev = readBuildHosts();
  const kept = prev && Object.keys(prev.overrides).length ? prev : undefined;
  if (kept) {
    console.log(`dist/ keeps the custom hosts of its last build (${Object.keys(kept.overrides).join(', ')}${kept.source ? ` from ${kept.source}` : ''})`);
  }
  return build({ hosts: kept?.overrides, hostsSource: kept?.source ?? undefined, quiet: opts.quiet, treeKey: process.env.VELTO_TREE_KEY || undefined });
}

/** Beside the trees: how the delivered tree was signed and which keys the extension trusts. */
export const TREE_STAMP = 'build-tree.json';

export interface BuildTree {
  mode: HostConfig['treeMode'];
  /** Ids of the keys the extension trusts. */
  trusted: string[];
  /** The key that signed dist/tv-web-seed; null: the tree is not signed. */
  signedWith: string | null;
  /** Signed with the development key, which this build trusts (and no release build does). */
  development: boolean;
  /** The development key's file, when it signed. */
  developmentKey?: string;
  version?: number;
  expires?: string;
}

export function readBuildTree(outDir = join(ROOT, 'dist')): BuildTree | undefined {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, TREE_STAMP), 'utf8')) as BuildTree;
    return stamp && Array.isArray(stamp.trusted) ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Which keys the extension trusts and which key signs the tree:
 * - a signing key and trusted keys: the key must be one of them;
 * - neither: the development key signs, and is the only one trusted;
 * - trusted keys only: the tree is left unsigned, to be signed apart (npm run sign-tree);
 * - a signing key without trusted keys: refused (the extension would trust nothing it signs).
 */
export function treeTrust(hosts: HostConfig, keyFile: string | undefined, root = ROOT): { trusted: string[]; key?: SigningKey & { made?: boolean } } {
  if (keyFile) {
    const key = loadSigningKey(keyFile, root);
    if (hosts.treeKeys.length === 0) {
      throw new Error(`signing key ${keyFile} given, but no trusted keys (treeKeys in the host configuration, at least two)`);
    }
    if (!hosts.treeKeys.includes(key.publicKey)) {
      throw new Error(`signing key ${keyFile} (key ${key.keyId}) is not one of the trusted keys (treeKeys)`);
    }
    return { trusted: hosts.treeKeys, key };
  }
  if (hosts.treeKeys.length) return { trusted: hosts.treeKeys };
  const key = developmentKey(root);
  return { trusted: [key.publicKey], key };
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
  const trust = treeTrust(resolveHosts(opts.hosts), opts.treeKey);
  const hosts = { ...resolveHosts(opts.hosts), treeKeys: trust.trusted };
  const integrity = hlsIntegrity();
  const dirs = { root: outDir } as Record<Tree, string>;
  for (const tree of TREES) {
    dirs[tree] = join(outDir, tree);
    rmSync(dirs[tree], { recursive: true, force: true });
  }

  const adapters = await collectAdapters(ROOT);
  const tables = tablesOf(adapters, hosts, integrity);

  const baseDefines: Record<string, string> = {
    __HOST_OVERRIDES__: JSON.stringify(hosts),
    __MAPPING_TABLES__: JSON.stringify(tables),
    __BACKGROUND_VARIANT__: JSON.stringify(opts.variant ?? ''),
    ...VUE_DEFINES,
  };

  // Product scripts are minified, each with its source map beside it (sources
  // included), from which the TV app's developers read and debug the code.
  const bundle = (
    entry: Pick<BuildOptionsForEsbuild, 'entryPoints' | 'stdin'>,
    outfile: string,
    defines: Record<string, string>,
    extra: { readable?: boolean; footer?: string; keepNames?: boolean } = {},
  ) =>
    esbuild({
      ...entry,
      outfile,
      footer: extra.footer === undefined ? undefined : { js: extra.footer },
      bundle: true,
      format: 'iife',
      target: 'firefox115',
      define: defines,
      plugins: [inlinePlugin(defines), vueTemplatePlugin()],
      legalComments: 'none',
      charset: 'utf8',
      // Drops the other toolkit copy's branches in readable scripts too.
      minifySyntax: true,
      minify: !extra.readable,
      keepNames: extra.keepNames,
      sourcemap: extra.readable ? false : 'linked',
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
      // The loopback resource server answers the same site scripts. Adapters
      // name their failing steps in the console: their functions keep their names.
      const served = join(dirs['tv-extend-web'], a.out);
      return bundle({ stdin: { contents, resolveDir: ROOT, sourcefile: `${a.out} entry`, loader: 'ts' } }, dest, baseDefines, { keepNames: true }).then(() => {
        mkdirSync(dirname(served), { recursive: true });
        copyFileSync(dest, served);
      });
    });

  // The directory's delivered files come from one read of its source.
  let directory: { yaml: string; json: string; extras: string } | undefined;
  const readDirectory = (src: string) => () => (directory ??= deliveredDirectory(join(ROOT, src), hosts, src));

  const buildTarget = async (t: (typeof TARGETS)[number], extra: Record<string, string> = {}) => {
    if (t.kind === 'copy' && t.debugOnly && !opts.debugPlayer) return;
    const dest = join(dirs[t.tree], t.out);
    mkdirSync(dirname(dest), { recursive: true });
    if (t.kind === 'copy') {
      checkPinned(t);
      copyFileSync(join(ROOT, t.src), dest);
      return;
    }
    if (t.kind === 'generated') {
      writeFileSync(dest, await generate(t, readDirectory(t.src)));
      return;
    }
    if (t.kind === 'page') {
      writeFileSync(dest, renderPage(t, readFileSync(join(ROOT, t.src), 'utf8'), TARGETS));
      return;
    }
    await bundle({ entryPoints: [join(ROOT, t.src)] }, dest, { ...baseDefines, ...(t.defines ?? {}), ...extra }, { readable: t.readable, footer: t.footer });
  };
  const pinning = (t: (typeof TARGETS)[number]): t is ScriptTarget & Required<Pick<ScriptTarget, 'pins'>> => t.kind === 'script' && !!t.pins;
  await Promise.all([...adapterScripts, ...TARGETS.filter((t) => !pinning(t)).map((t) => buildTarget(t))]);
  // Then the scripts that carry the hashes of what the others became.
  await Promise.all(
    TARGETS.filter(pinning).map((t) => {
      const pins = Object.fromEntries(t.pins.outs.map((out) => [out, sha256(join(dirs[t.pins.tree], out))]));
      return buildTarget(t, { __SERVED_PINS__: JSON.stringify(pins) });
    }),
  );

  const json = (file: string, value: unknown) => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(value, null, 2) + '\n');
  };
  json(join(dirs['tv-web'], 'manifest.json'), extensionManifest(hosts));
  json(join(dirs['tv-extend'], 'manifest.json'), servedExtensionManifest(hosts));
  json(join(dirs['tv-web-seed'], 'config', 'url_mapping.json'), tables.tv);
  json(join(dirs['tv-web-seed'], 'fenno_seed.json'), {
    ...gitInfo(),
    builtAt: new Date().toISOString(),
    source: 'velto-tv-web',
  });

  json(join(outDir, HOSTS_STAMP), { overrides: opts.hosts ?? {}, source: opts.hostsSource ?? null } satisfies BuildHosts);

  // Last: the entry scripts' pins and the manifest cover every other file of the tree.
  const tree: BuildTree = { mode: hosts.treeMode, trusted: trust.trusted.map(keyIdOfPublic), signedWith: null, development: false };
  if (trust.key) {
    const m = signTree(dirs['tv-web-seed'], trust.key);
    Object.assign(tree, { signedWith: trust.key.keyId, development: trust.key.development, version: m.version, expires: m.expires });
    if (trust.key.development) tree.developmentKey = trust.key.file;
  } else {
    pinEntryScripts(dirs['tv-web-seed']);
  }
  json(join(outDir, TREE_STAMP), tree);

  const xpi = join(outDir, 'tv-web.xpi');
  writeZip(dirs['tv-web'], xpi);
  const servedXpi = join(outDir, 'tv-extend.xpi');
  writeZip(dirs['tv-extend'], servedXpi);
  if (!opts.quiet) {
    console.log(`built ${dirs['tv-web']}, ${xpi} and ${dirs['tv-web-seed']}; ${dirs['tv-extend']}, ${servedXpi} and ${dirs['tv-extend-web']}`);
  }
  if (trust.key?.development && (!opts.quiet || trust.key.made)) {
    console.log(
      `delivered tree signed with the development key ${trust.key.file}${trust.key.made ? ' (made now)' : ''}, which this build trusts: ` +
        'not a release (see docs/host-contract.md, "Signing the delivered tree")',
    );
  } else if (!trust.key) {
    console.warn(`\n*** ${dirs['tv-web-seed']} is not signed: sign it with npm run sign-tree -- --key FILE (a key of treeKeys)\n`);
  }
  return {
    outDir,
    extensionDir: dirs['tv-web'],
    seedDir: dirs['tv-web-seed'],
    xpi,
    servedExtensionDir: dirs['tv-extend'],
    servedXpi,
    servedWebDir: dirs['tv-extend-web'],
    hosts,
    hlsIntegrity: integrity,
    tables,
    tree,
  };
}

const USAGE =
  'usage: npm run build -- [--hosts FILE] [--tree-key FILE] [--out DIR] [--debug-player]   (VELTO_HOSTS=FILE works as --hosts FILE, VELTO_TREE_KEY=FILE as --tree-key FILE)';

/** The host overrides in a JSON file, checked as the build will use them. */
export function readHostsFile(file: string): Partial<HostConfig> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`cannot read host configuration ${file}: ${(err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (err as Error).message}`, { cause: err });
  }
  let overrides: unknown;
  try {
    overrides = JSON.parse(text);
  } catch (err) {
    throw new Error(`host configuration ${file} is not JSON: ${(err as Error).message}`, { cause: err });
  }
  try {
    resolveHosts(overrides);
  } catch (err) {
    throw new Error(`host configuration ${file}: ${(err as Error).message}`, { cause: err });
  }
  return overrides as Partial<HostConfig>;
}

/** Command line: `npm run build [-- --hosts FILE] [--out DIR] [--debug-player]`; VELTO_HOSTS=FILE works too. */
async function main(): Promise<void> {
  let values: { hosts?: string; 'tree-key'?: string; out?: string; 'debug-player'?: boolean; help?: boolean };
  try {
    values = strictArgs(process.argv.slice(2), {
      hosts: { type: 'string' },
      'tree-key': { type: 'string' },
      out: { type: 'string' },
      'debug-player': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    });
    if (values.hosts === '') throw new Error('--hosts needs a file');
    if (values.out === '') throw new Error('--out needs a folder');
    if (values['tree-key'] === '') throw new Error('--tree-key needs a file');
  } catch (err) {
    failWith('build', err, USAGE);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const hostsFile = values.hosts ?? (process.env.VELTO_HOSTS || undefined);
  let hosts: Partial<HostConfig> | undefined;
  try {
    hosts = hostsFile ? readHostsFile(hostsFile) : undefined;
  } catch (err) {
    failWith('build', err);
  }
  const outDir = resolve(values.out ?? join(ROOT, 'dist'));
  warnIfReplacing(outDir, hosts ?? {});
  const treeKey = values['tree-key'] ?? (process.env.VELTO_TREE_KEY || undefined);
  await build({ outDir, hosts, hostsSource: hostsFile, debugPlayer: values['debug-player'], treeKey });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => failWith('build', err));
}
