// js/load_detail_tv.js, the last content script of every page (see
// page-loader.ts). The in-page loader travels as text: it is put into
// the page as an inline script and runs in the page's own context.
import { MAPPING_TABLES } from '../shared/build-info.ts';
import { runPageLoader, type LoaderGlobals } from './page-loader.ts';
import inPageLoader from 'inline:../page/in-page-loader.entry.ts';

void runPageLoader(globalThis as unknown as LoaderGlobals, inPageLoader, MAPPING_TABLES, window);
