// js/tv/cctv/detail: CCTV live pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/cctv', tv: { rank: 10, host: 'cctvWeb', path: '/live' } });
