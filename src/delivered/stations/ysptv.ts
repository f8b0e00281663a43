// js/tv/ysptv/detail: Yangshipin live pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/ysptv', tv: { rank: 20, host: 'yangshipinWeb' } });
