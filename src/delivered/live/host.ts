// What the live scripts need of the toolkit's facade `_apiX`, their one road to the host.
import type { ApiX, PageWindow } from '../../shared/page-globals.ts';

export type LiveApi = Pick<ApiX, 'userAgent' | 'getHtml' | 'getJson' | 'msgStr'>;

/** The page's `_apiX`, or undefined (logged) when the toolkit is missing. */
export function liveApi(win: Window, tag: string): LiveApi | undefined {
  const api = (win as PageWindow)._apiX;
  if (!api) console.error(`[${tag}] the toolkit's _apiX is missing`);
  return api;
}
