// The live pages: each tree has one page template, and targets.ts describes
// every page written from it (title, style sheets and scripts in load order,
// the live script its body names, the referrer policy). A page that links a
// file its tree does not hold, a placeholder the build does not know, or a
// page field its template has no place for stops the build.
import { posix } from 'node:path';
import { CONTAINER_ID } from '../src/shared/stream-player.ts';
import type { LivePage, PageTarget, Target } from './targets.ts';

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function renderPage(t: PageTarget, template: string, targets: readonly Target[]): string {
  const fail = (why: string): never => {
    throw new Error(`${t.out} (${t.tree}): ${why}`);
  };
  const holds = (tree: string, path: string) => targets.some((o) => o.tree === tree && o.out === path);
  const link = (path: string) => {
    if (!holds(t.tree, path)) fail(`links ${path}, which the tree does not hold`);
    // The host serves the delivered tree under a prefix of its own, so its
    // pages link page-relative; the extension's pages link from its root.
    return escape(t.tree === 'tv-web-seed' ? posix.relative(posix.dirname(t.out), path) : `/${path}`);
  };
  const { page } = t;
  // The generic loader reads the live script from the host's delivered tree.
  if (page.liveScript !== undefined && !holds('tv-web-seed', `${page.liveScript}.js`)) fail(`names ${page.liveScript}, which the delivered tree does not hold`);

  /** Placeholders alone on a line: one line per element, at the placeholder's indent; none drops the line. */
  const blocks: Record<string, string[]> = {
    referrer: page.referrer ? [`<meta name="referrer" content="${escape(page.referrer)}">`] : [],
    styles: (page.styles ?? []).map((p) => `<link rel="stylesheet" href="${link(p)}">`),
    player: page.player === false ? [] : [`<div id="${CONTAINER_ID}"></div>`],
    scripts: page.scripts.map((p) => `<script src="${link(p)}"></script>`),
  };
  const inline: Record<string, string> = {
    title: escape(page.title),
    body: page.liveScript === undefined ? '' : ` data-live-script="${escape(page.liveScript)}"`,
  };

  const used = new Set<string>();
  const out = template.split('\n').flatMap((line) => {
    const alone = /^(\s*)\{\{(\w+)\}\}$/.exec(line);
    if (alone && alone[2] in blocks) {
      used.add(alone[2]);
      return blocks[alone[2]].map((el) => alone[1] + el);
    }
    return [
      line.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => {
        if (!(name in inline)) fail(`the template's {{${name}}} is no inline placeholder`);
        used.add(name);
        return inline[name];
      }),
    ];
  });
  const fieldOf: Record<string, keyof LivePage> = { referrer: 'referrer', styles: 'styles', player: 'player', scripts: 'scripts', title: 'title', body: 'liveScript' };
  for (const [name, field] of Object.entries(fieldOf)) {
    if (page[field] !== undefined && !used.has(name)) fail(`its template has no place for {{${name}}}`);
  }
  return out.join('\n');
}
