// Installs the simulator as the native messaging application "browser" for
// desktop Firefox: $HOME/.mozilla/native-messaging-hosts/browser.json points
// at a small launcher that runs the relay process with an absolute node path.
import { build } from 'esbuild';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_APP } from '../shared/catalogue.ts';

const HERE = dirname(fileURLToPath(import.meta.url));

export interface InstalledHost {
  manifestPath: string;
  launcherPath: string;
  socketPath: string;
}

/** Writes the relay, its launcher and the host manifest under `home`; `traceFile`: where the relay notes its messages' times. */
export async function installNativeHost(home: string, extensionId: string, traceFile?: string): Promise<InstalledHost> {
  const dir = join(home, '.velto-host-sim');
  mkdirSync(dir, { recursive: true });
  const relay = join(dir, 'native-host.mjs');
  await build({
    entryPoints: [join(HERE, 'native-host.ts')],
    outfile: relay,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'error',
  });
  const socketPath = join(dir, 'sim.sock');
  const launcherPath = join(dir, 'browser-host.sh');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const trace = traceFile ? `VELTO_RELAY_TRACE=${q(resolve(traceFile))} ` : '';
  writeFileSync(launcherPath, `#!/bin/sh\n${trace}VELTO_SIM_SOCKET=${q(socketPath)} exec ${q(process.execPath)} ${q(relay)} "$@"\n`);
  chmodSync(launcherPath, 0o755);
  const manifestPath = join(home, '.mozilla', 'native-messaging-hosts', `${NATIVE_APP}.json`);
  mkdirSync(dirname(manifestPath), { recursive: true });
  writeFileSync(
    manifestPath,
    JSON.stringify(
      {
        name: NATIVE_APP,
        description: 'Velto TV host simulator',
        type: 'stdio',
        path: resolve(launcherPath),
        allowed_extensions: [extensionId],
      },
      null,
      2,
    ),
  );
  return { manifestPath, launcherPath, socketPath };
}
