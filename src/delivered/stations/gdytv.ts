// js/tv/gdytv/detail: Guangdianyun live pages of local stations.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/gdytv', tv: { rank: 100, host: 'gdytvWeb' } });
