// js/mgtv/detail: Mango TV play pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'mgtv', video: { rank: 40, host: 'mgtvWeb', path: '/b/' } });
