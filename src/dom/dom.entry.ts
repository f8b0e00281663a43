// js/dom.js: the DOM utility, published as `$dom` (content scripts and pages;
// the toolkit republishes it in pages as `$$`).
import { createDom } from './dom.ts';

(window as Window & { $dom?: unknown }).$dom = createDom(document);
