// The end script (js/end) of the delivered tree: see end/globals.ts.
import { installEnd } from './end/globals.ts';

installEnd(window);
