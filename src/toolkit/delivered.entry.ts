// Delivered copy of the page toolkit (js/common of the delivered script tree): it reaches the host through the page bridge.
import { installToolkit } from './index.ts';
import { pageBridge } from './transport.ts';

installToolkit(window, pageBridge);
