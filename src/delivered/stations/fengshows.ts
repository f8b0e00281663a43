// js/tv/fengshows/detail: Phoenix TV live pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/fengshows', tv: { rank: 70, host: 'fengshowsWeb', path: '/' } });
