// js/xg/live
import { startPlainLive } from './plain.ts';

startPlainLive(window);
