// The end script (js/end) of the delivered tree: see globals.ts.
import { installEnd } from './globals.ts';

installEnd(window);
