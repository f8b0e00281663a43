// Starts desktop Firefox ESR (the Gecko engine the TV embeds) with the built
// extension installed as a temporary add-on, driven over WebDriver BiDi.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { existsSync } from 'node:fs';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
/** Fixed internal UUID so moz-extension:// addresses are known before the add-on runs. */
export const EXTENSION_UUID = '6d3f2a8e-6b1c-4f0e-9c55-6b0d7f3e1a42';

export interface FirefoxOptions {
  /** HOME for Firefox (and so for the native host it starts). */
  home: string;
  /** Extension to install as a temporary add-on; omit for a bare profile. */
  extensionDir?: string;
  geckoId: string;
  /** Local proxy that serves the fake sites; omit to use the real network. */
  proxyPort?: number;
  headless?: boolean;
  prefs?: Record<string, unknown>;
  onLog?: (line: string) => void;
  /** false: the caller handles Ctrl-C and termination (puppeteer would otherwise exit the process on them). */
  handleSignals?: boolean;
  /**
   * false: the driver does not follow the pages' requests. Following them
   * costs every request work in Firefox's parent process, which the TV does
   * not pay (the benchmark's sessions go without).
   */
  trackNetwork?: boolean;
}

export interface Size {
  width: number;
  height: number;
}

/** The tab size every session and benchmark starts from. */
export const DEFAULT_VIEWPORT: Size = { width: 1280, height: 720 };

export interface LaunchedFirefox {
  browser: Browser;
  extOrigin: string;
  /** WebDriver BiDi commands this Firefox answered with "unknown command" (puppeteer's own start-up probes aside). */
  unknownCommands: string[];
}

interface BidiContext {
  setViewport(o: { viewport: Size | null; devicePixelRatio: number | null }): Promise<void>;
}

/**
 * Sizes a tab's viewport. puppeteer's page.setViewport also sends a screen
 * orientation override that ESR 140 does not know, so the size goes straight
 * to the tab's browsing context, which every supported ESR accepts.
 */
export async function setViewport(page: Page, size: Size): Promise<void> {
  const context = (page.mainFrame() as unknown as { browsingContext?: BidiContext }).browsingContext;
  if (!context) throw new Error('setViewport: not a WebDriver BiDi page');
  await context.setViewport({ viewport: { width: size.width, height: size.height }, devicePixelRatio: null });
}

/** A blank tab of the given size. */
export async function newPage(browser: Browser, size: Size = DEFAULT_VIEWPORT): Promise<Page> {
  const page = await browser.newPage();
  await setViewport(page, size);
  return page;
}

/**
 * Opens an address in the tab as the host does. A load that another one
 * took over (the extension's hook sends every /tv-web/ address to its own
 * page, which then hands the stream to the host) ends the first one with
 * NS_BINDING_ABORTED: the tab moved on, which is no failure of the page.
 * Every other navigation error is thrown.
 */
export async function openInTab(page: Page, url: string, timeout = 15000): Promise<void> {
  try {
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout });
  } catch (err) {
    if (!isTakenOver(err)) throw err;
  }
}

export const isTakenOver = (err: unknown): boolean => err instanceof Error && /\bNS_BINDING_ABORTED\b/.test(err.message);

type Send = (method: string, params?: unknown, timeout?: number) => Promise<unknown>;

/** Records every command the engine does not know, so a test cannot pass on one ESR only by luck. */
function watchUnknownCommands(browser: Browser): string[] {
  const seen: string[] = [];
  const connection = (browser as unknown as { connection?: { send: Send } }).connection;
  if (!connection) return seen;
  const send = connection.send.bind(connection);
  connection.send = (method, params, timeout) =>
    send(method, params, timeout).catch((err: unknown) => {
      if (err instanceof Error && /unknown command/.test(err.message) && !seen.includes(method)) seen.push(method);
      throw err;
    });
  return seen;
}

export async function launchFirefox(opts: FirefoxOptions): Promise<LaunchedFirefox> {
  if (!existsSync(FIREFOX_PATH)) throw new Error(`Firefox ESR not found at ${FIREFOX_PATH} (apt-get install firefox-esr)`);
  const proxy = opts.proxyPort
    ? {
        'network.proxy.type': 1,
        'network.proxy.http': '127.0.0.1',
        'network.proxy.http_port': opts.proxyPort,
        'network.proxy.ssl': '127.0.0.1',
        'network.proxy.ssl_port': opts.proxyPort,
        'network.proxy.share_proxy_settings': false,
        'network.proxy.no_proxies_on': '',
        // The host's loopback query service stays direct.
        'network.proxy.allow_hijacking_localhost': false,
      }
    : {};
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    protocol: 'webDriverBiDi',
    networkEnabled: opts.trackNetwork ?? true,
    headless: opts.headless ?? true,
    acceptInsecureCerts: true,
    handleSIGINT: opts.handleSignals ?? true,
    handleSIGTERM: opts.handleSignals ?? true,
    handleSIGHUP: opts.handleSignals ?? true,
    // Tabs are sized by newPage() above; puppeteer's own sizing sends a command ESR 140 lacks.
    defaultViewport: null,
    env: { ...process.env, HOME: opts.home, MOZ_CRASHREPORTER_DISABLE: '1' },
    extraPrefsFirefox: {
      'devtools.console.stdout.content': true,
      'devtools.console.stdout.chrome': true,
      'media.autoplay.default': 0,
      'media.autoplay.blocking_policy': 0,
      'extensions.webextensions.uuids': JSON.stringify({ [opts.geckoId]: EXTENSION_UUID }),
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'app.update.enabled': false,
      'full-screen-api.allow-trusted-requests-only': true,
      'full-screen-api.warning.timeout': 0,
      ...proxy,
      ...(opts.prefs ?? {}),
    },
  });
  const proc = browser.process();
  const log = opts.onLog ?? (() => {});
  // Drain Firefox's output, or it blocks; the background's console lands here.
  for (const stream of [proc?.stdout, proc?.stderr]) {
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) log(l);
    });
  }
  const unknownCommands = watchUnknownCommands(browser);
  if (opts.extensionDir) await browser.installExtension(opts.extensionDir);
  return { browser, extOrigin: `moz-extension://${EXTENSION_UUID}`, unknownCommands };
}

/** A console line or an uncaught error of a tab, as WebDriver BiDi reports it. */
export interface ConsoleEntry {
  /** "console" for the console methods, "javascript" for an uncaught error. */
  type: string;
  level: string;
  method?: string;
  /** Firefox's own rendering, error objects included (puppeteer's console text shows only "JSHandle@error"). */
  text: string;
}

/** Calls `fn` with every console entry of the tab: the page, its frames and the content scripts. */
export function onConsoleEntry(browser: Browser, page: Page, fn: (entry: ConsoleEntry) => void): void {
  const connection = (browser as unknown as { connection?: { on(event: string, fn: (e: unknown) => void): void } }).connection;
  const context = (page.mainFrame() as unknown as { browsingContext?: { id: string } }).browsingContext?.id;
  if (!connection || !context) throw new Error('onConsoleEntry: not a WebDriver BiDi page');
  connection.on('log.entryAdded', (e) => {
    const entry = e as ConsoleEntry & { source?: { context?: string } };
    if (entry.source?.context === context) fn({ type: entry.type, level: entry.level, method: entry.method, text: entry.text ?? '' });
  });
}
