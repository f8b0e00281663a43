// js/youku/detail: Youku play pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'youku', video: { rank: 60, host: 'youkuPlay', path: '/' } });
