// The mapping tables as they stand for the default host configuration, written
// out: the adapters' declarations must add up to exactly these.
import type { MappingTables } from '../../../src/shared/mapping.ts';

/**
 * Shared with the page loader test, which expects this address as the preload of the tv/lctv row.
 */
export const HLS_URL = 'https://cdn.jsdelivr.net/npm/hls.js@1.5.13/dist/hls.min.js';

export const DEFAULT_TABLES = (integrity?: string): MappingTables => ({
  video: [
    { prefix: 'https://v.qq.com/x/cover/', path: 'qq' },
    { prefix: 'https://www.iqiyi.com/', path: 'iqiyi' },
    { prefix: 'https://www.bilibili.com/bangumi/play/', path: 'bili' },
    { prefix: 'https://www.mgtv.com/b/', path: 'mgtv' },
    { prefix: 'https://tv.cctv.com/', path: 'cctvideo' },
    { prefix: 'https://v.youku.com/', path: 'youku' },
    { prefix: 'https://www.bestv.com.cn/web/play/', path: 'bestv' },
    { contains: 'douyin.com', path: 'douyin' },
  ],
  tv: [
    { prefix: 'https://tv.cctv.com/live', path: 'tv/cctv' },
    { prefix: 'https://www.yangshipin.cn', path: 'tv/ysptv' },
    { prefix: 'https://live.jstv.com', path: 'tv/jstv' },
    { prefix: 'https://news.bjtv.invalid', path: 'tv/bjtv' },
    { prefix: 'https://www.jlntv.cn/', path: 'tv/jltv' },
    { prefix: 'https://news.lctv.invalid/', path: 'tv/lctv', preload: HLS_URL, ...(integrity ? { integrity } : {}) },
    { prefix: 'https://www.fengshows.com/', path: 'tv/fengshows' },
    { prefix: 'https://www.nmtv.cn', path: 'tv/nmtv' },
    { prefix: 'https://www.mgtv.com/live', path: 'tv/hntv' },
    { prefix: 'https://web.guangdianyun.invalid', path: 'tv/gdytv' },
  ],
});
