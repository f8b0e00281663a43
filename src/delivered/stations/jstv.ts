// js/tv/jstv/detail: Jiangsu TV live pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/jstv', tv: { rank: 30, host: 'jstvLive' } });
