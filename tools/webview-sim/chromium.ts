// Starts Debian's Chromium, which stands in for the Android WebView, driven by
// playwright-core. Never a downloaded browser: the system's own, or the one
// CHROMIUM_PATH names.
import { chromium, type Browser } from 'playwright-core';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The binary itself: Debian's /usr/bin/chromium is a wrapper that adds its own flags. */
const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else Debian's binary, else a chromium on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    if (!existsSync(chosen)) throw new Error(`CHROMIUM_PATH=${chosen}: no such file`);
    return chosen;
  }
  if (existsSync(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
}

export interface ChromiumOptions {
  headless?: boolean;
  /** Local proxy that serves the fake sites; omit to use the real network. */
  proxyPort?: number;
  /** false: the caller handles Ctrl-C and termination. */
  handleSignals?: boolean;
}

export async function launchChromium(opts: ChromiumOptions = {}): Promise<Browser> {
  const signals = opts.handleSignals ?? true;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: opts.headless ?? true,
    args: ['--disable-quic', '--autoplay-policy=no-user-gesture-required'],
    // Chromium's sandbox does not start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    proxy: opts.proxyPort ? { server: `http://127.0.0.1:${opts.proxyPort}` } : undefined,
    handleSIGINT: signals,
    handleSIGTERM: signals,
    handleSIGHUP: signals,
  });
}
