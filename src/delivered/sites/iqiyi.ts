// js/iqiyi/detail: iQIYI play pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'iqiyi', video: { rank: 20, host: 'iqiyiWeb', path: '/' } });
