// js/tv/iapp/live
import { startZap } from '../zap/channel.ts';
import { startShareLive } from './share.ts';

startZap(window);
// Without a `url` value this warns and requests nothing.
startShareLive(window);
