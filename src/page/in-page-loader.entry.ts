// Text of the in-page loader (built with the `inline:` import). The page
// loader wraps it as `(function (__FENNO_IN_PAGE__) { … })(<literal values>)`,
// so the configuration is a parameter and no page global is added.
import type { InPageConfig } from '../shared/mapping.ts';
import { runInPageLoader } from './in-page-loader.ts';

declare const __FENNO_IN_PAGE__: InPageConfig;

void runInPageLoader(__FENNO_IN_PAGE__, window);
