// `npm run host-sim -- [options]`: installs the simulator as Firefox's native
// application "browser" under $HOME and runs it, for a Firefox you start yourself.
import { resolve } from 'node:path';
import { HOSTS } from '../../src/shared/hosts.ts';
import { attachConsole, HELP } from './console.ts';
import { installNativeHost } from './install.ts';
import { HostSimulator } from './simulator.ts';

const USAGE = `usage: npm run host-sim -- [--seed DIR] [--mode MODE] [--rule TEXT=MODE ...] [--query-service] [--home DIR]
  --seed DIR        delivered tree to serve (default dist/tv-web-seed)
  --mode MODE       answer to mode requests: tv.user.js, video.user.js, - (web casting, default) or none (never answer)
  --rule TEXT=MODE  answer MODE for page addresses containing TEXT (tell the host the page with "page <url>")
  --query-service   run the loopback query service on 127.0.0.1:${HOSTS.loopbackQueryPort} (answers {data: {service, param}})
  --home DIR        where to install the host manifest (default $HOME)
${HELP}`;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
/**
 * Gives the argument after the first occurrence of the option. An absent option gives undefined,
 * so the `??` defaults below apply.
 */
const value = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const home = resolve(value('--home') ?? process.env.HOME ?? '.');
/**
 * Has to run before the simulator is built, since the socket path comes from its result.
 */
const installed = await installNativeHost(home, HOSTS.geckoId);
const sim = new HostSimulator({ seedDir: resolve(value('--seed') ?? 'dist/tv-web-seed'), socketPath: installed.socketPath });
const mode = value('--mode');
// Without `--mode` the simulator's own default stays. `none` becomes null, which sends no answer
// at all, while `-` becomes an empty script name, which is still sent as an answer.
if (mode !== undefined) sim.defaultMode = mode === 'none' ? null : mode === '-' ? '' : mode;
// Scans all arguments instead of using `value`, so `--rule` may be repeated. `--rule watch=none`
// adds { match: 'watch', script: null }; text without "=" is skipped silently.
args.forEach((a, i) => {
  if (a !== '--rule') return;
  const [text, m] = (args[i + 1] ?? '').split('=');
  if (text && m !== undefined) sim.modeRules.push({ match: text, script: m === 'none' ? null : m });
});
await sim.start();
if (args.includes('--query-service')) {
  // Echoes the request: /service/x?param=a%20b answers {"data":{"service":"x","param":"a%20b"}},
  // as the parameter is not decoded.
  await sim.startQueryService((service, param) => ({ service, param }), HOSTS.loopbackQueryPort);
}
console.log(`host manifest: ${installed.manifestPath}`);
console.log(`serving ${sim.seedDir}; start Firefox with HOME=${home} and the extension dist/tv-web`);
attachConsole(sim, {
  onQuit: () => {
    void sim.stop().then(() => process.exit(0));
  },
});
