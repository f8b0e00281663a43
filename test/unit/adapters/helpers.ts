// Set-up of the site adapter unit tests (happy-dom, fake timers): the
// delivered toolkit on the test window, a recording page bridge, and the
// adapter started as its delivered script would start it.
import { vi } from 'vitest';
import { runAdapter, type Adapter } from '../../../src/delivered/adapter/define.ts';
import { fakeBridge, load, resetPage, win } from '../toolkit/helpers.ts';

export { addVideo, media, win } from '../toolkit/helpers.ts';

export interface Posted {
  type: string;
  data: any;
  model?: string;
}

let bridge: ReturnType<typeof fakeBridge>;

/** A fresh page at `path`; requests through the bridge answer with `answer`. */
export function setUp(path: string, answer?: (kind: string, args: unknown[]) => Promise<string>): ReturnType<typeof fakeBridge> {
  vi.useFakeTimers();
  resetPage();
  history.replaceState(null, '', path);
  load('delivered');
  bridge = fakeBridge(answer);
  win()._tvState = { platform: 'gecko' };
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  return bridge;
}

export function tearDown(): void {
  clearInterval(win()._videoStateInterval);
  delete win()._ctrlx;
  delete win()._data;
  vi.clearAllTimers();
  vi.restoreAllMocks();
  vi.useRealTimers();
  history.replaceState(null, '', '/');
}

export function start(adapter: Adapter): void {
  runAdapter(adapter, win());
}

export const events = (): Posted[] => bridge.postMessage.mock.calls.map((c) => c[0] as Posted);
export const types = (): string[] => events().map((e) => e.type);
export const event = (type: string): Posted | undefined => events().find((e) => e.type === type);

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
