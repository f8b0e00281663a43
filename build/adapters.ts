// Collects the adapters: every file in the adapter folders default-exports
// one, declaring where it applies. Their places become the mapping tables;
// each adapter with a start becomes a delivered script.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Adapter } from '../src/delivered/adapter/define.ts';
import type { HostConfig } from '../src/shared/hosts.ts';
import { adapterScript, mappingTables, TV_FALLBACK_PATH, type MappingTables } from '../src/shared/mapping.ts';
import { ADAPTER_DIRS } from './targets.ts';

export interface CollectedAdapter {
  adapter: Adapter;
  /** Source file, relative to the project root. */
  src: string;
  /** Delivered script path (js/<path>/detail.js). */
  out: string;
}

const PATH_FORM = /^[a-z0-9]+(\/[a-z0-9]+)?$/;

export async function collectAdapters(root: string): Promise<CollectedAdapter[]> {
  const found: CollectedAdapter[] = [];
  for (const dir of ADAPTER_DIRS) {
    for (const name of readdirSync(join(root, dir)).sort()) {
      if (!name.endsWith('.ts')) continue;
      const file = join(root, dir, name);
      const adapter = (await import(pathToFileURL(file).href)).default as Adapter | undefined;
      const src = relative(root, file);
      if (!adapter || typeof adapter.place?.path !== 'string') throw new Error(`${src} does not default-export an adapter`);
      if (!PATH_FORM.test(adapter.place.path)) throw new Error(`${src}: adapter path ${JSON.stringify(adapter.place.path)} is not a/b form`);
      found.push({ adapter, src, out: adapterScript(adapter.place.path) });
    }
  }
  const seen = new Map<string, string>();
  for (const a of found) {
    const other = seen.get(a.adapter.place.path);
    if (other) throw new Error(`${a.src} and ${other} both declare the adapter path ${a.adapter.place.path}`);
    seen.set(a.adapter.place.path, a.src);
  }
  if (!seen.has(TV_FALLBACK_PATH)) throw new Error(`no adapter declares the TV fallback path ${TV_FALLBACK_PATH}`);
  return found;
}

/** The mapping tables of a host configuration; `hlsIntegrity` pins the Liaocheng preload. */
export function tablesOf(adapters: readonly CollectedAdapter[], hosts: HostConfig, hlsIntegrity?: string): MappingTables {
  const integrity = hlsIntegrity ? { [hosts.hlsPreloadUrl]: hlsIntegrity } : {};
  return mappingTables(
    adapters.map((a) => a.adapter.place),
    hosts,
    integrity,
  );
}
