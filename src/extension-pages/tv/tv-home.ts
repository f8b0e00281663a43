// What the delivered start-page script needs from the extension page it runs
// in: the directory, channel addresses resolved against the page, the last
// channel.
import type { PageWindow } from '../../shared/page-globals.ts';
import { DIRECTORY_PATH, type ChannelRef, type TvHome } from '../../shared/tv-home.ts';

const LAST_KEY = 'tvHomeLast';
const LOG = '[home]';

export type HomeWindow = Pick<PageWindow, 'loadDynamicData' | '_tvHome' | 'location' | 'localStorage'>;

export function createTvHome(w: HomeWindow): TvHome {
  let directory: Promise<unknown> | undefined;
  const read = (again = false) => {
    if (again) directory = undefined;
    const load = w.loadDynamicData;
    // A read that failed is not kept.
    directory ??= (
      typeof load === 'function' ? load(DIRECTORY_PATH) : Promise.reject(new Error('loadDynamicData is not defined'))
    ).catch((err: unknown) => {
      directory = undefined;
      throw err;
    });
    return directory;
  };

  const home: TvHome = {
    directory: read,
    resolve(url) {
      let target: URL;
      try {
        target = new URL(String(url), w.location.href);
      } catch {
        return null;
      }
      // Station pages, and our own pages beside this one; nothing that runs script by itself.
      const here = new URL(w.location.href);
      const own = target.protocol === here.protocol && target.host === here.host;
      const ok = target.protocol === 'http:' || target.protocol === 'https:' || own;
      return ok ? target.href : null;
    },
    open(channel) {
      const href = home.resolve(channel.url);
      if (!href) {
        console.error(LOG, 'cannot open the channel address', channel.url);
        return false;
      }
      try {
        w.localStorage.setItem(LAST_KEY, JSON.stringify({ group: channel.group, index: channel.index, url: channel.url }));
      } catch (err) {
        console.warn(LOG, 'last channel not kept', err);
      }
      w.location.href = href;
      return true;
    },
    last() {
      try {
        const rec = JSON.parse(w.localStorage.getItem(LAST_KEY) ?? 'null');
        if (rec && Number.isInteger(rec.group) && Number.isInteger(rec.index) && typeof rec.url === 'string') return rec as ChannelRef;
      } catch {}
      return null;
    },
  };
  return home;
}
