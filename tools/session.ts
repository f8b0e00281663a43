// One TV in a box: the fake sites, the host simulator installed as the native
// application, and Firefox ESR with the extension, wired together.
import type { Browser, Page } from 'puppeteer-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HOSTS } from '../src/shared/hosts.ts';
import { TEXT } from '../src/shared/services.ts';
import { installNativeHost } from './host-sim/install.ts';
import { HostSimulator } from './host-sim/simulator.ts';
import { launchFirefox } from './firefox.ts';
import { SiteServer } from './sites.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface SessionOptions {
  /** The unpacked extension folder, or the packed .xpi (default dist/tv-web). */
  extensionDir?: string;
  seedDir?: string;
  viewport?: { width: number; height: number };
  headless?: boolean;
  prefs?: Record<string, unknown>;
  /** Folder for the temporary HOME (default .tmp/). */
  tmpDir?: string;
  /** Echo Firefox's output lines (the background's console) to stdout. */
  echoFirefox?: boolean;
  /** Fake sites shared with another session (default: a server of its own). */
  sites?: SiteServer;
}

export interface Session {
  browser: Browser;
  sim: HostSimulator;
  sites: SiteServer;
  extOrigin: string;
  /** Firefox's stdout/stderr lines; the background script's console is among them. */
  firefoxLog: string[];
  home: string;
  /** New tab on `url`; the simulator learns the address first (mode rules match it). */
  open(url: string, opts?: { waitUntil?: 'load' | 'domcontentloaded' | 'none'; timeout?: number }): Promise<Page>;
  /** Console lines of a page opened by this session (page context and content scripts). */
  pageLogs(page: Page): string[];
  close(): Promise<void>;
}

/** The add-on id: from the unpacked manifest, or the configured id for a packed .xpi. */
function extensionId(extension: string): string {
  if (extension.endsWith('.xpi')) return HOSTS.geckoId;
  const manifest = JSON.parse(readFileSync(join(extension, 'manifest.json'), 'utf8'));
  return manifest.browser_specific_settings?.gecko?.id ?? HOSTS.geckoId;
}

export async function startSession(opts: SessionOptions = {}): Promise<Session> {
  const extensionDir = resolve(opts.extensionDir ?? join(ROOT, 'dist', 'tv-web'));
  const seedDir = resolve(opts.seedDir ?? join(ROOT, 'dist', 'tv-web-seed'));
  const tmpRoot = resolve(opts.tmpDir ?? join(ROOT, '.tmp'));
  mkdirSync(tmpRoot, { recursive: true });
  const home = mkdtempSync(join(tmpRoot, 'home-'));
  const geckoId = extensionId(extensionDir);

  const ownSites = !opts.sites;
  const sites = opts.sites ?? new SiteServer(join(tmpRoot, 'certs'));
  if (ownSites) await sites.start();
  const installed = await installNativeHost(home, geckoId);
  const sim = new HostSimulator({
    seedDir,
    socketPath: installed.socketPath,
    resolve: sites.resolver,
    insecure: true,
    streamProxy: `http://127.0.0.1:${sites.proxyPort}`,
  });
  await sim.start();

  const firefoxLog: string[] = [];
  const { browser, extOrigin } = await launchFirefox({
    home,
    extensionDir,
    geckoId,
    proxyPort: sites.proxyPort,
    headless: opts.headless ?? true,
    viewport: opts.viewport,
    prefs: opts.prefs,
    onLog: (l) => {
      firefoxLog.push(l);
      if (opts.echoFirefox) console.log(`[firefox] ${l}`);
    },
  });
  // Pages opened before the background has its hooks in place could slip past them.
  try {
    await sim.waitFor((m) => m.service === 'run' && m.data === TEXT.runData, { timeout: 15000 });
  } catch (err) {
    await browser.close().catch(() => {});
    await sim.stop().catch(() => {});
    if (ownSites) await sites.stop().catch(() => {});
    throw new Error(`the extension's background never reached the host: ${(err as Error).message}\n${firefoxLog.slice(-20).join('\n')}`, { cause: err });
  }

  const logs = new WeakMap<Page, string[]>();
  const session: Session = {
    browser,
    sim,
    sites,
    extOrigin,
    firefoxLog,
    home,
    async open(url, o = {}) {
      sim.pageUrl = url;
      const page = await browser.newPage();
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
      if (ownSites) await sites.stop().catch(() => {});
      rmSync(home, { recursive: true, force: true });
    },
  };
  return session;
}
