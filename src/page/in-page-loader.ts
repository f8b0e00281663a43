// The in-page loader: injected by the page loader as an inline script once
// the built-in toolkit and the generic adapter are in the page. It picks the
// adapter for the page's address and loads the delivered toolkit and that
// adapter through the dynamic resource loader.
import { adapterScript, DELIVERED_TOOLKIT, MAPPING_FILE, matchRow, tvPath, type InPageConfig, type MappingRow } from '../shared/mapping.ts';
import type { PageWindow } from '../shared/page-globals.ts';
import { IN_PAGE_LOG } from './texts.ts';

export const LOADER_WAIT_MS = 100;

export function waitForLoader(win: Window): Promise<void> {
  const w = win as PageWindow;
  const ready = () => typeof w.loadDynamicScript === 'function' && typeof w.loadDynamicData === 'function';
  return new Promise((resolve) => {
    if (ready()) return resolve();
    // No limit: the built-in toolkit's script element runs before long.
    const timer = setInterval(() => {
      if (!ready()) return;
      clearInterval(timer);
      resolve();
    }, LOADER_WAIT_MS);
  });
}

export async function runInPageLoader(cfg: InPageConfig, win: Window = window): Promise<void> {
  const w = win as PageWindow;
  await waitForLoader(win);

  // The preload goes out at once; the adapter does not wait for it.
  const resolve = (row: MappingRow | undefined, fallback?: string): string | undefined => {
    if (row && typeof row.preload === 'string' && row.preload !== '' && w.__fennoGeckoLoadRes) {
      const integrity = typeof row.integrity === 'string' && row.integrity !== '' ? row.integrity : undefined;
      w.__fennoGeckoLoadRes.js(row.preload, integrity);
    }
    const path = row ? row.path : fallback;
    return typeof path === 'string' && path !== '' ? path : undefined;
  };

  let path: string | undefined;
  if (cfg.mode === cfg.modes.video) {
    path = resolve(matchRow(cfg.videoTable, cfg.address));
  } else if (cfg.mode !== cfg.modes.tv) {
    console.log(IN_PAGE_LOG.noMode);
    return;
  } else {
    let picked: { row?: MappingRow; path: string };
    try {
      const rows = await w.loadDynamicData!(MAPPING_FILE);
      console.log(IN_PAGE_LOG.dynamicMapping);
      picked = tvPath(rows, cfg.address);
    } catch (err) {
      console.warn(IN_PAGE_LOG.mappingFailed, err instanceof Error ? err.message : String(err));
      picked = tvPath(cfg.tvTable, cfg.address);
    }
    path = resolve(picked.row, picked.path);
  }
  await loadAdapter(w, cfg.mode, path);
}

async function loadAdapter(w: PageWindow, mode: string, path: string | undefined): Promise<void> {
  if (!path) {
    console.log(IN_PAGE_LOG.noDetailPath);
    return;
  }
  console.log(IN_PAGE_LOG.userScript + mode + IN_PAGE_LOG.detailPath + path);
  const script = adapterScript(path);
  try {
    if (typeof w.initVideoPage !== 'function') await w.loadDynamicScript!(DELIVERED_TOOLKIT);
    if (typeof w.initVideoPage !== 'function') {
      throw new Error(`initVideoPage is not defined after loading ${DELIVERED_TOOLKIT}`);
    }
    await w.loadDynamicScript!(script);
  } catch (err) {
    console.error(`${IN_PAGE_LOG.cross} ${script} ${IN_PAGE_LOG.loadFailed}`, err);
  }
}
