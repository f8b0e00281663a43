// Delivered copy of the page toolkit (js/common of the delivered script tree).
import { installToolkit } from '../toolkit/index.ts';

installToolkit(window);
