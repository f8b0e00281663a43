// Background script of the served-resource extension (js/background of
// dist/tv-extend): the same relay and hooks in their served form.
import { SERVED_BACKGROUND_READY } from '../shared/served.ts';
import { startBackground } from './start.ts';

startBackground(browser, { served: true });
console.log(SERVED_BACKGROUND_READY);
