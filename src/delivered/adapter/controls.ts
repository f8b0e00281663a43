// Small moves on the page's own controls that the sites' hooks share.

/** The trimmed danmaku text, or null when the argument is not a text or is blank. */
export function danmuText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  return t === '' ? null : t;
}

export interface FillHow {
  /**
   * Through the element type's own value setter, past any setter the page put
   * on the element (a controlled field that swallows plain assignments).
   */
  pastPageSetter?: boolean;
}

/** Puts a value into a field and fires the named events on it, each bubbling, so the page's own handlers see typed input. */
export function fill(field: HTMLInputElement | HTMLTextAreaElement, value: string, events: readonly string[], how: FillHow = {}): void {
  const view = field.ownerDocument.defaultView ?? window;
  const setter = how.pastPageSetter ? typeSetter(field) : undefined;
  if (setter) setter.call(field, value);
  else field.value = value;
  for (const type of events) field.dispatchEvent(new view.Event(type, { bubbles: true }));
}

/** The value setter of the field's element type: the first one up its prototype chain, never the element's own. */
function typeSetter(field: HTMLInputElement | HTMLTextAreaElement): ((value: string) => void) | undefined {
  for (let p: object | null = Object.getPrototypeOf(field); p; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, 'value');
    if (d) return d.set;
  }
  return undefined;
}

/** A control that the page has switched off. */
export function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true || el.hasAttribute('disabled');
}
