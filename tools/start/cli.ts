// `npm start`: one command above both simulators. It reads the flags and runs
// one mode, each put together at its own entry: gecko.ts (Firefox ESR with the
// extension and the GeckoView host simulator, the default), webview.ts
// (Chromium as the Android WebView) and served.ts (the served-resource
// extension with the loopback resource server). Type "help" for commands.
import { failWith, strictArgs } from '../shared/args.ts';

const USAGE = `usage: npm start [-- --webview | --variant] [--site <dir>] [--verbose]
  (no flag)      Firefox ESR with the extension and the GeckoView host simulator; opens the demo page in the video mode
  --webview      Chromium as the Android WebView, with the WebView host simulator; opens the demo page in the TV mode
  --variant      the served-resource extension, with the host's loopback resource server
  --site <dir>   serve your own fixture folder too: named after its adapter (test/fixtures/sites/kiwivideo) or its host
  --verbose      every message as it comes, and every console line of the page
Offline: every page is a fixture served on this machine (the demo world; "sites" at the prompt lists them).`;

let verbose = false;
let webview = false;
let variant = false;
let site: string | undefined;
try {
  const values = strictArgs(process.argv.slice(2), {
    verbose: { type: 'boolean', short: 'v' },
    webview: { type: 'boolean' },
    variant: { type: 'boolean' },
    site: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  verbose = values.verbose ?? false;
  webview = values.webview ?? false;
  variant = values.variant ?? false;
  site = values.site;
  if (webview && variant) throw new Error('--webview and --variant: choose one');
  if (variant && site) throw new Error('--site serves fixture pages for the host simulators; the variant has none');
} catch (err) {
  failWith('start', err, USAGE);
}

if (webview) {
  const { runWebView } = await import('./webview.ts');
  await runWebView({ verbose, site });
}
if (variant) {
  const { runServed } = await import('./served.ts');
  await runServed({ verbose });
}
const { runGecko } = await import('./gecko.ts');
await runGecko({ verbose, site });
