// js/load_js.js of the served-resource extension (see served-loader.ts).
import { HOSTS } from '../shared/hosts.ts';
import { servedSiteTable } from '../shared/served.ts';
import { runServedLoader } from './served-loader.ts';
import type { ServedLoaderGlobals } from './served-page-loader.ts';

// `_api` is looked up on this global only when the loader starts: at DOMContentLoaded, or
// immediately if parsing has finished.
runServedLoader(globalThis as unknown as ServedLoaderGlobals, servedSiteTable(HOSTS), document);
