// A small selection type: the elements of a query with the few operations the
// adapters and menus use. Kept deliberately short: it is loaded into every page.

export type Handler = (this: Element, ev: Event) => unknown;

/**
 * One record per on() call, event type and element. `listener` is the wrapper the browser holds
 * and `handler` the function the caller passed; off() matches by the second and detaches by the
 * first.
 */
interface Bound {
  type: string;
  selector?: string;
  handler: Handler;
  listener: EventListener;
}

// Listeners added through on(), so that off() can find them again.
const bound = new WeakMap<EventTarget, Bound[]>();

export type Content = string | Node | DomList | ArrayLike<Node>;

/**
 * Splits a space-separated list. The filter drops the empty strings that outer spaces leave, since
 * classList.add('') throws: ' a  b ' gives 'a' and 'b'.
 */
function words(names: string): string[] {
  return names.split(/\s+/).filter(Boolean);
}

/**
 * Markup as nodes of `doc`, parsed the way a template element parses it (so
 * table rows and the like keep their context). Parsed in an inert document:
 * nothing in it runs or loads until it is put into the page.
 */
export function parseMarkup(doc: Document, markup: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(`<template>${markup}</template>`, 'text/html');
  const tpl = parsed.querySelector('template');
  // The deep import makes the nodes belong to `doc`. Inserting the returned fragment empties it,
  // so each target needs a parse of its own.
  return tpl ? doc.importNode(tpl.content, true) : doc.createDocumentFragment();
}

function isElement(v: unknown): v is Element {
  // Tests nodeType rather than instanceof, because an element from another frame has a different
  // Element constructor.
  return !!v && typeof v === 'object' && (v as Node).nodeType === 1;
}

export class DomList {
  [index: number]: Element;
  length = 0;

  constructor(items: Iterable<Element> = []) {
    // Keeps the given order and does not remove duplicates; find(), closest() and parent() pass a
    // Set for that.
    for (const el of items) this[this.length++] = el;
  }

  toArray(): Element[] {
    return Array.prototype.slice.call(this) as Element[];
  }

  [Symbol.iterator](): Iterator<Element> {
    return this.toArray()[Symbol.iterator]();
  }

  /** Calls fn(index, element) with `this` = the element; returning false stops the walk. */
  each(fn: (this: Element, index: number, el: Element) => unknown): this {
    for (let i = 0; i < this.length; i++) if (fn.call(this[i], i, this[i]) === false) break;
    return this;
  }

  get(index: number): Element | undefined {
    // With three elements, -1 reads index 2 and -4 reads index -1, which is undefined.
    return this[index < 0 ? this.length + index : index];
  }

  eq(index: number): DomList {
    const el = this.get(index);
    return new DomList(el ? [el] : []);
  }

  first(): DomList {
    return this.eq(0);
  }

  last(): DomList {
    return this.eq(-1);
  }

  // --- traversal ---

  find(selector: string): DomList {
    // Nested roots can reach the same descendant, and the Set keeps one of it. The order is by
    // root, then document order within the root.
    const out = new Set<Element>();
    for (const el of this) for (const f of Array.from(el.querySelectorAll(selector))) out.add(f);
    return new DomList(out);
  }

  closest(selector: string): DomList {
    const out = new Set<Element>();
    for (const el of this) {
      const c = el.closest(selector);
      if (c) out.add(c);
    }
    return new DomList(out);
  }

  parent(): DomList {
    const out = new Set<Element>();
    for (const el of this) if (el.parentElement) out.add(el.parentElement);
    return new DomList(out);
  }

  children(selector?: string): DomList {
    const out: Element[] = [];
    for (const el of this) for (const c of Array.from(el.children)) if (!selector || c.matches(selector)) out.push(c);
    return new DomList(out);
  }

  filter(test: string | ((index: number, el: Element) => boolean)): DomList {
    return new DomList(this.toArray().filter((el, i) => (typeof test === 'string' ? el.matches(test) : test(i, el))));
  }

  is(selector: string): boolean {
    return this.toArray().some((el) => el.matches(selector));
  }

  // --- attributes and content ---

  attr(name: string): string | undefined;
  attr(name: string | Record<string, string | number | null>, value?: string | number | null): this;
  attr(name: string | Record<string, string | number | null>, value?: string | number | null): string | undefined | this {
    // Counts the arguments instead of testing the value, so attr('title', undefined) is a write
    // that removes the attribute, not a read.
    if (typeof name === 'string' && arguments.length < 2) return this[0]?.getAttribute(name) ?? undefined;
    const map = typeof name === 'string' ? { [name]: value ?? null } : name;
    for (const el of this) {
      for (const [k, v] of Object.entries(map)) {
        if (v === null || v === undefined) el.removeAttribute(k);
        else el.setAttribute(k, String(v));
      }
    }
    return this;
  }

  removeAttr(name: string): this {
    for (const el of this) el.removeAttribute(name);
    return this;
  }

  addClass(names: string): this {
    for (const el of this) el.classList.add(...words(names));
    return this;
  }

  removeClass(names: string): this {
    for (const el of this) el.classList.remove(...words(names));
    return this;
  }

  toggleClass(names: string, force?: boolean): this {
    for (const el of this) for (const n of words(names)) el.classList.toggle(n, force);
    return this;
  }

  hasClass(name: string): boolean {
    return this.toArray().some((el) => el.classList.contains(name));
  }

  /** One name: the computed value of the first element. A value or a map: set on all. */
  css(name: string): string;
  css(name: string | Record<string, string | number>, value?: string | number): this;
  css(name: string | Record<string, string | number>, value?: string | number): string | this {
    // Unlike in attr(), an undefined value here means a read, even when passed explicitly.
    if (typeof name === 'string' && value === undefined) {
      const el = this[0] as HTMLElement | undefined;
      if (!el) return '';
      const view = el.ownerDocument.defaultView;
      // Computed style needs a window; a document without one, such as a DOMParser result, leaves
      // just the inline style. The read takes the name as given, so it must be dashed:
      // 'font-size', not 'fontSize'.
      return view ? view.getComputedStyle(el).getPropertyValue(name) : el.style.getPropertyValue(name);
    }
    const map = typeof name === 'string' ? { [name]: value as string | number } : name;
    for (const el of this) {
      const style = (el as HTMLElement).style;
      if (!style) continue;
      for (const [k, v] of Object.entries(map)) {
        // setProperty wants dashed names, and bare numbers get px except for the properties
        // matched here: { fontSize: 12 } sets font-size to 12px, { zIndex: 5 } sets z-index to 5.
        // Another unitless property, such as line-height, needs its value as a string.
        const prop = k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
        style.setProperty(prop, typeof v === 'number' && !/opacity|z-index|zoom/.test(prop) ? `${v}px` : String(v));
      }
    }
    return this;
  }

  text(): string;
  text(value: string | number): this;
  text(value?: string | number): string | this {
    // Joins the text of the whole list, while html() and val() read the first element.
    if (value === undefined) return this.toArray().map((el) => el.textContent ?? '').join('');
    for (const el of this) el.textContent = String(value);
    return this;
  }

  html(): string;
  html(value: string): this;
  html(value?: string): string | this {
    if (value === undefined) return this[0]?.innerHTML ?? '';
    for (const el of this) el.replaceChildren(parseMarkup(el.ownerDocument, value));
    return this;
  }

  val(): string;
  val(value: string | number): this;
  val(value?: string | number): string | this {
    const field = (el: Element) => el as HTMLInputElement;
    if (value === undefined) return this[0] ? (field(this[0]).value ?? '') : '';
    for (const el of this) field(el).value = String(value);
    return this;
  }

  /** Text is read as markup; nodes are moved (the first target) or copied (the others). */
  append(content: Content): this {
    return this.insert(content, (el, node) => el.appendChild(node));
  }

  prepend(content: Content): this {
    return this.insert(content, (el, node) => el.insertBefore(node, el.firstChild));
  }

  /**
   * Shared by append() and prepend(), which differ in `put`. Text is parsed anew for each target.
   * Given nodes go as clones to each target but the last, which receives the originals: with three
   * targets, two get copies. Clones carry no event listeners.
   */
  private insert(content: Content, put: (el: Element, node: Node) => void): this {
    for (let i = 0; i < this.length; i++) {
      const el = this[i];
      if (typeof content === 'string') {
        put(el, parseMarkup(el.ownerDocument, content));
        continue;
      }
      const nodes: Node[] = 'nodeType' in content ? [content as Node] : Array.from(content as ArrayLike<Node>);
      for (const n of nodes) put(el, i === this.length - 1 ? n : n.cloneNode(true));
    }
    return this;
  }

  /**
   * Listeners from on() stay attached, so an element put back into the page still responds.
   */
  remove(): this {
    for (const el of this) el.remove();
    return this;
  }

  // --- events ---

  /** on(types, handler) or on(types, selector, handler): the second form is delegated. */
  on(types: string, selectorOrHandler: string | Handler, maybeHandler?: Handler): this {
    const selector = typeof selectorOrHandler === 'string' ? selectorOrHandler : undefined;
    const handler = (typeof selectorOrHandler === 'function' ? selectorOrHandler : maybeHandler) as Handler;
    if (typeof handler !== 'function') return this;
    for (const el of this) {
      for (const type of words(types)) {
        // A fresh wrapper each time, so the same handler added twice runs twice; addEventListener
        // would merge repeats of one function.
        const listener: EventListener = (ev) => {
          if (!selector) return call(handler, el, ev);
          const target = ev.target;
          // closest() can climb past `el`, so a match outside it must be ruled out; `el` itself
          // can match. With nested matches the handler runs once, for the innermost.
          const hit = isElement(target) ? target.closest(selector) : null;
          if (hit && el.contains(hit)) call(handler, hit, ev);
        };
        el.addEventListener(type, listener);
        const list = bound.get(el) ?? [];
        list.push({ type, selector, handler, listener });
        bound.set(el, list);
      }
    }
    return this;
  }

  /** off(types) drops every on() listener of those types; with a handler, only that one. */
  off(types: string, handler?: Handler): this {
    const names = words(types);
    for (const el of this) {
      const list = bound.get(el);
      if (!list) continue;
      bound.set(
        el,
        list.filter((b) => {
          // Selectors play no part: off('click', fn) drops fn's plain and delegated click
          // listeners alike. Listeners added directly with addEventListener are not recorded and
          // stay.
          const drop = names.includes(b.type) && (!handler || b.handler === handler);
          if (drop) el.removeEventListener(b.type, b.listener);
          return !drop;
        }),
      );
    }
    return this;
  }

  /** Dispatches a bubbling, cancelable event; "click" uses the element's own click(). */
  trigger(type: string, detail?: unknown): this {
    for (const el of this) {
      // Events are built with the constructors of the element's own window, so that instanceof
      // checks inside a frame hold.
      const view = viewOf(el) as Window & { Event: typeof Event; CustomEvent: typeof CustomEvent };
      // The native click also runs the default action, such as following a link or toggling a
      // checkbox; `detail` is not passed on.
      if (type === 'click' && typeof (el as HTMLElement).click === 'function') {
        (el as HTMLElement).click();
        continue;
      }
      const ev =
        detail === undefined
          ? new view.Event(type, { bubbles: true, cancelable: true })
          : new view.CustomEvent(type, { bubbles: true, cancelable: true, detail });
      el.dispatchEvent(ev);
    }
    return this;
  }

  click(handler?: Handler): this {
    return handler ? this.on('click', handler) : this.trigger('click');
  }
}

/** The window of an element, of a document, or the window itself (lists may hold all three). */
function viewOf(t: unknown): Window {
  // An element answers through ownerDocument; a document's ownerDocument is null, so defaultView
  // is next; a window answers with `window`. Nodes of a document without a window fall back to the
  // global one.
  const any = t as { ownerDocument?: Document | null; defaultView?: Window | null; window?: Window };
  return any.ownerDocument?.defaultView ?? any.defaultView ?? any.window ?? window;
}

function call(handler: Handler, el: Element, ev: Event): void {
  // An exact false cancels; a handler that returns nothing leaves the event alone. For delegated
  // handlers `this` is the matched element, not the one on() was called for. Other listeners on
  // the same element still run.
  if (handler.call(el, ev) === false) {
    ev.preventDefault();
    ev.stopPropagation();
  }
}
