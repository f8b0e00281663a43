// `npm run host-sim -- [options]`: installs the simulator as Firefox's native
// application "browser" under $HOME and runs it, for a Firefox you start yourself.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { readBuildHosts, readBuildTree } from '../../build/build.ts';
import { developmentKey } from '../../build/tree-signing.ts';
import { resolveHosts } from '../../src/shared/hosts.ts';
import { failWith, strictArgs } from '../shared/args.ts';
import { attachConsole, HELP, parseModeWord, showMode } from '../shared/terminal.ts';
import { installNativeHost } from './install.ts';
import { HostSimulator, type ModeRule } from './simulator.ts';

// The add-on id and the query port as the extension in dist/ was built with them.
const HOSTS = resolveHosts(readBuildHosts()?.overrides);

const USAGE = 'usage: npm run host-sim -- [--seed DIR] [--mode ANSWER] [--rule TEXT=ANSWER ...] [--query-service] [--home DIR] [--verbose]';

const OPTIONS_HELP = `${USAGE}
  --seed DIR           delivered tree to serve (default dist/tv-web-seed)
  --mode ANSWER        answer to mode requests: tv.user.js, video.user.js, web (web casting, default) or none (never answer)
  --rule TEXT=ANSWER   answer ANSWER for page addresses containing TEXT (tell the host the page with "page <url>")
  --query-service      run the loopback query service on 127.0.0.1:${HOSTS.loopbackQueryPort} (answers {data: {service, param}})
  --home DIR           where to install the host manifest (default $HOME)
  --verbose            print every message as it comes (default: repeating reports folded)
${HELP}`;

/**
 * What parseSimArgs hands to main(): `seed` and `home` are absolute paths by then, and `seed` is
 * an existing folder unless `help` is set.
 */
export interface SimArgs {
  seed: string;
  home: string;
  mode: string | null;
  rules: ModeRule[];
  queryService: boolean;
  verbose: boolean;
  help: boolean;
}

/** Reads the command line strictly; a wrong one throws with a one-line reason. */
export function parseSimArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): SimArgs {
  const values = strictArgs(argv, {
    seed: { type: 'string' },
    mode: { type: 'string' },
    rule: { type: 'string', multiple: true },
    'query-service': { type: 'boolean' },
    home: { type: 'string' },
    verbose: { type: 'boolean', short: 'v' },
    help: { type: 'boolean', short: 'h' },
  });
  // An empty string is not nullish, so the `??` defaults below would let it through, and
  // resolve('') would quietly pick the working directory.
  for (const name of ['seed', 'mode', 'home'] as const) {
    if (values[name] === '') throw new Error(`--${name} needs a value`);
  }
  const seed = resolve(values.seed ?? 'dist/tv-web-seed');
  // statSync throws for a missing path, which leaves this false, so a missing path and a plain
  // file end in the same error.
  let isDir = false;
  try {
    isDir = statSync(seed).isDirectory();
  } catch {
    // reported below
  }
  // Help has to work before anything is built, so a missing tree is no error then.
  if (!isDir && !values.help) {
    throw new Error(`--seed: ${seed} is not a folder${values.seed ? '' : ' (run npm run build first)'}`);
  }
  const mode = values.mode === undefined ? '' : parseModeWord(values.mode, '--mode');
  const rules = (values.rule ?? []).map((r): ModeRule => {
    // Splits at the last "=", since an address may hold some itself: "a.com/?id=5=web" gives the
    // text "a.com/?id=5" and the answer "web". Without any "=" the index is -1, with no text
    // before it 0, and both are refused.
    const at = r.lastIndexOf('=');
    if (at <= 0) throw new Error(`--rule ${r}: say TEXT=ANSWER, e.g. --rule v.qq.com=video.user.js`);
    return { match: r.slice(0, at), script: parseModeWord(r.slice(at + 1), `--rule ${r}`) };
  });
  // `home` must be absolute because installNativeHost writes paths under it into the launcher,
  // which Firefox may start from another working directory.
  return {
    seed,
    home: resolve(values.home ?? env.HOME ?? '.'),
    mode,
    rules,
    queryService: values['query-service'] ?? false,
    verbose: values.verbose ?? false,
    help: values.help ?? false,
  };
}

async function main(): Promise<void> {
  let args: SimArgs;
  try {
    args = parseSimArgs(process.argv.slice(2));
  } catch (err) {
    failWith('host-sim', err, USAGE);
  }
  // Comes before the install, so asking for help writes nothing under `home`.
  if (args.help) {
    console.log(OPTIONS_HELP);
    return;
  }
  // Goes first because it decides the socket path: the launcher hands that path to the relay, and
  // the simulator must be given the same one.
  const installed = await installNativeHost(args.home, HOSTS.geckoId);
  // A development build trusts the development key: the tree is signed with it as it is served, whatever it holds.
  const liveSigning = readBuildTree()?.development ? developmentKey(resolve(import.meta.dirname, '..', '..')) : undefined;
  const sim = new HostSimulator({ seedDir: args.seed, socketPath: installed.socketPath, liveSigning });
  // Mode and rules are in place before start(), so no early request is answered without them.
  sim.defaultMode = args.mode;
  sim.modeRules.push(...args.rules);
  await sim.start();
  if (args.queryService) {
    // The build's fixed port is needed here, as no session proxy redirects the extension's queries
    // to a free one.
    await sim.startQueryService((service, param) => ({ service, param }), HOSTS.loopbackQueryPort);
  }
  console.log(`host manifest: ${installed.manifestPath}`);
  console.log(
    `serving ${sim.seedDir}${liveSigning ? ', signed with the development key as it is served' : ' with its own manifest'}; mode answer: ${showMode(sim.defaultMode)}`,
  );
  console.log(`start Firefox with HOME=${args.home} and load the extension dist/tv-web; type "help" for commands`);
  attachConsole(sim, {
    verbose: args.verbose,
    onQuit: () => {
      void sim.stop().then(() => process.exit(0));
    },
  });
}

// Lets other modules import parseSimArgs without starting a simulator. argv[1] can be undefined,
// which resolve() would throw on.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await main();
}
