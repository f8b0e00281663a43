// Shared set-up of the toolkit unit tests (happy-dom): one copy of the
// toolkit on the test window, a recording page bridge and media fakes.
import { vi } from 'vitest';
import { installToolkit, type Toolkit } from '../../../src/toolkit/index.ts';
import { builtinBridges, eitherBridge, pageBridge, type TransportFor } from '../../../src/toolkit/transport.ts';

export type Copy = 'builtin' | 'delivered' | 'served';

/** Each copy's define and transport, as its entry gives them. */
const COPIES: Record<Copy, [define: 'builtin' | 'delivered', transport: TransportFor]> = {
  builtin: ['builtin', builtinBridges],
  delivered: ['delivered', pageBridge],
  served: ['delivered', eitherBridge],
};

export const PAGE_GLOBALS = [
  '_tvFunc', '_apiX', '_tvMsg', '_layer', '_tvController', 'initVideoPage', 'setupVideo',
  'VideoStallDetector', 'decodeUnicodeBase64', 'extractDomain', '_tvIsApp', '_tvIsGecko',
  '_fennoBridge', '_api', '_tvState', '_videoStateInterval', '_tv_menuId', '$dom', '$$',
];

export function win(): any {
  return window as any;
}

/** Installs one copy of the toolkit as its bundle would. */
export function load(copy: Copy): Toolkit {
  const [define, transport] = COPIES[copy];
  vi.stubGlobal('__TOOLKIT_COPY__', define);
  return installToolkit(window, transport);
}

export function resetPage(): void {
  for (const g of PAGE_GLOBALS) delete win()[g];
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.body.removeAttribute('class');
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('style');
  sessionStorage.clear();
  vi.unstubAllGlobals();
}

/** A page bridge that records what it is handed; requests answer with `answer`. */
export function fakeBridge(answer: (kind: string, args: unknown[]) => Promise<string> = async () => 'body') {
  const bridge = {
    toast: vi.fn(),
    postMessage: vi.fn(),
    message: vi.fn(),
    getHtml: vi.fn((...a: unknown[]) => answer('getHtml', a)),
    getJson: vi.fn((...a: unknown[]) => answer('getJson', a)),
    postJson: vi.fn((...a: unknown[]) => answer('postJson', a)),
  };
  win()._fennoBridge = bridge;
  return bridge;
}

/** Overrides media getters of one element (happy-dom has no media pipeline). */
export function media(v: HTMLMediaElement, props: Partial<Record<'readyState' | 'ended' | 'duration' | 'videoWidth' | 'videoHeight', number | boolean>>): void {
  for (const [k, value] of Object.entries(props)) {
    Object.defineProperty(v, k, { value, writable: true, configurable: true });
  }
}

export function addVideo(parent: Element = document.body): HTMLVideoElement {
  const v = document.createElement('video');
  parent.appendChild(v);
  return v;
}

/** A video that plays: ready, not paused, time above 0. */
export async function playing(v: HTMLVideoElement, t = 1): Promise<void> {
  media(v, { readyState: 4 });
  v.currentTime = t;
  await v.play();
}
