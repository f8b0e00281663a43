// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { isEditable, readState, searchOption } from '../../../src/content/remote-input-state.ts';
import { byId, selectText, setBody } from './helpers.ts';

// Checks how a page element is judged and described, with no bridge involved: whether it takes
// text, what state is reported for the focused one, and whether it counts as a search field, given
// as 3 or 0. The state is read from the document's current focus and selection, so the tests build
// the page, then focus, then select, in that order. The other two judgements take the element
// directly and need no focus.
beforeEach(() => {
  (document.activeElement as HTMLElement | null)?.blur?.();
  setBody('');
});

describe('editable elements', () => {
  // The type is compared without regard to case, and an unknown one such as `bogus` is a text
  // field, as in HTML. An element inside an editable host counts as editable too. Inputs that hold
  // no typed text, such as checkboxes and buttons, do not.
  it.each([
    ['<input id=x>', true],
    ['<input id=x type=text>', true],
    ['<input id=x type=Search>', true],
    ['<input id=x type=email>', true],
    ['<input id=x type=password>', true],
    ['<input id=x type=bogus>', true],
    ['<textarea id=x></textarea>', true],
    ['<div id=x contenteditable=true>t</div>', true],
    ['<div contenteditable=true><p id=x>inside</p></div>', true],
    ['<div id=x>plain</div>', false],
    ['<button id=x>b</button>', false],
    ['<a id=x href=#>a</a>', false],
    ...['button', 'CHECKBOX', 'radio', 'submit', 'Reset', 'file', 'image', 'range', 'color'].map(
      (t) => [`<input id=x type=${t}>`, false] as [string, boolean],
    ),
  ])('%s → %s', (html, expected) => {
    setBody(html);
    expect(isEditable(byId('x'))).toBe(expected);
  });

  it('rejects what is not an element', () => {
    setBody('text');
    // The body's first child is a text node here. Like null and window, it must give false instead
    // of throwing.
    expect(isEditable(document.body.firstChild)).toBe(false);
    expect(isEditable(null)).toBe(false);
    expect(isEditable(window)).toBe(false);
  });
});

describe('input state', () => {
  it('without an editable focus: editable false and the message, no field details', () => {
    setBody('<button id=b>go</button><input type=checkbox id=c>');
    expect(readState(document, 'request')).toEqual({
      editable: false,
      text: '',
      selectionStart: 0,
      selectionEnd: 0,
      message: '当前页面没有可输入区域',
      source: 'request',
    });
    // A checkbox can hold the focus but takes no text, so it is reported like a page with nothing
    // focused.
    byId('c').focus();
    expect(readState(document, 'command')).toMatchObject({ editable: false, source: 'command' });
  });

  it('text field: value, selection, hint and options, in the order the phone reads them', () => {
    setBody('<input id=f value="hello world" placeholder="Name" aria-label="ignored">');
    const f = byId<HTMLInputElement>('f');
    f.focus();
    f.setSelectionRange(2, 7);
    const state = readState(document, 'command');
    expect(state).toEqual({
      editable: true,
      kind: 'text',
      text: 'hello world',
      selectionStart: 2,
      selectionEnd: 7,
      hint: 'Name',
      inputType: 1,
      imeOptions: 0,
      source: 'command',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately; it is also the
    // order in which JSON.stringify writes them.
    expect(Object.keys(state)).toEqual([
      'editable', 'kind', 'text', 'selectionStart', 'selectionEnd', 'hint', 'inputType', 'imeOptions', 'source',
    ]);
  });

  // An empty placeholder counts as none, so the second case takes its hint from the label. The
  // textarea's line break is kept in the text.
  it.each([
    ['<textarea id=f aria-label="Comment">a\nb</textarea>', 'Comment', 'a\nb'],
    ['<input id=f placeholder="" aria-label="Label">', 'Label', ''],
    ['<input id=f>', '', ''],
  ])('hint falls back from placeholder to aria-label to "": %s', (html, hint, text) => {
    setBody(html);
    byId('f').focus();
    expect(readState(document, 'request')).toMatchObject({ kind: 'text', hint, text });
  });

  // The mask has as many characters as the value has UTF-16 units, so selection offsets still fit
  // it: the emoji takes two units and `x` one, which gives three. The last case shows that a text
  // field is not masked.
  it.each([
    ['<input id=f type=password value="s3cr€t">', '••••••'],
    ['<input id=f type=PassWord value="😀x">', '•••'],
    ['<input id=f type=password>', ''],
    ['<input id=f type=text value="shown">', 'shown'],
  ])('a password is reported as one mask character per UTF-16 unit: %s', (html, text) => {
    setBody(html);
    const f = byId<HTMLInputElement>('f');
    f.focus();
    f.setSelectionRange(1, 2);
    // The browser clamps a selection to the value's length, so for the empty password both ends
    // are 0 and not 1 and 2.
    expect(readState(document, 'request')).toMatchObject({ kind: 'text', text, selectionStart: Math.min(1, f.value.length), selectionEnd: Math.min(2, f.value.length) });
  });

  it('a field without a selection API reports the caret at the end', () => {
    setBody('<input id=f type=email value="a@b.c">');
    const f = byId<HTMLInputElement>('f');
    f.focus();
    expect(f.selectionStart).toBeNull();
    expect(readState(document, 'request')).toMatchObject({ text: 'a@b.c', selectionStart: 5, selectionEnd: 5 });
  });

  it('a field whose selection getter throws (older engines) reports the caret at the end', () => {
    setBody('<input id=f type=number value="42">');
    const f = byId<HTMLInputElement>('f');
    // An own property shadows the inherited getter on this field alone. Reading it throws, and the
    // caret must still come out as 2, the length of `42`.
    Object.defineProperty(f, 'selectionStart', { get: () => { throw new Error('InvalidStateError'); } });
    f.focus();
    expect(readState(document, 'request')).toMatchObject({ text: '42', selectionStart: 2, selectionEnd: 2 });
  });

  it('content-editable: visible text, focus offset as both ends, aria-label only as hint', () => {
    setBody('<div id=e contenteditable=true aria-label="Post" placeholder="no">hello world</div>');
    const e = byId('e');
    e.focus();
    // The selection runs from 2 to 6, but only its focus end is reported, so both offsets are 6
    // and the start is lost. The placeholder is passed over, since it means nothing on a div.
    selectText(e, 2, 6);
    expect(readState(document, 'command')).toEqual({
      editable: true,
      kind: 'contenteditable',
      text: 'hello world',
      selectionStart: 6,
      selectionEnd: 6,
      hint: 'Post',
      inputType: 1,
      imeOptions: 0,
      source: 'command',
    });
  });

  it('content-editable without a selection: caret 0, empty hint', () => {
    setBody('<div id=e contenteditable=true></div>');
    byId('e').focus();
    // Focusing may leave a selection behind, so it is cleared to reach the case with no focus
    // offset to read.
    document.getSelection()!.removeAllRanges();
    expect(readState(document, 'focus')).toMatchObject({
      kind: 'contenteditable', text: '', selectionStart: 0, selectionEnd: 0, hint: '', source: 'focus',
    });
  });

  it('follows the focus into an open shadow root', () => {
    setBody('<div id=host></div>');
    const root = byId('host').attachShadow({ mode: 'open' });
    root.innerHTML = '<input id=inner value="deep">';
    // The document's own active element is the host here, so the state has to be found by going
    // down through the open root.
    (root.getElementById('inner') as HTMLInputElement).focus();
    expect(readState(document, 'request')).toMatchObject({ editable: true, text: 'deep' });
  });
});

describe('search detection', () => {
  // Words such as `q` or `query` count only as whole tokens: `main_query_field` splits at the
  // underscores and matches, while `queryString`, `q2` and `q.x` have no accepted boundary and do
  // not. "search" and "搜索" match anywhere in the text. The form is consulted for these two only,
  // so the class `q` on the login form gives 0. It is the form the field belongs to, even when
  // linked by the `form` attribute from outside, whereas an ordinary wrapper such as a div is
  // ignored.
  it.each([
    // the type or the role says so
    ['<input id=x type=search>', 3],
    ['<input id=x type=SEARCH>', 3],
    ['<div id=x contenteditable role=SearchBox></div>', 3],
    // whole tokens, bounded by the ends, white space, "_" or "-"
    ['<input id=x name=q>', 3],
    ['<input id=x name=Q>', 3],
    ['<input id=x class="box q-input">', 3],
    ['<input id=x data-testid="main_query_field">', 3],
    ['<input id=x name="wd">', 3],
    ['<input id=x title="keyword">', 3],
    ['<input id=x name="kw-keyword-box">', 3],
    ['<input id=x name=qq>', 0],
    ['<input id=x name=q2>', 0],
    ['<input id=x name="faq">', 0],
    ['<input id=x name="keywords">', 0],
    ['<input id=x name="queryString">', 0],
    ['<input id=x name="kwd">', 0],
    ['<input id=x name="q.x">', 0],
    // "search" and "搜索" anywhere
    ['<input id=x placeholder="Research papers">', 3],
    ['<input id=x class="siteSearchBox">', 3],
    ['<input id=x placeholder="请输入搜索内容">', 3],
    ['<input id=x aria-label="SEARCH">', 3],
    // the enclosing form
    ['<form action="/s/search.php"><input id=x name=term></form>', 3],
    ['<form role=search><input id=x></form>', 3],
    ['<form class="top-搜索"><input id=x></form>', 3],
    ['<form id=f action="/find"></form><input id=x form=f>', 0],
    ['<form id=f aria-label="Site search"></form><input id=x form=f>', 3],
    ['<form action="/login" class="q"><input id=x name=user></form>', 0],
    ['<div class=search><input id=x name=user></div>', 0],
    ['<input id=x name=user placeholder=Name>', 0],
  ])('%s → %i', (html, expected) => {
    setBody(html);
    expect(searchOption(byId('x'))).toBe(expected);
  });

  it('is reported as imeOptions of the focused field', () => {
    // The field itself carries no mark, so the 3 comes from the form's action and shows that
    // `readState` applies the same detection.
    setBody('<form action="/search"><input id=x></form>');
    byId('x').focus();
    expect(readState(document, 'request').imeOptions).toBe(3);
  });
});
