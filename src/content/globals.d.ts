// Globals of the content-script context (page globals in the extension's own
// pages), shared by the content scripts js/dom, js/base and js/load_detail_tv,
// and the Firefox helpers that content scripts have for reaching the page.
// The seam between the bridge and the page loader is bridge-seam.ts.
import type { BrowserBridge, ContentApi, ElementLoader } from '../shared/page-globals.ts';

declare global {
  /** The content bridge's requests to the host and to any address. */
  var _api: ContentApi | undefined;
  /** Addresses of the extension's own resources. */
  var _browser: BrowserBridge | undefined;
  /** Script and style-sheet elements for the page. */
  var _tvLoadRes: ElementLoader | undefined;
  /** The page loader's run-once guard. */
  var _tvload: boolean | undefined;

  // Firefox content scripts only (undefined in pages).
  var exportFunction: ((fn: (...args: any[]) => any, target: object, options?: { defineAs?: string }) => any) | undefined;
  var cloneInto: (<T>(obj: T, target: object, options?: { cloneFunctions?: boolean; wrapReflectors?: boolean }) => T) | undefined;
  interface Window {
    /** The page's own view of this window, seen from a content script. */
    wrappedJSObject?: any;
  }
}

export {};
