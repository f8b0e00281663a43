// js/tv/common/detail: any station page that no row of the TV mapping names.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/common' });
