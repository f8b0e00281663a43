// Console lines of the page loader and the content bridge. Host-side tools
// and people reading device logs search for these exact texts.

export const PAGE_LOADER_LOG = {
  modeTimeout: '[FennoGecko] remote script mode timeout, skip business script',
  webCasting: '[FennoGecko] 网页投屏模式，不加载 tv/video 业务脚本',
  adapterFailed: '❌ 页面脚本加载失败:',
  modeRequestFailed: '[FennoGecko] remote script mode request failed',
  doorsShut: '[FennoGecko] the bridge cannot reach this page, skip business script',
} as const;

export const CONTENT_LOG = {
  doorsShut: '[FennoGecko] cannot copy the bridge into the page; it stays web casting',
  requestDropped: '[FennoGecko] ⚠️ page request not sent:',
  serviceFailed: '[FennoGecko] host service failed:',
  forgedReply: '[FennoGecko] ⚠️ a page script posted a host reply itself:',
  handoffNotKept: '[FennoGecko] channel handoff not kept',
  earlyReadFailed: '[FennoGecko] early read failed',
} as const;

/** The served-resource extension's loaders. */
export const SERVED_LOG = {
  noServer: '[FennoGecko] no loopback resource server (the page loader arrived as "500"): the page stays as it is',
  injected: '[FennoGecko] ✓ served scripts injected, site script',
  doorsShut: '[FennoGecko] the bridge cannot reach this page, nothing injected',
  readersShut: '[FennoGecko] cross-origin read refused: only the pages of a site in the table may read other addresses',
} as const;
