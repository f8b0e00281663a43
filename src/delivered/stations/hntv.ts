// js/tv/hntv/detail: Mango TV live pages (Hunan TV channels).
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/hntv', tv: { rank: 90, host: 'mgtvWeb', path: '/live' } });
