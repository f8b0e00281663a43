// js/load_live (live.html)
import { startLive } from './live-loader.ts';

startLive(window);
