// js/xg/live
import { startZap } from '../zap/channel.ts';
import { startPlainLive } from './plain.ts';

startZap(window);
// Without a stream address this warns and builds no player.
startPlainLive(window);
