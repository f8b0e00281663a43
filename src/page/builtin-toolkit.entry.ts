// Built-in copy of the page toolkit (js/common of the extension), with the
// dynamic resource loader. It serves the extension's own pages and, in a cast
// page, runs before the delivered copy, which the loader then fetches.
import { installToolkit } from '../toolkit/index.ts';
import { builtinBridges } from '../toolkit/transport.ts';
import { installDynamicLoader } from './dynamic-loader.ts';

installToolkit(window, builtinBridges);
installDynamicLoader(window);
