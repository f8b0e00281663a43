// Background script of the extension (js/background).
import { startBackground } from './start.ts';

startBackground(browser);
