// The page globals the toolkit reads or publishes, seen from the page context.
import type { AppEvent } from '../shared/events.ts';

/** Run state set by the WebView entry script or by the page bridge. */
export interface TvState {
  platform?: string;
  autoFullScreen?: boolean;
}

/** `_fennoBridge`: the page bridge (GeckoView adapter, or the WebView host's object). */
export interface PageBridge {
  toast(message: string): void;
  postMessage(event: AppEvent | string): void;
  message(service: string, data?: string): void;
  readDynamicScript?(path: string): Promise<string>;
  getHtml(url: string, headers?: string): Promise<string> | string;
  getJson(url: string, headers?: string): Promise<string> | string;
  postJson(url: string, headers?: string, body?: string): Promise<string> | string;
}

/** `_api`: the content bridge's object, copied into cast pages (plain global in the extension's own pages). */
export interface ContentApi {
  message(service: string, data: unknown): void;
  queryByService?(service: string, param?: string): Promise<unknown>;
  getHtml?(url: string, headers: string): string;
  getJson?(url: string, headers: string): string;
  postJson?(url: string, headers: string, body: string): string;
  toast?(message: string): void;
}

export interface ToolkitWindow extends Window {
  _fennoBridge?: PageBridge;
  _api?: ContentApi;
  _tvState?: TvState;
  _tvIsApp?: boolean;
  _tvIsGecko?: boolean;
  _videoStateInterval?: ReturnType<typeof setInterval> | null;
  _tv_menuId?: string;
  $dom?: unknown;
  $$?: unknown;
  [name: string]: unknown;
}
