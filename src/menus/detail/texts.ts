// Notices of the detail menu (button labels live in its template).
export const MENU_NOTICE = {
  hzTo: '画质切换到',
  rateTo: '视频倍数切换到',
  jumpTo: '进度跳转到',
  jumpAt: '处',
  autoHz: '正在切换到',
  wait: '请耐心等待跳转。。。',
} as const;

/** Ids the site script gives the page elements that the menu clicks. */
export const PAGE_ID = {
  hz: 'xhz-',
  rate: 'xrate-',
  xj: 'xxj-',
  play: 'xtv-play',
} as const;

export const MENU_LOG = '[detailBase]';
