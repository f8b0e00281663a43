// What the delivered start-page script needs from the extension page it runs
// in: the directory and the files beside it, channel addresses resolved
// against the page, the last channel, and the viewer's favourites and hidden
// channels, kept in the extension's storage (they outlive a restart of the TV app).
import type { PageWindow } from '../../shared/page-globals.ts';
import { DIRECTORY_PATH, type ChannelRef, type TvHome } from '../../shared/tv-home.ts';

const LAST_KEY = 'tvHomeLast';
/** The favourites and hidden channels, in the extension's storage. */
export const PREFS_KEY = 'tvHomePrefs';
const LOG = '[home]';

export type HomeWindow = Pick<PageWindow, 'loadDynamicData' | '_tvHome' | 'location' | 'localStorage'>;

/** What the page uses of `browser.storage.local` (an extension page has it). */
export interface PrefsStore {
  get(key: string): Promise<Record<string, unknown>>;
  set(items: Record<string, unknown>): Promise<void>;
}

const extensionStore = (): PrefsStore | undefined =>
  (globalThis as { browser?: { storage?: { local?: PrefsStore } } }).browser?.storage?.local;

export function createTvHome(w: HomeWindow, store: PrefsStore | undefined = extensionStore()): TvHome {
  const files = new Map<string, Promise<unknown>>();
  let prefsRead: Promise<unknown> | undefined;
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
    data(path) {
      // Each file once: the page's own script asks again for what js/home began to read.
      let p = files.get(path);
      if (!p) {
        const load = w.loadDynamicData;
        p = typeof load === 'function' ? load(path) : Promise.reject(new Error('loadDynamicData is not defined'));
        files.set(path, p);
      }
      return p;
    },
    prefs() {
      prefsRead ??= store ? store.get(PREFS_KEY).then((r) => r?.[PREFS_KEY] ?? null) : Promise.reject(new Error('no extension storage'));
      return prefsRead;
    },
    async savePrefs(prefs) {
      if (!store) throw new Error('no extension storage');
      prefsRead = Promise.resolve(prefs);
      await store.set({ [PREFS_KEY]: prefs });
    },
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
