// js/load_generic_live (live_com.html and the carried live pages)
import { startGenericLive } from './live-loader.ts';

startGenericLive(window);
