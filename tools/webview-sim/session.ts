// One TV in a box, WebView mode: the fake sites, Chromium standing in for the
// Android WebView, and the WebView host simulator around its browser context.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HOSTS } from '../../src/shared/hosts.ts';
import { SiteServer } from '../shared/sites.ts';
import { launchChromium } from './chromium.ts';
import { WebViewHost } from './host.ts';
import { developmentKey } from '../../build/tree-signing.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface WebViewSessionOptions {
  seedDir?: string;
  /** Resource host of the host's own scheme (default: the configured one). */
  resourceHost?: string;
  headless?: boolean;
  viewport?: { width: number; height: number };
  /** Folder for the certificates of the fake sites (default .tmp/). */
  tmpDir?: string;
  /** Fake sites shared with another session (default: a server of its own). */
  sites?: SiteServer;
  handleSignals?: boolean;
  /**
   * "live" (default): the host signs the tree it serves at each read of its
   * manifest with the development key, and checks the entry scripts against
   * it before injecting them; "file": the tree's own manifest, checked
   * against `treeKeys`; "none": no manifest, no check.
   */
  treeSigning?: 'live' | 'file' | 'none';
  /** The keys the host's check takes in the "file" form (default: the development key). */
  treeKeys?: string[];
}

export interface WebViewSession {
  browser: Browser;
  context: BrowserContext;
  host: WebViewHost;
  sites: SiteServer;
  /** "chromium/156.0…" */
  chromiumVersion: string;
  /** A blank page the host watches. */
  newPage(): Promise<Page>;
  /** A new page on `url`; the host injects its entry script when the document is ready. */
  open(url: string, opts?: { waitUntil?: 'load' | 'domcontentloaded' | 'commit'; timeout?: number }): Promise<Page>;
  /** Console lines of a page this session opened. */
  pageLogs(page: Page): string[];
  close(): Promise<void>;
}

export async function startWebViewSession(opts: WebViewSessionOptions = {}): Promise<WebViewSession> {
  const seedDir = resolve(opts.seedDir ?? join(ROOT, 'dist', 'tv-web-seed'));
  const tmpRoot = resolve(opts.tmpDir ?? join(ROOT, '.tmp'));
  mkdirSync(tmpRoot, { recursive: true });
  const ownSites = !opts.sites;
  const sites = opts.sites ?? new SiteServer(join(tmpRoot, 'certs'));
  if (ownSites) await sites.start();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium({ headless: opts.headless, proxyPort: sites.proxyPort, handleSignals: opts.handleSignals });
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: opts.viewport ?? { width: 1280, height: 720 },
    });
    const dev = opts.treeSigning === 'none' ? undefined : developmentKey(ROOT);
    const host = new WebViewHost({
      seedDir,
      liveSigning: opts.treeSigning === 'live' || opts.treeSigning === undefined ? dev : undefined,
      treeKeys: dev ? (opts.treeKeys ?? [dev.publicKey]) : undefined,
      resourceHost: opts.resourceHost ?? HOSTS.fennoResourceHost,
      resolve: sites.resolver,
      insecure: true,
      streamProxy: `http://127.0.0.1:${sites.proxyPort}`,
    });
    await host.attach(context);
    const logs = new WeakMap<Page, string[]>();
    const newPage = async () => {
      const page = await context.newPage();
      const lines: string[] = [];
      logs.set(page, lines);
      page.on('console', (m) => lines.push(m.text()));
      await host.track(page);
      return page;
    };
    const b = browser;
    return {
      browser: b,
      context,
      host,
      sites,
      chromiumVersion: `chromium/${b.version()}`,
      newPage,
      async open(url, o = {}) {
        const page = await newPage();
        await page.goto(url, { waitUntil: o.waitUntil ?? 'load', timeout: o.timeout ?? 15000 });
        return page;
      },
      pageLogs: (page) => logs.get(page) ?? [],
      async close() {
        host.stop();
        await b.close().catch(() => {});
        if (ownSites) await sites.stop().catch(() => {});
      },
    };
  } catch (err) {
    await browser?.close().catch(() => {});
    if (ownSites) await sites.stop().catch(() => {});
    throw err;
  }
}
