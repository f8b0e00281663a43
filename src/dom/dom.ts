// The DOM query and request utility: `$dom(selector)` gives a DomList; the
// function also carries the document-ready callback and the requests.
import { DomList, parseMarkup } from './list.ts';
import { ajax, get, getJSON, getSync, param, post } from './request.ts';

/**
 * A function stands for a ready callback; null, undefined and the empty string give an empty list,
 * so a lookup that found nothing can be passed on without a check.
 */
export type Selector =
  | string
  | Element
  | Document
  | Window
  | DomList
  | ArrayLike<Element>
  | (() => void)
  | null
  | undefined;

export interface DomStatic {
  (selector: Selector, context?: ParentNode | DomList | string): DomList;
  /** Calls fn once the document is parsed (at once, in a later task, when it already is). */
  ready(fn: () => void): void;
  ajax: typeof ajax;
  get: typeof get;
  getJSON: typeof getJSON;
  post: typeof post;
  getSync: typeof getSync;
  param: typeof param;
  each<T>(items: ArrayLike<T> | Record<string, T>, fn: (key: any, value: T) => unknown): void;
  /** The selection prototype, for small additions. */
  fn: DomList;
  DomList: typeof DomList;
}

export function createDom(doc: Document = document): DomStatic {
  // Keeps the top-level elements and drops text between them: `<i></i>text<b></b>` gives a list of
  // two.
  const fromMarkup = (markup: string) => new DomList(Array.from(parseMarkup(doc, markup.trim()).children));

  const ready = (fn: () => void) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
    else setTimeout(fn, 0);
  };

  const $dom = ((selector: Selector, context?: ParentNode | DomList | string): DomList => {
    // Caught first because querySelectorAll('') throws a syntax error.
    if (selector === null || selector === undefined || selector === '') return new DomList();
    if (typeof selector === 'function') {
      ready(selector);
      return new DomList();
    }
    if (typeof selector === 'string') {
      // No CSS selector begins with `<`, so the first character tells markup from a query.
      if (selector.trimStart().startsWith('<')) return fromMarkup(selector);
      if (context !== undefined) {
        // A string context is looked up in the document first and may give several roots; find()
        // then searches below each and merges the hits.
        const base = typeof context === 'string' || context instanceof DomList ? $dom(context as Selector) : new DomList([context as Element]);
        return base.find(selector);
      }
      return new DomList(Array.from(doc.querySelectorAll(selector)));
    }
    if (selector instanceof DomList) return selector;
    // One node or window, or a list of them.
    if ((selector as Node).nodeType || (selector as Window).window === selector) return new DomList([selector as Element]);
    return new DomList(Array.from(selector as ArrayLike<Element>));
  }) as DomStatic;

  $dom.ready = ready;
  $dom.ajax = (opts) => ajax(opts, doc);
  $dom.get = get;
  $dom.getJSON = getJSON;
  $dom.post = post;
  $dom.getSync = getSync;
  $dom.param = param;
  $dom.each = (items, fn) => {
    // A numeric `length` decides for an index walk, so a record with such a member is read as a
    // list, not by its keys.
    if (typeof (items as ArrayLike<unknown>).length === 'number') {
      const list = items as ArrayLike<any>;
      for (let i = 0; i < list.length; i++) if (fn.call(list[i], i, list[i]) === false) return;
      return;
    }
    for (const [k, v] of Object.entries(items)) if (fn.call(v, k, v) === false) return;
  };
  $dom.fn = DomList.prototype;
  $dom.DomList = DomList;
  return $dom;
}
