// Shared set-up of the site adapter unit tests: a page with the delivered
// toolkit, a recording page bridge, fake timers, and the adapter run as its
// delivered script would run it.
import { afterEach, beforeEach, vi } from 'vitest';
import { runAdapter, type Adapter } from '../../../src/delivered/adapter/define.ts';
import { fakeBridge, load, resetPage, win } from '../toolkit/helpers.ts';

export type SentEvent = { type: string; data: any; model?: string };

export interface SiteTest {
  bridge: ReturnType<typeof fakeBridge>;
  events(): SentEvent[];
  types(): string[];
  of(type: string): SentEvent[];
}

/** Registers the hooks; `answer` answers the host requests the page makes. */
export function siteTest(answer?: Parameters<typeof fakeBridge>[0]): SiteTest {
  const t = {} as SiteTest;
  t.events = () => t.bridge.postMessage.mock.calls.map((c) => c[0] as SentEvent);
  t.types = () => t.events().map((e) => e.type);
  t.of = (type) => t.events().filter((e) => e.type === type);
  beforeEach(() => {
    vi.useFakeTimers();
    resetPage();
    load('delivered');
    t.bridge = fakeBridge(answer);
    win()._tvState = { platform: 'gecko' };
    for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => {
    clearInterval(win()._videoStateInterval);
    vi.clearAllTimers();
    for (const g of ['_ctrlx', '_data', 'itemid1', 'next_id']) delete win()[g];
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return t;
}

export function run(adapter: Adapter): void {
  runAdapter(adapter, win());
}

export function html(markup: string): void {
  document.body.insertAdjacentHTML('beforeend', markup);
}

/** Evaluates a quality's action text as the host would. */
export function evaluate(code: string): void {
  new Function(code)();
}

/** Records the clicks that reach the elements matching `selector` (in document order of the clicks). */
export function clicks(selector = '*'): string[] {
  const seen: string[] = [];
  document.addEventListener(
    'click',
    (e) => {
      const el = e.target as Element;
      if (el.matches(selector)) seen.push(el.id || el.getAttribute('class') || el.tagName);
    },
    true,
  );
  return seen;
}
