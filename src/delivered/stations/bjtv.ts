// js/tv/bjtv/detail: Beijing TV live pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/bjtv', tv: { rank: 40, host: 'bjtvNews' } });
