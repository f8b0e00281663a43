// An adapter is one file: it declares where it applies (its `place`) and,
// once it has behaviour, how it starts. The build reads every adapter file's
// default export: the places become the mapping tables, and each adapter
// with a start is bundled as js/<path>/detail.js, whose entry hands it to
// the runner below.
import type { AdapterPlace } from '../../shared/mapping.ts';
import type { PageWindow } from '../../shared/page-globals.ts';

export interface Adapter {
  place: AdapterPlace;
  /** Runs once, when the adapter script is evaluated in the page (after the delivered toolkit). */
  start?: (win: PageWindow) => void;
}

/** An adapter known by where it applies; the page loader maps to it before it has a script. */
export function declareAdapter(place: AdapterPlace): Adapter {
  return { place };
}

/** The one runner: every delivered adapter script's entry calls this. */
export function runAdapter(adapter: Adapter, win: PageWindow): void {
  if (!adapter.start) return;
  try {
    adapter.start(win);
  } catch (err) {
    console.error(`[${adapter.place.path}/detail] start failed`, err);
  }
}
