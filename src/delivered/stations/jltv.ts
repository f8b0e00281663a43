// js/tv/jltv/detail: Jilin TV live pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/jltv', tv: { rank: 50, host: 'jltvWeb', path: '/' } });
