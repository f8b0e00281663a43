// Set-up of the site adapter unit tests (happy-dom, fake timers): a fresh
// page with the delivered toolkit for every test, a recording page bridge,
// and the adapter run as its delivered script would run it.
import { afterEach, beforeEach, vi } from 'vitest';
import { runAdapter, type Adapter } from '../../../src/delivered/adapter/define.ts';
import { fakeBridge, load, resetPage, win } from '../toolkit/helpers.ts';

export type SentEvent = { type: string; data: any; model?: string };

export interface SiteTest {
  bridge: ReturnType<typeof fakeBridge>;
  events(): SentEvent[];
  types(): string[];
  of(type: string): SentEvent[];
  /** The first event of a type. */
  event(type: string): SentEvent | undefined;
  /** Moves the page to `path` (the address the adapter reads). */
  at(path: string): void;
}

export interface SiteTestOptions {
  /** The page's address in every test (default "/"). */
  path?: string;
  /** Answers the host requests the page makes. */
  answer?: Parameters<typeof fakeBridge>[0];
}

/** Registers the set-up and clean-up of every test of the file. */
export function siteTest({ path = '/', answer }: SiteTestOptions = {}): SiteTest {
  const t = {} as SiteTest;
  t.events = () => t.bridge.postMessage.mock.calls.map((c) => c[0] as SentEvent);
  t.types = () => t.events().map((e) => e.type);
  t.of = (type) => t.events().filter((e) => e.type === type);
  t.event = (type) => t.events().find((e) => e.type === type);
  t.at = (p) => history.replaceState(null, '', p);
  beforeEach(() => {
    vi.useFakeTimers();
    resetPage();
    t.at(path);
    load('delivered');
    t.bridge = fakeBridge(answer);
    win()._tvState = { platform: 'gecko' };
    for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    // No network here: a page read the adapter starts fails at once, as offline.
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('no network in the unit tests'));
  });
  afterEach(() => {
    clearInterval(win()._videoStateInterval);
    vi.clearAllTimers();
    for (const g of ['_ctrlx', '_data', 'itemid1', 'next_id', '__playinfo__', 'txv']) delete win()[g];
    vi.restoreAllMocks();
    vi.useRealTimers();
    t.at('/');
  });
  return t;
}

export function run(adapter: Adapter): void {
  runAdapter(adapter, win());
}

export function html(markup: string): void {
  document.body.insertAdjacentHTML('beforeend', markup);
}

/** Evaluates an action text in the page, as the host does. */
export function evaluate(code: string): void {
  win().eval(code);
}

/** Every line logged at `level`, its arguments joined as the console shows them. */
export function logged(level: 'log' | 'warn' | 'error'): string[] {
  return (console[level] as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c.map(String).join(' '));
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
