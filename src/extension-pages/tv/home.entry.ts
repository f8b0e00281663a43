// js/home of the live-TV start page: `_tvHome` (see tv-home.ts). The
// directory read starts here, so it runs beside the request for the
// start-page script itself.
import type { PageWindow } from '../../shared/page-globals.ts';
import { createTvHome } from './tv-home.ts';

const w = window as unknown as PageWindow;
w._tvHome = createTvHome(w);
// Quiet here: the start-page script reports a directory it cannot read.
w._tvHome.directory().catch(() => {});
