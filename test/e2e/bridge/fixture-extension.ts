// The built extension plus this folder's fixtures: an extension page of its
// own (js/ is web-accessible, so a /tv-web/ address may lead there) and, in
// place of the page loader, a stand-in that only asks the mode and opens the
// cast-mode doors, so these tests depend on the content bridge alone.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, ROOT, TMP } from '../../harness/paths.ts';

const FIXTURES = join(ROOT, 'test', 'fixtures', 'bridge');

export const OWN_PAGE = 'js/own.html';

export function fixtureExtension(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(TMP, 'bridge-ext-'));
  cpSync(join(DIST, 'tv-web'), dir, { recursive: true });
  cpSync(join(FIXTURES, 'own.html'), join(dir, 'js', 'own.html'));
  cpSync(join(FIXTURES, 'own-page.js'), join(dir, 'js', 'own-page.js'));
  cpSync(join(FIXTURES, 'mode-asker.js'), join(dir, 'js', 'load_detail_tv.js'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
