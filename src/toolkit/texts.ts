// Texts that the toolkit shows or logs, in one place.

export const NOTICE = {
  requestFailed: '请求接口失败 ',
  checkNetwork: '请检查网络',
  current: '当前',
  stallPrefix: '卡顿原因：',
  stallSuffix: '。系统重新加载！',
} as const;

/** `_tvMsg`: shared notice texts for adapters. */
export const TV_MSG = {
  notVip: ' 建议在拼多多/抖音/淘宝等购物软件里搜索购买',
} as const;

/** Result texts of host-side requests that mean failure ("505": the bridge failed or never answered). */
export const FAIL_CODES = ['500', '400', '505'] as const;
export const BRIDGE_FAILED = '505';
