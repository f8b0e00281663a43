// Built-in copy of the page toolkit (js/common of the extension). It serves
// the extension's own pages and, in a cast page, runs before the delivered copy.
import { installToolkit } from '../toolkit/index.ts';

installToolkit(window);
