// Background script of the served-resource extension (js/background of
// dist/tv-extend).
import { SERVED_BACKGROUND_READY } from '../shared/served.ts';
import { startServedBackground } from './served-background.ts';

startServedBackground(browser);
console.log(SERVED_BACKGROUND_READY);
