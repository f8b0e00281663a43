// js/tv/sctv/sctv
import { startMakerLive } from './maker.ts';

startMakerLive(window);
