/*
 * Checks how `renderPage` fills a page template and when it refuses to. Each case passes a page
 * target, the template text and a list of the files that the two trees hold, so nothing is read
 * from disk. The successful renders compare the links for both trees, and the failing ones each
 * break one agreement between page, template and file list.
 */
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../../build/pages.ts';
import type { LivePage, PageTarget, Target, Tree } from '../../../build/targets.ts';

const TEMPLATE = `<head>
  <title>{{title}}</title>
  {{referrer}}
  {{styles}}
</head>
<body{{body}}>
  {{player}}
  {{scripts}}
</body>
`;

const file = (tree: Tree, out: string): Target => ({ kind: 'copy', tree, out, src: 'x' });
/**
 * The trees differ on purpose: `css/rset.css` and the live script exist only in `tv-web-seed`,
 * while `js/dom.js` is in both.
 */
const TREES: Target[] = [
  file('tv-web-seed', 'js/dom.js'),
  file('tv-web-seed', 'css/rset.css'),
  file('tv-web-seed', 'js/tv/iapp/live.js'),
  file('tv-web', 'js/dom.js'),
];
const target = (tree: Tree, out: string, page: LivePage): PageTarget => ({ kind: 'page', tree, out, src: 'page.html', page });

describe('live pages from a template', () => {
  it('link page-relative in the delivered tree and from the root in the extension; empty places leave no line', () => {
    // The page lies three folders deep, so the stylesheet climbs three levels, `js/dom.js` two,
    // and the script beside the page none. With no referrer given, that placeholder's whole line
    // goes.
    const seed = renderPage(target('tv-web-seed', 'js/tv/iapp/live.html', { title: 'A & B', styles: ['css/rset.css'], scripts: ['js/dom.js', 'js/tv/iapp/live.js'] }), TEMPLATE, TREES);
    expect(seed).toBe(`<head>
  <title>A &amp; B</title>
  <link rel="stylesheet" href="../../../css/rset.css">
</head>
<body>
  <div id="mse"></div>
  <script src="../../dom.js"></script>
  <script src="live.js"></script>
</body>
`);
    // The live script is named without `.js` and is accepted although only `tv-web-seed` lists it,
    // as it is looked up in the delivered tree and not in the page's own.
    const own = renderPage(target('tv-web', 'js/tv/iapp/live.html', { title: 'A', liveScript: 'js/tv/iapp/live', player: false, referrer: 'origin', scripts: ['js/dom.js'] }), TEMPLATE, TREES);
    expect(own).toContain('<body data-live-script="js/tv/iapp/live">\n  <script src="/js/dom.js"></script>\n</body>');
    expect(own).toContain('  <meta name="referrer" content="origin">\n');
    expect(own).not.toContain('mse');
  });

  it.each([
    ['a file the tree does not hold', { scripts: ['js/common.js'] }, TEMPLATE, 'links js/common.js, which the tree does not hold'],
    ['a file of the other tree', { scripts: ['css/rset.css'] }, TEMPLATE, 'links css/rset.css'],
    ['a live script the delivered tree lacks', { scripts: [], liveScript: 'js/tv/none/live' }, TEMPLATE, 'names js/tv/none/live'],
    ['a placeholder the build does not know', { scripts: [] }, TEMPLATE.replace('{{title}}', '{{name}}'), '{{name}} is no inline placeholder'],
    ['a field its template has no place for', { scripts: [], referrer: 'origin' }, TEMPLATE.replace('  {{referrer}}\n', ''), 'no place for {{referrer}}'],
  ])('%s stops the build', (_name, page, template, why) => {
    // The case's fields are spread over a valid title, so each page is wrong in just one way.
    expect(() => renderPage(target('tv-web', 'live.html', { title: 't', ...page }), template, TREES)).toThrow(why);
  });
});
