// Builds one copy of the page toolkit and publishes its page globals.
//
// Publishing rule. In a GeckoView cast page both copies run: the built-in copy
// first (script element), then the delivered copy (evaluated by the dynamic
// loader). Each copy works on its own objects, so each keeps its own state
// (cached video, fullscreen flags). Under the page-global names:
//  - `_tvFunc`: the first copy wins. The delivered copy publishes its own only
//    when the page has none, so site adapters and the generic page controls
//    keep the built-in object; `initVideoPage` uses the delivered one.
//  - everything else (`_apiX`, `_tvMsg`, `_layer`, `_tvController`,
//    `initVideoPage`, `setupVideo`, ...): the last copy wins, so the delivered
//    copy takes over once it is loaded.
// The bundle is an IIFE that assigns these as window properties: nothing
// depends on top-level declarations, which an evaluation by the dynamic loader
// would keep local. Alone in a WebView page the delivered copy publishes all.
// Where the built-in copy needs what only the delivered copy has (`_layer`),
// it looks the page global up at the time of use.
import { SVC } from '../shared/services.ts';
import type { ApiX, Layer, Notifier, PageWindow, TvController, TvFunc } from '../shared/page-globals.ts';
import { createApiX } from './api.ts';
import { createInitVideoPage } from './bootstrap.ts';
import { createController } from './controller.ts';
import { setupVideo } from './fullscreen.ts';
import { createLayer } from '../shared/layer.ts';
import { VideoStallDetector } from './stall.ts';
import { decodeUnicodeBase64, extractDomain } from './text.ts';
import { TV_MSG } from './texts.ts';
import { createTvFunc } from './tvfunc.ts';
import type { TransportFor } from './transport.ts';

export interface Toolkit {
  tvFunc: TvFunc;
  apiX: ApiX;
  layer?: Layer;
  controller?: TvController;
  initVideoPage?: ReturnType<typeof createInitVideoPage>;
}

export function installToolkit(win: Window, transport: TransportFor): Toolkit {
  const w = win as PageWindow;
  // Adapters use the DOM utility under this name.
  if (w.$dom !== undefined) w.$$ = w.$dom;

  if (__TOOLKIT_COPY__ === 'builtin') {
    // Set earlier by the content bridge script or the start page: keep theirs.
    if (w._tvIsApp === undefined) w._tvIsApp = false;
    if (w._tvIsGecko === undefined) w._tvIsGecko = false;
  }

  const layer = __TOOLKIT_COPY__ === 'delivered' ? createLayer(w) : undefined;
  const notifier = (): Notifier | undefined => layer ?? (w._layer as Notifier | undefined);
  const apiX = createApiX(w, notifier, transport(w));
  const tvFunc = createTvFunc(w, { apiX, layer: notifier });
  const kit: Toolkit = { tvFunc, apiX };

  if (__TOOLKIT_COPY__ === 'builtin') {
    w._tvFunc = tvFunc;
  } else if (w._tvFunc === undefined) {
    w._tvFunc = tvFunc;
  }
  w._apiX = apiX;
  w._tvMsg = { ...TV_MSG };
  w.VideoStallDetector = VideoStallDetector;
  w.decodeUnicodeBase64 = decodeUnicodeBase64;
  w.extractDomain = extractDomain;

  if (__TOOLKIT_COPY__ === 'delivered') {
    const controller = createController(w, tvFunc, apiX);
    const initVideoPage = createInitVideoPage(w, tvFunc, apiX, controller);
    w._layer = layer;
    w._tvController = controller;
    w.initVideoPage = initVideoPage;
    w.setupVideo = (video: HTMLVideoElement) => setupVideo(w.document, video);
    Object.assign(kit, { layer, controller, initVideoPage });
  }

  if (__TOOLKIT_COPY__ === 'builtin') {
    // An empty quality list until an adapter reports the real one.
    try {
      apiX.msg(SVC.videoQuality, []);
    } catch (err) {
      console.warn('videoQuality at load failed', err);
    }
  }
  return kit;
}
