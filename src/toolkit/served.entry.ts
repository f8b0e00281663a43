// The delivered toolkit in its served form (js/common of what the loopback
// resource server answers): in a page without a page bridge it reaches the
// content bridge's `_api` instead.
import { installToolkit } from './index.ts';
import { eitherBridge } from './transport.ts';

installToolkit(window, eitherBridge);
