// js/bestv/detail: BesTV play pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'bestv', video: { rank: 70, host: 'bestvWeb', path: '/web/play/' } });
