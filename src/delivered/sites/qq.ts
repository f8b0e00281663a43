// js/qq/detail: Tencent Video play pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'qq', video: { rank: 10, host: 'qqWeb', path: '/x/cover/' } });
