// The generic page adapter: the page bridge, the load queue, the host's "js"
// evaluation and the generic controls, started once per page.
import { WIN } from '../shared/window-messages.ts';
import { type ReplyRecord } from '../shared/records.ts';
import { createPageBridge, type BridgeChannel } from './bridge.ts';
import { createGenericControls, type GenericControls } from './generic-controls.ts';
import type { LoadQueue, PageWindow } from '../shared/page-globals.ts';
import { createLoadQueue } from './load-queue.ts';
import { ADAPTER_LOG } from './texts.ts';

export interface GeckoAdapter {
  page: BridgeChannel;
  controls: GenericControls;
  loadRes: LoadQueue;
}

export function installGeckoAdapter(win: Window = window): GeckoAdapter | undefined {
  const w = win as PageWindow;
  if (w.__fennoGeckoAdapterReady) {
    console.log(ADAPTER_LOG.alreadyReady);
    return undefined;
  }
  w.__fennoGeckoAdapterReady = true;

  if (!w._tvState) w._tvState = { platform: 'gecko', autoFullScreen: true };

  const page = createPageBridge(win);
  const controls = createGenericControls(win, page);
  controls.install();
  controls.scheduleReports();

  win.addEventListener('message', (ev: MessageEvent) => {
    if (ev.source !== win) return;
    const msg = ev.data as { type?: unknown; code?: unknown; payload?: ReplyRecord } | null;
    if (!msg || typeof msg !== 'object') return;
    switch (msg.type) {
      case WIN.evalRequest: {
        const code = msg.code === undefined || msg.code === null ? '' : String(msg.code);
        try {
          // Indirect eval: the page's global scope, as the host's calls expect.
          const value = (win as Window & { eval(c: string): unknown }).eval(code);
          // The host's own tools show it; the host reads nothing back.
          if (value !== undefined) console.debug(ADAPTER_LOG.evalValue, preview(value));
        } catch (err) {
          console.error(ADAPTER_LOG.evalFailed, err);
        }
        break;
      }
      case WIN.fullscreenRequest:
        controls.toggleFullScreen();
        break;
      case WIN.dynamicScriptResponse:
      case WIN.nativeHttpResponse:
        // Either reply type may complete either kind of request: msgId alone pairs them.
        if (msg.payload) page.settle(msg.payload);
        break;
    }
  });

  w._fennoBridge = page.bridge;
  const loadRes = createLoadQueue(win, (path) => page.bridge.readDynamicScript(path));
  w.__fennoGeckoLoadRes = loadRes;
  console.log(ADAPTER_LOG.ready);
  return { page, controls, loadRes };
}

const PREVIEW_CHARS = 200;

/** A value as one short line: JSON where it has one. */
function preview(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'function' ? 'function' : (JSON.stringify(value) ?? String(value));
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text;
}
