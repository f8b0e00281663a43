// Cast-mode doors. On a web page the page's own scripts get `_api` and
// `_browser`, and may send requests to the host, only once the host has put
// the page in a cast mode: the page loader opens the doors then. A page that
// is merely shown (web casting) must not reach the host's services or read
// through the bridge's cross-origin requests. The extension's own pages are
// always open. Where the objects cannot be copied into the page, the doors
// stay shut.
import type { PageRealm } from './realm.ts';
import { CONTENT_LOG } from './texts.ts';

export interface CastDoors {
  readonly isOpen: boolean;
  /** True once open; false when the page's context cannot take the objects. */
  open(): boolean;
}

export function createCastDoors(realm: PageRealm, objects: Record<string, object>): CastDoors {
  let isOpen = false;
  const doors: CastDoors = {
    get isOpen() {
      return isOpen;
    },
    open() {
      if (isOpen) return true;
      try {
        for (const [name, obj] of Object.entries(objects)) realm.expose(name, obj);
      } catch (err) {
        console.error(CONTENT_LOG.doorsShut, err);
        return false;
      }
      isOpen = true;
      return true;
    },
  };
  if (realm.own) doors.open();
  return doors;
}
