// Console lines of the generic page adapter and the loaders. Host-side tools
// and people reading device logs search for these exact texts.

export const ADAPTER_LOG = {
  alreadyReady: '[FennoGecko] adapter already ready',
  ready: '[FennoGecko] adapter ready',
  evalFailed: '[FennoGecko] eval request failed',
  /** Followed by the value of a host "js" call that gave one. */
  evalValue: '[FennoGecko] js ->',
  jsLoaded: '[FennoGecko] js loaded:',
  cssLoaded: '[FennoGecko] css loaded:',
  jsLoadFailed: '[FennoGecko] js load failed:',
  cssLoadFailed: '[FennoGecko] css load failed:',
  getVideoFallback: '[FennoGecko] _tvFunc.getVideo fallback:',
  playFailed: '[FennoGecko] video play failed:',
  postFailed: '[FennoGecko] post command result failed',
  dispatchKey: '[FennoGecko] dispatch key:',
  noSendDanmu: '[FennoGecko] generic page does not support sendDanmu',
  noChangeQuality: '[FennoGecko] generic page does not support changeQuality',
  siteReports: '[FennoGecko] the site adapter reports this itself; the generic report stops:',
  bridgeTimeout: 'native request timeout: ',
} as const;

/**
 * `userScript` and `detailPath` are joined without separators, so the leading space in
 * `detailPath` matters: path "tv/common" ends the line as " detailPath=tv/common". `cross` and
 * `loadFailed` instead go around the script path with spaces added by the caller, giving "❌
 * js/tv/common/detail.js 加载失败:" with the error as a separate argument. `noDetailPath` covers a
 * video address that no row matches; TV mode has a fallback path.
 */
export const IN_PAGE_LOG = {
  noMode: '[FennoGecko] no user script mode, skip business injection',
  dynamicMapping: '✅ 使用动态 TV URL 映射配置',
  mappingFailed: '⚠️ 动态 TV 映射加载失败，使用默认映射:',
  noDetailPath: '[FennoGecko] detailPath null, skip user script detail',
  userScript: '[FennoGecko] userScript=',
  detailPath: ' detailPath=',
  loadFailed: '加载失败:',
  cross: '❌',
} as const;
