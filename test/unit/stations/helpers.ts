// Shared set-up of the station unit tests (happy-dom, fake timers): the
// delivered toolkit on the test window, a recording page bridge, a page at an
// address, and records of what the adapter clicked and which CSS rules of the
// toolkit it asked for.
import { vi } from 'vitest';
import { runAdapter, type Adapter } from '../../../src/delivered/adapter/define.ts';
import { fakeBridge, load, resetPage, win } from '../toolkit/helpers.ts';

export { addVideo, media, playing, win } from '../toolkit/helpers.ts';

export interface StationPage {
  bridge: ReturnType<typeof fakeBridge>;
  /** Labels of the clicked elements (their data-c attribute, else their trimmed text), in order. */
  clicks: string[];
  /** The toolkit's CSS rules applied, as [rule, selector]. */
  rules: [string, string][];
  /** App events posted, as records. */
  events(): { type: string; data: any }[];
  /** Host services sent, as [service, data]. */
  sent(): [string, unknown][];
}

const RULES = ['fixedW', 'fullscreen', 'fullscreenW', 'fullscreenWW'] as const;
let onClick: ((e: Event) => void) | undefined;

export function setUp(): void {
  vi.useFakeTimers();
  resetPage();
  localStorage.clear();
  for (const m of ['debug', 'log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  // No network here: the zapping start's read of the channel directory fails at once, as offline.
  vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('no network in the unit tests'));
}

export function tearDown(): void {
  if (onClick) document.removeEventListener('click', onClick, true);
  clearInterval(win()._videoStateInterval);
  for (const g of ['_data', 'initVideoPlayerMy', 'initVideoPlayer', 'Hls', 'DPlayer', 'liveInfos', 'curIndex', '__NUXT__']) delete win()[g];
  vi.restoreAllMocks();
  vi.useRealTimers();
  history.replaceState(null, '', '/');
  localStorage.clear();
}

/** Lays out a page at `address` (path and query) with the delivered toolkit in it. */
export function openPage(address: string, body: string): StationPage {
  history.replaceState(null, '', address);
  document.body.innerHTML = body;
  load('delivered');
  const bridge = fakeBridge();
  win()._tvState = { platform: 'gecko' };
  const clicks: string[] = [];
  onClick = (e) => {
    const el = e.target as HTMLElement;
    clicks.push(el.getAttribute('data-c') ?? (el.textContent ?? '').trim());
  };
  document.addEventListener('click', onClick, true);
  const rules: [string, string][] = [];
  for (const r of RULES) {
    const orig = win()._tvFunc[r];
    win()._tvFunc[r] = (sel: string) => {
      rules.push([r, sel]);
      orig(sel);
    };
  }
  return {
    bridge,
    clicks,
    rules,
    events: () => bridge.postMessage.mock.calls.map((c) => c[0] as { type: string; data: any }),
    sent: () => bridge.message.mock.calls.map((c) => [c[0] as string, c[1]]),
  };
}

export function start(adapter: Adapter): void {
  runAdapter(adapter, win());
}
