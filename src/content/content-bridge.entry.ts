// js/base.js: the content bridge.
import { startContentBridge } from './content-bridge.ts';
import { GECKO_BRIDGE } from './gecko-bridge.ts';

// Content scripts run in top-level documents only; an extension page shown in a frame stays out too.
if (window.top === window) startContentBridge(GECKO_BRIDGE);
