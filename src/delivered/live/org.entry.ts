// js/tv/iapp2/live
import { startZap } from '../zap/channel.ts';
import { startOrgLive } from './org.ts';

startZap(window);
// Returns before the channel list arrives; the callback hands the stream over.
startOrgLive(window);
