// js/cctvideo/detail: CCTV video pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'cctvideo', video: { rank: 50, host: 'cctvWeb', path: '/' } });
