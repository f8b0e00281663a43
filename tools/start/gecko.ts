// `npm start`: the GeckoView mode. Builds, starts the host simulator and
// Firefox ESR with the extension (headless without a display), opens the demo
// page in the video mode and prints what the host receives and answers.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { failWith } from '../shared/args.ts';
import { stopQuietly } from './quiet.ts';
import { ADAPTER_LOG } from '../../src/page/texts.ts';
import type { Session } from '../gecko-sim/session.ts';
import type { ConsoleServer } from '../console/server.ts';

/** Runs until "quit", the end of the input or a signal, then exits the process. */
export async function runGecko(opts: { verbose: boolean; site?: string }): Promise<never> {
  const { verbose } = opts;
  // Every way out (quit, end of input, Ctrl-C, at any moment) goes through here.
  // A terminal's Ctrl-C reaches this process twice (directly and forwarded by npm): the second does nothing.
  const run: { starting?: Promise<Session>; remote?: ConsoleServer } = {};
  let stopping = false;
  async function stop(): Promise<void> {
    if (stopping) return;
    stopping = true;
    stopQuietly();
    await run.remote?.close().catch(() => {});
    const s = await run.starting?.catch(() => undefined);
    if (s) {
      // Closing waits for Firefox; one that hangs is killed so the temporary folders still go.
      const limit = setTimeout(() => {
        s.browser.process()?.kill('SIGKILL');
        rmSync(s.home, { recursive: true, force: true });
        process.exit(1);
      }, 15000);
      try {
        await s.close();
      } catch (err) {
        console.log((err as Error).message);
      }
      clearTimeout(limit);
    }
    process.exit(0);
  }
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  /** One start-up step: its failure ends the command, unless it failed because we are stopping. */
  function step<T>(p: Promise<T>): Promise<T> {
    return p.then(
      (v) => (stopping ? new Promise<never>(() => {}) : v),
      (err) => (stopping ? new Promise<never>(() => {}) : failWith('start', err)),
    );
  }

  // Loaded only now, so that a Ctrl-C while they load is already handled.
  const [{ buildForStart }, { MODE_ANSWER }, { attachConsole }, { onConsoleEntry, openInTab }, { ensureMedia, MEDIA_DIR }, { startSession }, { startConsoleServer }, { simulatorHost }] =
    await step(
      Promise.all([
        import('./build.ts'),
        import('../shared/catalogue.ts'),
        import('../shared/terminal.ts'),
        import('../gecko-sim/firefox.ts'),
        import('../shared/media.ts'),
        import('../gecko-sim/session.ts'),
        import('../console/server.ts'),
        import('../console/host.ts'),
      ]),
    );

  const built = await step(buildForStart());
  const DEMO_HOST = built.hosts.productWebHost;
  const DEMO_URL = `https://${DEMO_HOST}/demo/index.html`;
  const { serveDemo } = await step(import('./demo.ts'));
  let haveMedia = true;
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    ensureMedia();
  } catch {
    haveMedia = false;
    console.log('ffmpeg not found: the demo page has no video (apt-get install ffmpeg)');
  }
  if (stopping) await new Promise(() => {});

  const headless = !process.env.DISPLAY;
  // A development build trusts the development key: the host signs the tree as it serves it, so a file changed by hand loads at the next page.
  run.starting = startSession({ headless, handleSignals: false, treeSigning: built.tree?.development ? 'live' : 'file' });
  const s = await step(run.starting);
  // As the TV host: on-demand pages are cast in the video mode, the demo world's stations by rule; "mode" changes it from the next page on.
  s.sim.defaultMode = MODE_ANSWER.video;
  let pageLine: (line: string) => void = (l) => console.log(l);
  const demo = await step(
    serveDemo(s.sites, built.hosts, { media: haveMedia ? MEDIA_DIR : undefined, site: opts.site, rules: s.sim.modeRules, defaultMode: 'video', miss: (l) => pageLine(l) }),
  );

  // The TV shows one page at a time: every page opens in this one tab, so each
  // line is marked with the page (the load) it comes from.
  let tab: Page | undefined;
  /** The address being opened, until it has loaded. */
  let opening: string | undefined;
  pageLine = attachConsole(s.sim, {
    verbose,
    tagPages: true,
    mode: 'gecko',
    // The tab's own address: a link or an in-page navigation changes it without the host opening it.
    pageUrl: () => opening ?? tab?.url() ?? s.sim.pageUrl,
    sites: demo.lines,
    open: (url) => show(url),
    reload: () => show(tab?.url() ?? DEMO_URL),
    onQuit: () => void stop(),
  });

  function watch(page: Page): void {
    // An evaluated script that throws is reported by the page adapter's console.error, with the error's own message.
    onConsoleEntry(s.browser, page, (e) => {
      if (e.type === 'javascript') pageLine(`page error: ${e.text}`);
      else if (e.text.startsWith(ADAPTER_LOG.evalValue)) pageLine(`js -> ${e.text.slice(ADAPTER_LOG.evalValue.length + 1)}`);
      else if (verbose || e.level === 'error' || e.level === 'warn') pageLine(`console.${e.method ?? e.level}: ${e.text}`);
      if (e.type === 'javascript' || e.level === 'error') run.remote?.pageLine('error', e.text);
    });
  }

  async function show(url: string): Promise<void> {
    s.sim.pageUrl = url;
    opening = url;
    try {
      if (!tab) {
        tab = await s.newPage();
        watch(tab);
        // A page the tab goes to by itself (a link, the site's own navigation) is the host's page too.
        tab.on('framenavigated', (frame) => {
          if (frame === tab?.mainFrame() && !opening) s.sim.pageUrl = frame.url();
        });
      }
      await openInTab(tab, url);
      opening = undefined;
    } catch (err) {
      opening = undefined;
      if (stopping) return;
      const message = (err as Error).message.split('\n')[0];
      throw new Error(/timeout/i.test(message) ? `${url} did not load within 15 s` : `${url}: ${message}`, { cause: err });
    }
  }

  // The phone's side as a web page over the same simulator.
  run.remote = await step(startConsoleServer({ host: simulatorHost(s.sim, { open: show }), productWebHost: DEMO_HOST }));

  console.log(
    `Firefox ESR${headless ? ' (headless)' : ''} with dist/tv-web; host simulator serving dist/tv-web-seed` +
      (s.sim.liveSigning ? ', signed with the development key as it is served' : ' with its own manifest'),
  );
  console.log(`remote console: ${run.remote.url}  (this machine only; the address carries this run's token)`);
  console.log(`demo world: ${demo.places.length} fixture sites and stations under their real host names, offline; "sites" lists them`);
  console.log(
    `opening ${DEMO_URL} in the video mode; type "help" for host commands, "quit" to stop` +
      (verbose ? '' : ' (repeating reports are folded: npm start -- --verbose shows every line)'),
  );
  await show(DEMO_URL).catch((err: Error) => {
    if (!stopping) console.log(`open failed: ${err.message}`);
  });
  return new Promise<never>(() => {});
}
