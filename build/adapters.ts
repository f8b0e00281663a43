// Collects the adapters: every file in the adapter folders default-exports
// one, declaring where it applies. Their places become the mapping tables;
// each adapter with a start becomes a delivered script.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Adapter } from '../src/delivered/adapter/define.ts';
import { DEFAULT_HOSTS, type HostConfig } from '../src/shared/hosts.ts';
import { nearestName } from '../src/shared/nearest.ts';
import { adapterScript, mappingTables, TV_FALLBACK_PATH, type MappingTables } from '../src/shared/mapping.ts';
import { ADAPTER_DIRS } from './targets.ts';

/**
 * The build imports `src` into the adapter's bundle and joins `out` to the tree folders, so both
 * stay relative.
 */
export interface CollectedAdapter {
  adapter: Adapter;
  /** Source file, relative to the project root. */
  src: string;
  /** Delivered script path (js/<path>/detail.js). */
  out: string;
}

/**
 * Anchored at both ends because the path becomes part of an output file name: "tv/kiwi" passes,
 * while "", "Kiwi", "../x" and "a/b/c" fail.
 */
const PATH_FORM = /^[a-z0-9]+(\/[a-z0-9]+)?$/;
const PATH_RULE = 'lowercase letters and digits, one name or two joined by "/" (e.g. "kiwivideo" or "tv/kiwi")';

/** Host keys an adapter row may name: the host-name settings of src/shared/hosts.ts. */
const HOST_KEYS = Object.keys(DEFAULT_HOSTS).filter((k) => typeof DEFAULT_HOSTS[k as keyof HostConfig] === 'string');

/**
 * Adapters arrive through a dynamic import and a cast, so their declared types prove nothing here
 * and the keys are checked at run time. A missing `video` or `tv` row is skipped; the first bad
 * key throws.
 */
function checkHostKeys(src: string, adapter: Adapter): void {
  for (const kind of ['video', 'tv'] as const) {
    const row = adapter.place[kind];
    if (!row) continue;
    for (const [field, key] of [['host', row.host], ['preload', row.preload]] as const) {
      // Only `preload` may be left out; a row with an undefined `host` falls through to the error.
      if (field === 'preload' && key === undefined) continue;
      if (typeof key === 'string' && HOST_KEYS.includes(key)) continue;
      const near = typeof key === 'string' ? nearestName(key, HOST_KEYS) : undefined;
      throw new Error(
        `${src}: ${kind}.${field} ${JSON.stringify(key)} is not a host key of src/shared/hosts.ts` +
          (near ? ` (did you mean ${near}?)` : "; add the service's host there"),
      );
    }
  }
}

export async function collectAdapters(root: string): Promise<CollectedAdapter[]> {
  const found: CollectedAdapter[] = [];
  for (const dir of ADAPTER_DIRS) {
    // Sorting makes the result independent of the file system's listing order, which would
    // otherwise carry into the mapping tables' input and the duplicate error's wording.
    for (const name of readdirSync(join(root, dir)).sort()) {
      if (!name.endsWith('.ts')) continue;
      const file = join(root, dir, name);
      const src = relative(root, file);
      let adapter: Adapter | undefined;
      try {
        // Importing runs the module's top-level code in the build's Node process, so an adapter
        // must load without a page.
        adapter = (await import(pathToFileURL(file).href)).default as Adapter | undefined;
      } catch (err) {
        throw new Error(`${src}: ${(err as Error).message}`, { cause: err });
      }
      if (!adapter || typeof adapter.place?.path !== 'string') throw new Error(`${src} does not default-export an adapter`);
      if (!PATH_FORM.test(adapter.place.path)) {
        throw new Error(`${src}: adapter path ${JSON.stringify(adapter.place.path)} may hold only ${PATH_RULE}`);
      }
      checkHostKeys(src, adapter);
      found.push({ adapter, src, out: adapterScript(adapter.place.path) });
    }
  }
  // Two adapters with one path would get the same `out`, and their bundles would overwrite each
  // other.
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
  // Keyed by the configured address, so an overridden `hlsPreloadUrl` carries the hash with it;
  // without a hash the map is empty.
  const integrity = hlsIntegrity ? { [hosts.hlsPreloadUrl]: hlsIntegrity } : {};
  return mappingTables(
    adapters.map((a) => a.adapter.place),
    hosts,
    integrity,
  );
}
