// One TV in a box: the fake sites, the host simulator installed as the native
// application, and Firefox ESR with the extension, wired together.
import type { Browser, Page } from 'puppeteer-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HOSTS } from '../../src/shared/hosts.ts';
import { SERVED_BACKGROUND_READY } from '../../src/shared/served.ts';
import { ResourceServer } from './resource-server.ts';
import { RUN_DATA } from '../shared/catalogue.ts';
import { installNativeHost } from './install.ts';
import { HostSimulator, type QueryHandler } from './simulator.ts';
import { DEFAULT_VIEWPORT, launchFirefox, newPage, type Size } from './firefox.ts';
import { SiteServer } from '../shared/sites.ts';
import { developmentKey } from '../../build/tree-signing.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface SessionOptions {
  /** The unpacked extension folder, or the packed .xpi (default dist/tv-web). */
  extensionDir?: string;
  seedDir?: string;
  /** Size of every tab the session opens (default 1280×720). */
  viewport?: Size;
  headless?: boolean;
  prefs?: Record<string, unknown>;
  /** Folder for the temporary HOME (default .tmp/). */
  tmpDir?: string;
  /** Echo Firefox's output lines (the background's console) to stdout. */
  echoFirefox?: boolean;
  /** Called with each of Firefox's output lines. */
  onFirefoxLine?: (line: string) => void;

  /** false: the caller handles Ctrl-C and termination and closes the session itself. */
  handleSignals?: boolean;
  /** false: the driver does not follow the pages' requests (see FirefoxOptions). */
  trackNetwork?: boolean;
  /** Fake sites shared with another session (default: a server of its own). */
  sites?: SiteServer;
  /**
   * The served-resource extension (default dist/tv-extend) and the host's
   * loopback resource server answering `webDir` (default dist/tv-extend-web).
   * The extension asks 127.0.0.1 at `port` (its build's, default 8080). With
   * `direct` the server listens there (npm start); otherwise it listens on a
   * free port and the session's proxy, which then takes loopback addresses
   * too, passes that address on to it, so tests never need the port free.
   */
  served?: { webDir?: string; port?: number; direct?: boolean };
  /**
   * The host's loopback query service, answering with `handler`. It listens
   * on a free port, and the session's proxy, which then takes loopback
   * addresses too, passes 127.0.0.1 at the build's query port on to it.
   */
  queryService?: QueryHandler;
  /** A file where the native relay notes when each message passed it (the benchmark's timeline). */
  relayTrace?: string;
  /**
   * How the host gives the tree's manifest: "live" (default) signs it at
   * each read, from the files as they are then, with the development key
   * (which a build without a release key trusts), so a tree may change under
   * a running session; "file" gives the tree's own fenno_manifest.json, as
   * the TV app does.
   */
  treeSigning?: 'live' | 'file';
}

export interface Session {
  browser: Browser;
  sim: HostSimulator;
  sites: SiteServer;
  extOrigin: string;
  /** The engine's name and version, as "firefox/153.9.0". */
  firefoxVersion: string;
  /** Firefox's stdout/stderr lines; the background script's console is among them. */
  firefoxLog: string[];
  home: string;
  /** A blank tab of the session's size. */
  newPage(): Promise<Page>;
  /** New tab on `url`; the simulator learns the address first (mode rules match it). */
  open(url: string, opts?: { waitUntil?: 'load' | 'domcontentloaded' | 'none'; timeout?: number }): Promise<Page>;
  /** Console lines of a page opened by this session (page context and content scripts). */
  pageLogs(page: Page): string[];
  /** Engine commands that this Firefox did not know; close() fails when there were any. */
  unknownCommands: string[];
  /** The loopback resource server of a served-resource session (stop and start it at will). */
  resources?: ResourceServer;
  close(): Promise<void>;
}

/** The add-on id: from the unpacked manifest, or the configured id for a packed .xpi. */
function extensionId(extension: string): string {
  if (extension.endsWith('.xpi')) return HOSTS.geckoId;
  const manifest = JSON.parse(readFileSync(join(extension, 'manifest.json'), 'utf8'));
  return manifest.browser_specific_settings?.gecko?.id ?? HOSTS.geckoId;
}

async function waitForLine(lines: string[], text: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  while (!lines.some((l) => l.includes(text))) {
    if (Date.now() > end) throw new Error(`no line "${text}" within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startSession(opts: SessionOptions = {}): Promise<Session> {
  const served = opts.served;
  const extensionDir = resolve(opts.extensionDir ?? join(ROOT, 'dist', served ? 'tv-extend' : 'tv-web'));
  const seedDir = resolve(opts.seedDir ?? join(ROOT, 'dist', 'tv-web-seed'));
  const tmpRoot = resolve(opts.tmpDir ?? join(ROOT, '.tmp'));
  mkdirSync(tmpRoot, { recursive: true });
  const home = mkdtempSync(join(tmpRoot, 'home-'));
  // What has been started so far, undone in reverse when a later step fails.
  const undo: (() => Promise<unknown> | unknown)[] = [() => rmSync(home, { recursive: true, force: true })];
  const firefoxLog: string[] = [];
  const viewport = opts.viewport ?? DEFAULT_VIEWPORT;
  const ownSites = !opts.sites;
  let sites: SiteServer;
  let sim: HostSimulator;
  let launched: Awaited<ReturnType<typeof launchFirefox>>;
  let firefoxVersion: string;
  let resources: ResourceServer | undefined;
  const prefs = { ...(opts.prefs ?? {}) };
  try {
    const geckoId = extensionId(extensionDir);
    sites = opts.sites ?? new SiteServer(join(tmpRoot, 'certs'));
    if (ownSites) {
      await sites.start();
      undo.push(() => sites.stop());
    }
    const installed = await installNativeHost(home, geckoId, opts.relayTrace);
    sim = new HostSimulator({
      seedDir,
      socketPath: installed.socketPath,
      resolve: sites.resolver,
      insecure: true,
      // The native player reaches the fake sites' streams the way Firefox does.
      streamProxy: `http://127.0.0.1:${sites.proxyPort}`,
      liveSigning: opts.treeSigning === 'file' ? undefined : developmentKey(ROOT),
    });
    await sim.start();
    undo.push(() => sim.stop());
    // A loopback address the extension asks, passed on by the proxy to a server on a free port.
    const passLoopback = (port: number, to: () => number | undefined) => {
      sites.forward(`127.0.0.1:${port}`, to);
      prefs['network.proxy.allow_hijacking_localhost'] = true;
    };
    if (served) {
      const server = new ResourceServer(resolve(served.webDir ?? join(ROOT, 'dist', 'tv-extend-web')));
      const port = served.port ?? HOSTS.loopbackResourcePort;
      if (served.direct) {
        await server.start(port).catch((err: Error) => {
          throw new Error(`the loopback resource server cannot listen on 127.0.0.1:${port}: ${err.message}`, { cause: err });
        });
      } else {
        await server.start(0);
        passLoopback(port, () => (server.listening ? server.port : undefined));
      }
      undo.push(() => server.stop());
      resources = server;
    }
    if (opts.queryService) {
      const port = await sim.startQueryService(opts.queryService, 0);
      passLoopback(HOSTS.loopbackQueryPort, () => port);
    }
    launched = await launchFirefox({
      home,
      extensionDir,
      geckoId,
      proxyPort: sites.proxyPort,
      headless: opts.headless ?? true,
      prefs,
      handleSignals: opts.handleSignals,
      trackNetwork: opts.trackNetwork,
      onLog: (l) => {
        firefoxLog.push(l);
        if (opts.echoFirefox) console.log(`[firefox] ${l}`);
        opts.onFirefoxLine?.(l);
      },
    });
    undo.push(() => launched.browser.close());
    // Pages opened before the background has its hooks in place could slip past them.
    try {
      if (served) await waitForLine(firefoxLog, SERVED_BACKGROUND_READY, 15000);
      else await sim.waitFor((m) => m.service === 'run' && m.data === RUN_DATA, { timeout: 15000 });
    } catch (err) {
      throw new Error(`the extension's background never reached the host: ${(err as Error).message}\n${firefoxLog.slice(-20).join('\n')}`, { cause: err });
    }
    firefoxVersion = await launched.browser.version();
  } catch (err) {
    for (const step of undo.reverse()) await Promise.resolve().then(step).catch(() => {});
    throw err;
  }
  const { browser, extOrigin, unknownCommands } = launched;

  const logs = new WeakMap<Page, string[]>();
  const session: Session = {
    browser,
    sim,
    sites,
    extOrigin,
    firefoxVersion,
    firefoxLog,
    home,
    unknownCommands,
    resources,
    newPage: () => newPage(browser, viewport),
    async open(url, o = {}) {
      sim.pageUrl = url;
      const page = await newPage(browser, viewport);
      const lines: string[] = [];
      logs.set(page, lines);
      page.on('console', (msg) => lines.push(msg.text()));
      if (o.waitUntil === 'none') {
        void page.goto(url, { timeout: o.timeout ?? 15000 }).catch(() => {});
      } else {
        await page.goto(url, { waitUntil: o.waitUntil ?? 'load', timeout: o.timeout ?? 15000 });
      }
      return page;
    },
    pageLogs(page) {
      return logs.get(page) ?? [];
    },
    async close() {
      await browser.close().catch(() => {});
      await sim.stop().catch(() => {});
      await resources?.stop().catch(() => {});
      if (ownSites) await sites.stop().catch(() => {});
      rmSync(home, { recursive: true, force: true });
      if (unknownCommands.length) {
        throw new Error(`${session.firefoxVersion} does not know these WebDriver BiDi commands: ${unknownCommands.join(', ')}`);
      }
    },
  };
  return session;
}
