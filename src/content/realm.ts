// The page's own scripts and the content bridge live in different contexts on
// web pages (Firefox Xray wrappers), and in one context in the extension's own
// pages. Everything the bridge hands to page scripts goes through this seam.

import type { PageWindow } from '../shared/page-globals.ts';

export interface PageRealm {
  /** True in the extension's own pages: one context, plain globals. */
  readonly own: boolean;
  /** The page's window as the page's own scripts see it. */
  readonly page: PageWindow;
  /** A promise the page's scripts can chain on, settled like `p`. */
  promise<T>(p: Promise<T>): Promise<T>;
  /** A copy of a value that the page's scripts can read. */
  clone<T>(value: T): T;
  /** An error object of the page's context. */
  error(message: string): Error;
  /** Sets a page global to an object whose functions run in the bridge's context. */
  expose(name: string, obj: object): void;
}

/** The extension's own pages (and unit tests): nothing to copy. */
export function sameRealm(win: Window): PageRealm {
  return {
    own: true,
    page: win as PageWindow,
    promise: (p) => p,
    clone: (v) => v,
    error: (m) => new Error(m),
    expose: (name, obj) => {
      (win as PageWindow)[name] = obj;
    },
  };
}

/**
 * A web page whose context this script cannot copy into (no `exportFunction`
 * or `cloneInto`): nothing can be handed to the page's scripts, so the
 * cast-mode doors stay shut. Host services still see the page's globals
 * where the engine lets them.
 */
export function closedRealm(win: Window): PageRealm {
  return {
    own: false,
    page: (win.wrappedJSObject ?? {}) as PageWindow,
    promise: (p) => p,
    clone: (v) => v,
    error: (m) => new Error(m),
    expose: (name) => {
      throw new Error(`no way to copy ${name} into the page`);
    },
  };
}

/** A web page seen from a content script: copied into where the engine can, shut otherwise. */
export function webPageRealm(win: Window): PageRealm {
  return typeof exportFunction === 'function' && typeof cloneInto === 'function' ? xrayRealm(win) : closedRealm(win);
}

/** A web page seen from a Firefox content script. */
export function xrayRealm(win: Window): PageRealm {
  const page = win.wrappedJSObject as PageWindow;
  const clone = <T>(v: T): T => (v !== null && typeof v === 'object' ? (cloneInto!(v, win) as T) : v);
  // The page's own constructors: what the bridge builds from them belongs to the page.
  const PageError = page.Error as ErrorConstructor;
  const PagePromise = page.Promise as PromiseConstructor;
  const error = (m: string): Error => new PageError(m);
  return {
    own: false,
    page,
    clone,
    error,
    // A promise made in the content script is opaque to the page: build the page's own.
    promise: <T>(p: Promise<T>): Promise<T> =>
      new PagePromise(
        exportFunction!((resolve: (v: T) => void, reject: (e: unknown) => void) => {
          p.then(
            (v) => resolve(clone(v)),
            (e) => reject(typeof e === 'string' ? e : error(e instanceof Error ? e.message : String(e))),
          );
        }, win),
      ),
    expose: (name, obj) => {
      page[name] = cloneInto!(obj, win, { cloneFunctions: true });
    },
  };
}
