// js/tv/nmtv/detail: Inner Mongolia TV live pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/nmtv', tv: { rank: 80, host: 'nmtvWeb' } });
