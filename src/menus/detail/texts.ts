// Notices of the detail menu (button labels live in its template).
export const MENU_NOTICE = {
  hzTo: '画质切换到',
  rateTo: '视频倍数切换到',
  jumpTo: '进度跳转到',
  jumpAt: '处',
  autoHz: '正在切换到',
  wait: '请耐心等待跳转。。。',
  waitTooLong: '跳转没有完成，请重试，或按返回键回到视频',
} as const;

/** What an empty panel says: what is missing, and the way back. */
export const MENU_EMPTY = {
  jd: '没有可跳转的进度点',
  jdHint: '不到两分钟的视频和直播没有进度点，按返回键回到视频',
  xj: '这个视频没有选集',
  channel: '没有可选的频道',
  back: '按返回键回到视频',
} as const;

/** Ids the site script gives the page elements that the menu clicks. */
export const PAGE_ID = {
  hz: 'xhz-',
  rate: 'xrate-',
  xj: 'xxj-',
  play: 'xtv-play',
} as const;

export const MENU_LOG = '[detailBase]';
