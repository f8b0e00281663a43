// js/tv/lctv/detail: Liaocheng TV live pages.
import { declareAdapter } from '../adapter/define.ts';

export default declareAdapter({ path: 'tv/lctv', tv: { rank: 60, host: 'lctvNews', path: '/', preload: 'hlsPreloadUrl' } });
