// Small moves on the page's own controls that the sites' hooks share.

/** The trimmed danmaku text, or null when the argument is not a text or is blank. */
export function danmuText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  return t === '' ? null : t;
}

/** Puts a value into a field and fires the named events on it, each bubbling, so the page's own handlers see typed input. */
export function fill(field: HTMLInputElement | HTMLTextAreaElement, value: string, events: readonly string[]): void {
  field.value = value;
  const view = field.ownerDocument.defaultView ?? window;
  for (const type of events) field.dispatchEvent(new view.Event(type, { bubbles: true }));
}

/** A control that the page has switched off. */
export function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true || el.hasAttribute('disabled');
}
