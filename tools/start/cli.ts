// `npm start`: one command above both simulators. It reads the flags and runs
// one mode, each put together at its own entry: gecko.ts (Firefox ESR with the
// extension and the GeckoView host simulator, the default), webview.ts
// (Chromium as the Android WebView) and served.ts (the served-resource
// extension with the loopback resource server). Type "help" for commands.
import { failWith, strictArgs } from '../shared/args.ts';

const USAGE =
  'usage: npm start [-- --webview | --variant] [--verbose]   (--webview: Chromium as the Android WebView instead of Firefox with the extension; ' +
  '--variant: the served-resource extension with the loopback resource server; --verbose prints every message, every page console line)';

let verbose = false;
let webview = false;
let variant = false;
try {
  const values = strictArgs(process.argv.slice(2), {
    verbose: { type: 'boolean', short: 'v' },
    webview: { type: 'boolean' },
    variant: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  verbose = values.verbose ?? false;
  webview = values.webview ?? false;
  variant = values.variant ?? false;
  if (webview && variant) throw new Error('--webview and --variant: choose one');
} catch (err) {
  failWith('start', err, USAGE);
}

if (webview) {
  const { runWebView } = await import('./webview.ts');
  await runWebView({ verbose });
}
if (variant) {
  const { runServed } = await import('./served.ts');
  await runServed({ verbose });
}
const { runGecko } = await import('./gecko.ts');
await runGecko({ verbose });
