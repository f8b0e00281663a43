// Background script of the extension (js/background).
import { benchMarks } from './bench-marks.ts';
import { benchProbe } from './bench-probe.ts';
import type { RelayState } from './relay.ts';
import { startBackground } from './start.ts';

// Set by the build: '' for the product; the benchmark builds add a round-trip
// probe and the timeline's notes, and one of them leaves the request hooks out.
// The literal comparisons let the bundler drop both from the product.
declare const __BACKGROUND_VARIANT__: '' | 'bench' | 'bench-no-hooks';

if (__BACKGROUND_VARIANT__ === '') {
  startBackground(browser);
} else {
  const toHost = (m: Parameters<RelayState['toHost']>[0]) => relay.toHost(m);
  const probe = benchProbe(toHost);
  const marks = benchMarks(browser, toHost);
  const relay: RelayState = startBackground(marks.api, {
    intercept: (m) => marks.intercept(m) || probe.intercept(m),
    hooks: __BACKGROUND_VARIANT__ !== 'bench-no-hooks',
  });
}
