// The edits the phone's keyboard makes on the focused field of the TV page.
// Events are built with this context's own constructors and dispatched on the
// page's elements: the page's listeners see them like any other DOM event.
import { readNumber } from '../shared/numbers.ts';
import {
  enclosingForm,
  fieldSelection,
  isEditable,
  isTextField,
  rangeWithin,
  searchOption,
  setFieldSelection,
  type TextField,
} from './remote-input-state.ts';

export type EditTarget = TextField | HTMLElement;

const LOG = '[RemoteInputBridge]';

/** A whole number from the phone's payload (numbers and numeric text, truncated); anything else is undefined. */
export function readWholeNumber(v: unknown): number | undefined {
  const n = readNumber(v);
  return n === undefined ? undefined : Math.trunc(n);
}

/** The number of characters a "delete" removes: 1 unless the payload says more. */
export function deleteCount(payload: unknown): number {
  const n = readWholeNumber(payload);
  return n === undefined || n < 1 ? 1 : n;
}

/** Frameworks listen for "input" and then "change"; both must bubble to reach delegated handlers. */
export function fireInputEvents(el: Element): void {
  for (const type of ['input', 'change']) {
    try {
      el.dispatchEvent(new Event(type, { bubbles: true }));
    } catch (err) {
      console.error(`${LOG} fireInputEvents failed`, err);
    }
  }
}

function placeText(el: HTMLElement, range: Range | null, text: string): void {
  const doc = el.ownerDocument;
  const node = doc.createTextNode(text);
  if (!range) {
    el.appendChild(node);
    return;
  }
  range.deleteContents();
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  const sel = doc.getSelection();
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
}

export function commit(el: EditTarget, payload: unknown): void {
  const text = typeof payload === 'string' ? payload : payload == null ? '' : String(payload);
  if (isTextField(el)) {
    const { start, end } = fieldSelection(el);
    const value = el.value;
    el.value = value.slice(0, start) + text + value.slice(end);
    const caret = start + text.length;
    setFieldSelection(el, caret, caret);
  } else {
    const doc = el.ownerDocument;
    // A selection somewhere else on the page is no place to type into.
    let range = rangeWithin(doc, el);
    if (!range) {
      el.focus();
      range = rangeWithin(doc, el);
    }
    placeText(el, range, text);
  }
  fireInputEvents(el);
}

export function deleteBackward(el: EditTarget, payload: unknown): void {
  const count = deleteCount(payload);
  if (isTextField(el)) {
    const sel = fieldSelection(el);
    const start = sel.start === sel.end ? Math.max(0, sel.start - count) : sel.start;
    const value = el.value;
    el.value = value.slice(0, start) + value.slice(sel.end);
    setFieldSelection(el, start, start);
    fireInputEvents(el);
    return;
  }
  const doc = el.ownerDocument;
  const range = rangeWithin(doc, el);
  if (!range) return;
  if (!range.collapsed) {
    range.deleteContents();
  } else if (typeof doc.execCommand === 'function') {
    for (let i = 0; i < count; i++) {
      const before = el.innerHTML;
      doc.execCommand('delete');
      // Nothing left to delete before the caret: further rounds would change nothing.
      if (el.innerHTML === before) break;
    }
  }
  fireInputEvents(el);
}

export function moveCursor(el: EditTarget, payload: unknown): void {
  if (!isTextField(el)) return;
  const p = payload && typeof payload === 'object' ? (payload as { start?: unknown; end?: unknown }) : {};
  const len = el.value.length;
  const clamp = (n: number): number => Math.min(Math.max(n, 0), len);
  const start = clamp(readWholeNumber(p.start) ?? 0);
  const rawEnd = readWholeNumber(p.end);
  const end = clamp(rawEnd === undefined || rawEnd === 0 ? start : rawEnd);
  setFieldSelection(el, start, end);
}

export function clear(el: EditTarget): void {
  if (isTextField(el)) {
    el.value = '';
    setFieldSelection(el, 0, 0);
  } else {
    el.textContent = '';
  }
  fireInputEvents(el);
}

/**
 * Enter as the page would see it from a keyboard. Returns false when the page
 * cancelled keydown or keypress: a real Enter would then not submit either.
 */
export function pressEnter(el: Element): boolean {
  let proceed = true;
  for (const type of ['keydown', 'keypress', 'keyup']) {
    try {
      const ev = new KeyboardEvent(type, {
        key: 'Enter',
        code: 'Enter',
        keyCode: 13,
        which: 13,
        bubbles: true,
        cancelable: true,
      } as KeyboardEventInit);
      if (!el.dispatchEvent(ev) && type !== 'keyup') proceed = false;
    } catch (err) {
      console.error(`${LOG} dispatch enter failed`, err);
    }
  }
  return proceed;
}

const SUBMIT_CONTROLS =
  'button[type="submit"], input[type="submit"], [role="button"][aria-label*="搜索"], [aria-label*="search" i]';

function clickElement(el: Element): void {
  const click = (el as HTMLElement).click;
  if (typeof click === 'function') click.call(el);
  else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Synthetic key events have no default action, so the search is submitted on the page's behalf. */
export function submitSearch(el: Element): void {
  if (!pressEnter(el)) return;
  const form = enclosingForm(el);
  if (form) {
    if (typeof form.requestSubmit === 'function') {
      form.requestSubmit();
    } else if (form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))) {
      // Only a submit event nobody cancelled may go on to a real submission.
      form.submit();
    }
    return;
  }
  // The field itself (or another field) can match the aria-label rule; clicking a field submits nothing.
  for (const ctl of Array.from(el.ownerDocument.querySelectorAll(SUBMIT_CONTROLS))) {
    if (isEditable(ctl)) continue;
    clickElement(ctl);
    return;
  }
}

export function enter(el: EditTarget): void {
  if (searchOption(el) === 3) submitSearch(el);
  else pressEnter(el);
}
