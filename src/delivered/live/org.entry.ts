// js/tv/iapp2/live
import { startOrgLive } from './org.ts';

startOrgLive(window);
