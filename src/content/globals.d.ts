// Globals of the content-script context (page globals in the extension's own
// pages), shared by the content scripts js/dom, js/base and js/load_detail_tv,
// and the Firefox helpers that content scripts have for reaching the page.
import type { BrowserBridge, ContentApi, ElementLoader } from '../shared/page-globals.ts';
import type { ModeReply } from '../shared/records.ts';
import type { EarlyReads } from './early-reads.ts';

declare global {
  /** The content bridge's requests to the host and to any address. */
  var _api: ContentApi | undefined;
  /** Addresses of the extension's own resources. */
  var _browser: BrowserBridge | undefined;
  /** Script and style-sheet elements for the page. */
  var _tvLoadRes: ElementLoader | undefined;
  /** The page loader's run-once guard. */
  var _tvload: boolean | undefined;
  /**
   * Called by the page loader once the host has put the page in a cast mode:
   * only then do a web page's own scripts get `_api` and `_browser`, and may
   * they send requests to the host. Calling it again does nothing. False
   * when the page's context cannot take the bridge's objects.
   */
  var __fennoOpenCastDoors: (() => boolean) | undefined;
  /**
   * The served-resource extension: called by its page loader on a page whose
   * address has a row in the site table, the only pages whose scripts may
   * read other addresses through `_api`.
   */
  var __fennoOpenSiteReaders: (() => void) | undefined;
  /**
   * The page loader's mode request through the content bridge: the answer
   * comes back inside the extension, never through the page. Returns a
   * cancel; throws when the request cannot be sent.
   */
  var __fennoAskMode: ((msgId: string, onAnswer: (reply: ModeReply) => void) => () => void) | undefined;
  /** The page loader's early reads through the content bridge (see early-reads.ts). */
  var __fennoEarlyRead: EarlyReads['start'] | undefined;

  // Firefox content scripts only (undefined in pages).
  var exportFunction: ((fn: (...args: any[]) => any, target: object, options?: { defineAs?: string }) => any) | undefined;
  var cloneInto: (<T>(obj: T, target: object, options?: { cloneFunctions?: boolean; wrapReflectors?: boolean }) => T) | undefined;
  interface Window {
    /** The page's own view of this window, seen from a content script. */
    wrappedJSObject?: any;
  }
}

export {};
