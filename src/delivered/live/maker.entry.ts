// js/tv/sctv/sctv
import { startZap } from '../zap/channel.ts';
import { startMakerLive } from './maker.ts';

startZap(window);
// Returns at once; the request and the five-minute timer run on.
startMakerLive(window);
