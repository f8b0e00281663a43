// What `npm start` serves in either mode: the demo page (the first page it
// opens) and the demo world, every fixture site and station of the tests
// under its real host name (test/fixtures/world.ts), plus an author's own
// fixture folder. There is no network: an address nobody serves gets one
// loud line.
import { join, resolve } from 'node:path';
import type { HostConfig } from '../../src/shared/hosts.ts';
import { mountSiteFolder, mountWorld, type Place } from '../../test/fixtures/world.ts';
import { MODE_ANSWER } from '../shared/catalogue.ts';
import type { ModeRule } from '../shared/host-core.ts';
import type { SiteServer } from '../shared/sites.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface Demo {
  url: string;
  places: Place[];
  /** The lines of the "sites" command. */
  lines(): string[];
}

/**
 * Mounts the demo page and the world on `sites`, and the author's folder over
 * them; `rules` gets a mode rule for each place not cast in `defaultMode`.
 */
export async function serveDemo(
  sites: SiteServer,
  hosts: HostConfig,
  o: { media?: string; site?: string; rules: ModeRule[]; defaultMode: 'video' | 'tv'; miss: (line: string) => void },
): Promise<Demo> {
  const host = hosts.productWebHost;
  sites.static(host, join(ROOT, 'tools', 'start', 'demo'), '/demo/');
  if (o.media) sites.static(host, o.media, '/media/');
  const places = await mountWorld(sites, hosts);
  if (o.site) places.unshift(await mountSiteFolder(sites, o.site, hosts));
  // Stations before sites: a host with both (tv.cctv.com, www.mgtv.com) has its live pages under a narrower prefix.
  const ordered = [...places].sort((a, b) => (a.mode === b.mode ? 0 : a.mode === 'tv' ? -1 : 1));
  for (const p of ordered) if (p.mode !== o.defaultMode) o.rules.push({ match: p.match, script: MODE_ANSWER[p.mode] });
  // Only documents: a page's own missing image or icon is the page's business.
  sites.onMiss = (url, req) => {
    if (req.headers['sec-fetch-dest'] === 'document' || req.headers['sec-fetch-dest'] === 'iframe') {
      o.miss(`*** ${url.host}${url.pathname} is not served here: 404 (no network here; "sites" lists what is)`);
    }
  };
  return {
    url: `https://${host}/demo/index.html`,
    places,
    lines: () => places.map((p) => `  ${p.mode === 'tv' ? 'tv   ' : 'video'}  ${p.address}  ${p.what}`),
  };
}
