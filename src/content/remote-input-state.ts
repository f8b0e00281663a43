// What the phone's keyboard needs to know about the field the TV page has in focus.
// Everything here reads the page's DOM only; in the content-script context these
// reads go through Xray wrappers, so only DOM properties and attributes are used,
// never page-defined expandos or `instanceof` against page constructors.
import { REMOTE_INPUT } from '../shared/remote-input.ts';

export type StateSource = 'request' | 'command' | 'dismiss' | 'focus';

export interface InputState {
  editable: boolean;
  kind?: 'text' | 'contenteditable';
  text: string;
  selectionStart: number;
  selectionEnd: number;
  hint?: string;
  inputType?: 1;
  imeOptions?: 0 | 3;
  message?: string;
  source: StateSource;
}

export type TextField = HTMLInputElement | HTMLTextAreaElement;

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'file',
  'image',
  'range',
  'color',
]);

function isElement(node: unknown): node is Element {
  return !!node && typeof node === 'object' && (node as Node).nodeType === 1;
}

export function isTextField(node: unknown): node is TextField {
  if (!isElement(node)) return false;
  const name = node.localName;
  if (name === 'textarea') return true;
  if (name !== 'input') return false;
  const type = (node.getAttribute('type') ?? '').toLowerCase();
  return !NON_TEXT_INPUT_TYPES.has(type);
}

export function isContentEditable(node: unknown): node is HTMLElement {
  return isElement(node) && (node as HTMLElement).isContentEditable === true;
}

export function isEditable(node: unknown): node is TextField | HTMLElement {
  return isTextField(node) || isContentEditable(node);
}

/**
 * The element that really has the focus: inside an open shadow root the
 * document only reports the host, so follow the roots down.
 */
export function focusedElement(doc: Document): Element | null {
  let el: Element | null = doc.activeElement;
  for (let depth = 0; el && depth < 32; depth++) {
    const inner = el.shadowRoot?.activeElement;
    if (!inner) break;
    el = inner;
  }
  return el;
}

/** A password field: its value never leaves the page. */
export function isPasswordField(el: Element): boolean {
  return el.localName === 'input' && (el.getAttribute('type') ?? '').toLowerCase() === 'password';
}

/**
 * The text the phone is shown: a password as one mask character per UTF-16
 * unit of its value, so the phone's caret and selection indices still name
 * the same places in the field.
 */
export function reportedText(field: TextField): string {
  return isPasswordField(field) ? REMOTE_INPUT.passwordMask.repeat(field.value.length) : field.value;
}

/** The focused element when it can take text, else null. */
export function editableTarget(doc: Document): TextField | HTMLElement | null {
  const el = focusedElement(doc);
  return isEditable(el) ? el : null;
}

/**
 * Selection of a text field. Some input types (email, number) have no
 * selection API: `selectionStart` is null there (or throws in older engines),
 * so the caret counts as being at the end.
 */
export function fieldSelection(field: TextField): { start: number; end: number } {
  let start: number | null;
  let end: number | null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    start = end = null;
  }
  const len = field.value.length;
  const s = typeof start === 'number' ? start : len;
  const e = typeof end === 'number' ? end : s;
  return { start: Math.min(s, e), end: Math.max(s, e) };
}

/** Sets a field's selection where the field has one; a no-op elsewhere. */
export function setFieldSelection(field: TextField, start: number, end: number): void {
  try {
    field.setSelectionRange(start, end);
  } catch {
    // email, number and the like keep their caret where the engine puts it
  }
}

function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

function joined(el: Element, names: string[]): string {
  return names
    .map((n) => attr(el, n))
    .join(' ')
    .toLowerCase();
}

// q, query, search, keyword, wd as whole words: bounded by the ends, white space, "_" or "-".
const SEARCH_TOKEN = /(?:^|[\s_-])(?:q|query|search|keyword|wd)(?=$|[\s_-])/;

export function enclosingForm(el: Element): HTMLFormElement | null {
  const own = (el as Partial<TextField>).form;
  if (own) return own;
  return el.closest('form');
}

/** 3 when the element looks like a search box (the phone then shows a search key), else 0. */
export function searchOption(el: Element): 0 | 3 {
  if (el.localName === 'input' && attr(el, 'type').toLowerCase() === 'search') return 3;
  if (attr(el, 'role').toLowerCase() === 'searchbox') return 3;
  const own = joined(el, ['name', 'id', 'class', 'placeholder', 'aria-label', 'title', 'data-testid']);
  if (SEARCH_TOKEN.test(own) || own.includes('搜索') || own.includes('search')) return 3;
  const form = enclosingForm(el);
  if (form) {
    const f = joined(form, ['role', 'action', 'aria-label', 'id', 'class']);
    if (f.includes('search') || f.includes('搜索')) return 3;
  }
  return 0;
}

/** The selection range inside `el`, or null when the page's selection is elsewhere or absent. */
export function rangeWithin(doc: Document, el: Element): Range | null {
  const sel = doc.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  return el.contains(range.commonAncestorContainer) ? range : null;
}

export function readState(doc: Document, source: StateSource): InputState {
  const el = editableTarget(doc);
  if (el && isTextField(el)) {
    const { start, end } = fieldSelection(el);
    return {
      editable: true,
      kind: 'text',
      text: reportedText(el),
      selectionStart: start,
      selectionEnd: end,
      hint: attr(el, 'placeholder') || attr(el, 'aria-label') || '',
      inputType: 1,
      imeOptions: searchOption(el),
      source,
    };
  }
  if (el) {
    const sel = doc.getSelection();
    const caret = sel && sel.rangeCount > 0 ? sel.focusOffset : 0;
    return {
      editable: true,
      kind: 'contenteditable',
      text: el.innerText || el.textContent || '',
      selectionStart: caret,
      selectionEnd: caret,
      hint: attr(el, 'aria-label') || '',
      inputType: 1,
      imeOptions: searchOption(el),
      source,
    };
  }
  return {
    editable: false,
    text: '',
    selectionStart: 0,
    selectionEnd: 0,
    message: REMOTE_INPUT.noFieldMessage,
    source,
  };
}
