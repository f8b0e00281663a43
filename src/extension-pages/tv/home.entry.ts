// js/home of the live-TV start page: `_tvHome` (see tv-home.ts). The
// directory read starts here, so it runs beside the request for the
// start-page script itself.
import type { PageWindow } from '../../shared/page-globals.ts';
import { createTvHome } from './tv-home.ts';
import { EXTRAS_PATH } from '../../shared/directory-extras.ts';

const w = window as unknown as PageWindow;
w._tvHome = createTvHome(w);
// Quiet here: the start-page script reports what it cannot read. The channel
// numbers and the viewer's lists are begun beside the directory.
w._tvHome.directory().catch(() => {});
w._tvHome.data?.(EXTRAS_PATH).catch(() => {});
w._tvHome.prefs?.().catch(() => {});
