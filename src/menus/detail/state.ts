// The detail menu's state: the reactive app's fields, which the site script
// fills through `initData` of its `_data`, and the items in its lists.

export type ItemId = string | number;

export interface HzItem {
  id: ItemId;
  name: string;
  isVip?: boolean;
  level?: number | string;
  /** "id": `id` is the page element's own id. */
  type?: string;
}

export interface XjItem {
  id?: ItemId;
  title?: string;
  remark?: string;
  /** Empty when the episode is chosen by a click on the page. */
  url?: string;
  /** Position in `xjs`. */
  index: number;
}

export interface RateItem {
  id: ItemId;
  /** "1.0X" or a bare number. */
  name: string;
  /** Set the video's rate to `name` instead of clicking the page's element. */
  videoDo?: boolean;
}

export interface JumpPoint {
  id: string;
  name: string;
  time: number;
}

export type Tab = 'xj' | 'jd' | 'hz' | 'rate' | 'reload' | '';

export interface MenuState {
  now: {
    play: { enabled: boolean; play: boolean; btn: string };
    rate: RateItem & { index?: number };
    hz: Partial<HzItem>;
    dm: { enabled: boolean; name: string };
    xj: Partial<XjItem> & { index: number };
  };
  video: boolean;
  hzs: HzItem[];
  xjs: XjItem[];
  rates: RateItem[];
  jds: JumpPoint[];
  tab: Tab;
  focusId: string;
  isVip: boolean;
}

export const STATE_FIELDS = ['now', 'video', 'hzs', 'xjs', 'jds', 'rates', 'tab', 'focusId', 'isVip'] as const;

export function initialState(): MenuState {
  return {
    now: {
      play: { enabled: false, play: true, btn: '暂停' },
      rate: { id: '10X', name: '1.0X', index: 0 },
      hz: {},
      dm: { enabled: false, name: '弹幕开' },
      xj: { id: undefined, index: 0 },
    },
    video: true,
    hzs: [],
    xjs: [],
    rates: [],
    jds: [],
    tab: 'xj',
    focusId: 'tv',
    isVip: true,
  };
}

/** A next episode exists: the current one's position + 1 lies inside the list. */
export function hasNext(s: Pick<MenuState, 'xjs' | 'now'>): boolean {
  return s.xjs.length > 0 && Number(s.now.xj?.index ?? 0) + 1 < s.xjs.length;
}

/** The list item is the current one (ids compared as text: sites give numbers or text). */
export function sameItem(current: { id?: ItemId } | undefined, item: { id?: ItemId }): boolean {
  return current?.id != null && item.id != null && String(current.id) === String(item.id);
}
