// js/douyin/detail: Douyin pages (the short-video feed).
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'douyin', video: { rank: 80, host: 'douyinWeb', match: 'contains' } });
