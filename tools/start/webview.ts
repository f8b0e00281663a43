// `npm start -- --webview`: the WebView mode. Builds, starts Chromium (headless
// without a display) with the WebView host simulator around it, opens the
// demo page in the TV mode and prints what the host receives, injects, serves
// and answers. The same host commands as in the GeckoView mode ("help").
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { buildForStart } from './build.ts';
import { failWith } from '../shared/args.ts';
import { MODE_ANSWER } from '../shared/catalogue.ts';
import { attachConsole, showMode } from '../shared/terminal.ts';
import { ensureMedia, MEDIA_DIR } from '../shared/media.ts';
import type { Evaluation, Injection, Refusal, Served } from '../webview-sim/host.ts';
import { startWebViewSession, type WebViewSession } from '../webview-sim/session.ts';
import { webViewHost } from '../console/host.ts';
import { startConsoleServer, type ConsoleServer } from '../console/server.ts';
import { serveDemo, type Demo } from './demo.ts';
import { stopQuietly } from './quiet.ts';


/** Runs until "quit", the end of the input or a signal, then exits the process. */
export async function runWebView(opts: { verbose: boolean; site?: string }): Promise<never> {
  const { verbose } = opts;
  let session: WebViewSession | undefined;
  let remote: ConsoleServer | undefined;
  let stopping = false;
  const stop = async (code = 0): Promise<never> => {
    if (!stopping) {
      stopping = true;
      if (code === 0) stopQuietly();
      await remote?.close().catch(() => {});
      await session?.close().catch(() => {});
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  let s: WebViewSession;
  let demoHost: string;
  let demo: Demo;
  let pageLine: (line: string) => void = (l) => console.log(l);
  try {
    const built = await buildForStart();
    demoHost = built.hosts.productWebHost;
    let haveMedia = true;
    try {
      execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
      ensureMedia();
    } catch {
      haveMedia = false;
      console.log('ffmpeg not found: the demo page has no video (apt-get install ffmpeg)');
    }
    s = session = await startWebViewSession({
      seedDir: built.seedDir,
      resourceHost: built.hosts.fennoResourceHost,
      headless: !process.env.DISPLAY,
      handleSignals: false,
      // A development build trusts the development key: the host signs the tree as it serves it.
      treeSigning: built.tree?.development ? 'live' : 'file',
      // A release build trusts its treeKeys alone; a development build the development key, which is the session's own.
      treeKeys: built.tree?.development ? undefined : built.hosts.treeKeys,
    });
    // In the WebView mode the demo page opens in the TV mode: the world's sites get the video mode by rule.
    demo = await serveDemo(s.sites, built.hosts, { media: haveMedia ? MEDIA_DIR : undefined, site: opts.site, rules: s.host.modeRules, defaultMode: 'tv', miss: (l) => pageLine(l) });
  } catch (err) {
    if (stopping) return new Promise<never>(() => {});
    await session?.close().catch(() => {});
    return failWith('start', err);
  }
  if (stopping) return new Promise<never>(() => {});
  const demoUrl = demo.url;
  const host = s.host;
  // The demo's address maps to no station: the TV mode gives it tv/common, which plays its video.
  host.defaultMode = MODE_ANSWER.tv;

  // The TV shows one page at a time: every page opens in this one tab.
  let tab: Page | undefined;
  const show = async (url: string) => {
    try {
      if (!tab) {
        tab = await s.newPage();
        tab.on('pageerror', (e) => {
          pageLine(`page error: ${e.message}`);
          remote?.pageLine('error', e.message);
        });
        tab.on('console', (m) => {
          if (verbose || m.type() === 'error' || m.type() === 'warning') pageLine(`console.${m.type()}: ${m.text()}`);
          if (m.type() === 'error') remote?.pageLine('error', m.text());
        });
      }
      await tab.goto(url, { waitUntil: 'domcontentloaded', timeout: 15000 });
    } catch (err) {
      if (stopping) return;
      const message = (err as Error).message.split('\n')[0];
      throw new Error(/timeout/i.test(message) ? `${url} did not load within 15 s` : `${url}: ${message}`, { cause: err });
    }
  };

  pageLine = attachConsole(host, {
    verbose,
    tagPages: true,
    mode: 'webview',
    sites: demo.lines,
    open: (url) => show(url),
    reload: () => show(tab?.url() ?? demoUrl),
    onQuit: () => void stop(),
  });
  host.on('page', (url: string) => pageLine(`page opened: ${url}`));
  host.on('inject', (i: Injection) => {
    if (i.mode === null) pageLine(`host injects nothing (mode: ${showMode(null)})`);
    else pageLine(`host -> ${i.entry}  (mode: ${showMode(i.mode)})${i.error ? `  failed: ${i.error}` : ''}`);
  });
  host.on('served', (x: Served) => pageLine(`host <- ${x.url.replace(/^[a-z]+:\/\/[^/]+/, '')} -> ${x.error ? `${x.status} ${x.error}` : `${x.length} bytes`}`));
  host.on('refused', (r: Refusal) => pageLine(`host refused ${r.operation} from ${r.url}: ${r.reason}`));
  host.on('evaluated', (e: Evaluation & { service: string }) => {
    if (e.error) pageLine(`${e.service} failed: ${e.error.split('\n')[0]}`);
    else if (e.value !== undefined || verbose) pageLine(`${e.service} -> ${JSON.stringify(e.value)}`);
  });
  host.on('pressed', (key: string, error?: string) => pageLine(error ? `host could not press ${key}: ${error}` : `host pressed the key ${key}`));

  // The phone's side as a web page over the same host.
  try {
    remote = await startConsoleServer({ host: webViewHost(host, { open: show }), productWebHost: demoHost });
  } catch (err) {
    if (stopping) return new Promise<never>(() => {});
    await session?.close().catch(() => {});
    return failWith('start', err);
  }

  console.log(
    `Chromium ${s.chromiumVersion.split('/')[1]}${process.env.DISPLAY ? '' : ' (headless)'} as the WebView; host simulator serving ${host.seedDir}` +
      (host.liveSigning ? ', signed with the development key as it is served' : ' with its own manifest'),
  );
  console.log(`remote console: ${remote.url}  (this machine only; the address carries this run's token)`);
  console.log(`demo world: ${demo.places.length} fixture sites and stations under their real host names, offline; "sites" lists them`);
  console.log(
    `opening ${demoUrl} in the TV mode; type "help" for host commands ("send js …" is evaluated in the page), "quit" to stop` +
      (verbose ? '' : ' (repeating reports are folded: npm start -- --webview --verbose shows every line)'),
  );
  await show(demoUrl).catch((err: Error) => {
    if (!stopping) console.log(`open failed: ${err.message}`);
  });
  return new Promise<never>(() => {});
}
