// Background script of the extension (js/background).
import { benchProbe } from './bench-probe.ts';
import type { RelayState } from './relay.ts';
import { startBackground } from './start.ts';

// Set by the build: '' for the product; the benchmark builds add a round-trip
// probe, and one of them leaves the request hooks out.
// The literal comparisons let the bundler drop the probe from the product.
declare const __BACKGROUND_VARIANT__: '' | 'bench' | 'bench-no-hooks';

if (__BACKGROUND_VARIANT__ === '') {
  startBackground(browser);
} else {
  const probe = benchProbe((m) => relay.toHost(m));
  const relay: RelayState = startBackground(browser, { intercept: probe.intercept, hooks: __BACKGROUND_VARIANT__ !== 'bench-no-hooks' });
}
