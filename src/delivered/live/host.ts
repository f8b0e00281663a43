// What the live scripts need of the toolkit's facade `_apiX`, their one road to the host.
import type { ApiX } from '../../toolkit/api.ts';

export type LiveApi = Pick<ApiX, 'userAgent' | 'getHtml' | 'getJson' | 'msgStr'>;

/** The page's `_apiX`, or undefined (logged) when the toolkit is missing. */
export function liveApi(win: Window, tag: string): LiveApi | undefined {
  const api = (win as Window & { _apiX?: LiveApi })._apiX;
  if (!api) console.error(`[${tag}] the toolkit's _apiX is missing`);
  return api;
}
