// js/bili/detail: Bilibili bangumi play pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'bili', video: { rank: 30, host: 'biliWeb', path: '/bangumi/play/' } });
