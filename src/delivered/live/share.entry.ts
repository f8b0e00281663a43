// js/tv/iapp/live
import { startShareLive } from './share.ts';

startShareLive(window);
