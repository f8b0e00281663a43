// `npm start -- --variant`: the served-resource extension (dist/tv-extend) in
// Firefox ESR, with the host's loopback resource server answering
// dist/tv-extend-web on 127.0.0.1 at the build's port (8080 by default).
// Opens the start page, prints every resource the server answers and what
// the extension's background logs (it has no host link), and reads commands.
import { createInterface } from 'node:readline';
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import type { Session } from '../gecko-sim/session.ts';
import { stopQuietly } from './quiet.ts';

export const SERVED_HELP = `commands:
  open <url>     open a page in the TV's tab
  home           open the start page (the extension's index.html)
  reload         load the current page again
  server off|on  stop or start the loopback resource server (pages opened without it stay as they are)
  help | quit`;

/** Background lines worth showing: its own and the pages' messages that reach it. */
const BACKGROUND_LINE = /content message:|FennoGecko|loginQr|iqiyi address/;

/**
 * Runs until a signal, "quit" or the end of the input. The promise never resolves: the process
 * ends inside stop, so nothing after an await of this call runs.
 */
export async function runServed(o: { verbose: boolean }): Promise<never> {
  // Loaded on call, so importing this module for SERVED_HELP alone does not pull in the build or
  // the browser session.
  const { buildForStart } = await import('./build.ts');
  const { startSession } = await import('../gecko-sim/session.ts');
  const built = await buildForStart();
  const port = built.hosts.loopbackResourcePort;
  const headless = !process.env.DISPLAY;

  let s: Session | undefined;
  let stopping = false;
  // The first call does the closing and its code is the exit code. Later calls, such as a second
  // Ctrl-C or the input closing after "quit", change nothing.
  const stop = async (code = 0): Promise<never> => {
    if (!stopping) {
      stopping = true;
      // Only an ordinary stop goes quiet; after a failed start (code 1) messages can still reach
      // the terminal.
      if (code === 0) stopQuietly();
      if (s) {
        // A close that hangs for 15 s is cut short: the browser is killed, its home directory
        // removed, and the exit code is 1 whatever was asked for.
        const limit = setTimeout(() => {
          s?.browser.process()?.kill('SIGKILL');
          if (s) rmSync(s.home, { recursive: true, force: true });
          process.exit(1);
        }, 15000);
        await s.close().catch((err: Error) => console.log(err.message));
        clearTimeout(limit);
      }
      process.exit(code);
    }
    // Never settles, so a later caller just waits while the first one finishes and exits.
    return new Promise<never>(() => {});
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  try {
    s = await startSession({
      headless,
      handleSignals: false,
      served: { direct: true, port },
      onFirefoxLine: (l) => {
        // Firefox writes the console's non-ASCII characters as \u escapes.
        const line = l.replace(/^console\.\w+: /, '').replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
        if (o.verbose || BACKGROUND_LINE.test(l)) console.log(`log: ${line}`);
      },
    });
  } catch (err) {
    console.error(`start: ${(err as Error).message}`);
    return stop(1);
  }
  const session = s;
  session.resources!.onRequest = (r) => console.log(`served ${r.path} ${r.status}`);
  // The start page is an extension page: the tab gets there from a page of the product's own host.
  const lobby = `https://${built.hosts.productWebHost}/`;
  session.sites.html(built.hosts.productWebHost, '/', '<!doctype html><title>Velto</title>');
  const home = `${session.extOrigin}/index.html`;

  let tab: Page | undefined;
  let current = home;
  // The tab is created on first use and then reused. The address is stored before navigating, so
  // "reload" retries a page that failed to open.
  const show = async (url: string): Promise<void> => {
    tab ??= await session.newPage();
    current = url;
    if (url.startsWith(session.extOrigin)) {
      await tab.goto(lobby, { waitUntil: 'domcontentloaded', timeout: 15000 });
      // The page navigates itself, and show returns without waiting for the extension page to
      // load.
      await tab.evaluate((u) => {
        location.href = u;
      }, url);
    } else {
      await tab.goto(url, { waitUntil: 'domcontentloaded', timeout: 15000 });
    }
  };

  console.log(
    `Firefox ESR${headless ? ' (headless)' : ''} with dist/tv-extend; loopback resource server on 127.0.0.1:${port} serving dist/tv-extend-web`,
  );
  console.log('opening the start page; type "help" for commands, "quit" to stop');
  await show(home).catch((err: Error) => console.log(`open failed: ${err.message.split('\n')[0]}`));

  const rl = createInterface({ input: process.stdin });
  rl.on('close', () => void stop());
  rl.on('line', (line) => {
    // "server   off" gives cmd "server" and arg "off"; a blank line gives an empty cmd, which is
    // ignored.
    const [cmd = '', ...rest] = line.trim().split(/\s+/);
    const arg = rest.join(' ');
    // Being async, it turns a thrown usage error into a rejection, printed below as one line while
    // the session goes on. Commands are not queued: a new line starts even if the last is still
    // running.
    const run = async () => {
      switch (cmd) {
        case '':
          return;
        case 'open':
          if (!/^https?:\/\//.test(arg)) throw new Error(`open: ${arg || '(nothing)'} is not a web address`);
          return show(arg);
        case 'home':
          return show(home);
        case 'reload':
          return show(current);
        case 'server':
          if (arg === 'off') return session.resources!.stop().then(() => console.log('resource server stopped'));
          if (arg === 'on') return session.resources!.start(port).then(() => console.log(`resource server on 127.0.0.1:${port}`));
          throw new Error('server: say off or on');
        case 'help':
          console.log(SERVED_HELP);
          return;
        case 'quit':
          await stop();
          return;
        default:
          throw new Error(`${cmd}: unknown command (help lists them)`);
      }
    };
    run().catch((err: Error) => console.log(err.message.split('\n')[0]));
  });
  return new Promise<never>(() => {});
}
