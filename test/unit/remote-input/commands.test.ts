// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRemoteInputBridge } from '../../../src/content/remote-input.ts';
import { byId, makeBridge, recordEvents, selectText, setBody } from './helpers.ts';

/**
 * Recorder for input and change events, started anew for each test. Its entries read like
 * "input@f": the event type, then the id of the element it came from.
 */
let rec: ReturnType<typeof recordEvents>;
// Focus and selection belong to the document and would carry over into the next test, so they are
// dropped before the body is replaced.
beforeEach(() => {
  (document.activeElement as HTMLElement | null)?.blur?.();
  document.getSelection()?.removeAllRanges();
  setBody('');
  rec = recordEvents(['input', 'change']);
});
afterEach(() => {
  rec.stop();
  vi.restoreAllMocks();
});

/** A focused text field with the given value and selection. */
function field(value: string, start: number, end = start, html = '<input id=f>'): HTMLInputElement {
  setBody(html);
  const f = byId<HTMLInputElement>('f');
  f.value = value;
  f.focus();
  // The value has to be in place first: setSelectionRange cuts its offsets to the length of the
  // text, so on an empty field each caret would end up at 0.
  f.setSelectionRange(start, end);
  return f;
}

describe('handle', () => {
  it('takes the command as a record or as its JSON text', () => {
    const { bridge, states } = makeBridge();
    bridge.handle({ action: 'request' });
    bridge.handle('{"action":"dismiss"}');
    expect(states().map((s) => s.source)).toEqual(['request', 'dismiss']);
  });

  // The key is not quoted, so parsing fails. The error reaches the caller of handle, unlike a
  // failed send, which is caught and logged.
  it('throws on text that is not JSON, and sends nothing', () => {
    const { bridge, sent } = makeBridge();
    expect(() => bridge.handle('{action: request')).toThrow(SyntaxError);
    expect(sent).toEqual([]);
  });

  // "toString" is here because a plain object inherits a member of that name, so looking up the
  // action in a table must not find it. '"commit"' is valid JSON but gives a string, not a record.
  it.each([[{ action: 'paste' }], [{ action: 'toString' }], [{}], ['"commit"'], ['null'], [null], [42]])(
    'ignores %j without sending',
    (cmd) => {
      const { bridge, sent } = makeBridge();
      field('abc', 1);
      bridge.handle(cmd);
      expect(sent).toEqual([]);
      expect(byId<HTMLInputElement>('f').value).toBe('abc');
    },
  );

  // The data is text and not an object, so the receiver has to parse it once to get at the type
  // and the state.
  it('sends "jsMessage" with the JSON text of the imeData event, unwrapped', () => {
    const { bridge, sent } = makeBridge();
    field('abc', 1);
    bridge.handle({ action: 'request' });
    expect(sent).toHaveLength(1);
    expect(sent[0].service).toBe('jsMessage');
    expect(typeof sent[0].data).toBe('string');
    expect(JSON.parse(sent[0].data as string)).toEqual({
      type: 'imeData',
      data: expect.objectContaining({ editable: true, text: 'abc', selectionStart: 1, source: 'request' }),
    });
  });

  it.each(['commit', 'delete', 'cursor', 'clear', 'enter'])(
    '"%s" without an editable focus changes nothing and answers with the message',
    (action) => {
      // The focused button could submit its form, so "enter" has to be stopped by the editable
      // check. The field holds a value but has no focus, and must keep it.
      setBody('<input id=f value="keep"><form><button id=b type=submit>go</button></form>');
      const submitted = vi.fn((e: Event) => e.preventDefault());
      document.addEventListener('submit', submitted);
      byId('b').focus();
      const { bridge, states } = makeBridge();
      bridge.handle({ action, payload: 'x' });
      expect(states()).toEqual([expect.objectContaining({ editable: false, message: '当前页面没有可输入区域', source: 'command' })]);
      expect(byId<HTMLInputElement>('f').value).toBe('keep');
      expect(rec.seen).toEqual([]);
      expect(submitted).not.toHaveBeenCalled();
      document.removeEventListener('submit', submitted);
    },
  );

  it('logs a failed send and does not throw', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Built directly and not through makeBridge, because the send function itself has to throw.
    const bridge = createRemoteInputBridge(() => {
      throw new Error('port closed');
    }, document);
    expect(() => bridge.handle({ action: 'request' })).not.toThrow();
    expect(log).toHaveBeenCalledWith('[RemoteInputBridge] postImeState failed', expect.any(Error));
  });
});

describe('text fields', () => {
  // The payload replaces the selection and the caret goes behind it: in "hello world" 6 to 9 is
  // "wor", so "W" gives "hello Wld" with the caret at 6 + 1 = 7. A missing payload inserts
  // nothing, and a number is inserted as its text.
  it.each([
    // [value, selection, payload, value after, caret after]
    ['xyz', [2, 2], 'ab', 'xyabz', 4],
    ['hello world', [6, 9], 'W', 'hello Wld', 7],
    ['', [0, 0], '你好', '你好', 2],
    ['abc', [3, 3], undefined, 'abc', 3],
    ['abc', [0, 3], 7, '7', 1],
  ] as const)('commit into %j at %j of %j gives %j', (value, [s, e], payload, after, caret) => {
    const f = field(value, s, e);
    const { bridge, last } = makeBridge();
    bridge.handle({ action: 'commit', payload });
    expect([f.value, f.selectionStart, f.selectionEnd]).toEqual([after, caret, caret]);
    expect(last()).toMatchObject({ source: 'command', text: after, selectionStart: caret, selectionEnd: caret });
    expect(rec.seen).toEqual(['input@f', 'change@f']);
  });

  it('commit into a textarea', () => {
    const f = field('line1\n', 6, 6, '<textarea id=f></textarea>');
    makeBridge().bridge.handle({ action: 'commit', payload: 'line2' });
    expect(f.value).toBe('line1\nline2');
  });

  it('commit into a field without a selection API appends and does not crash', () => {
    // An email input has no selection: selectionStart is null and setSelectionRange throws. The
    // bridge then works at the end of the text, so "me@" plus five characters reports a caret of
    // 8, and deleting 4 takes ".org" off the end.
    setBody('<input id=f type=email value="me@">');
    const f = byId<HTMLInputElement>('f');
    f.focus();
    const { bridge, last } = makeBridge();
    bridge.handle({ action: 'commit', payload: 'x.org' });
    expect(f.value).toBe('me@x.org');
    expect(last()).toMatchObject({ text: 'me@x.org', selectionStart: 8 });
    bridge.handle({ action: 'delete', payload: 4 });
    expect(f.value).toBe('me@x');
    // There is no selection to set here, but the command must still be answered without throwing.
    bridge.handle({ action: 'cursor', payload: { start: 1, end: 2 } });
    expect(last()).toMatchObject({ source: 'command', text: 'me@x' });
  });

  // At a caret the count goes backwards and stops at the start of the text: 2 at offset 5 removes
  // offsets 3 and 4, and 99 removes all five characters before the caret. With a selection the
  // count is ignored and just the selection goes, so 0 to 6 leaves "world" despite the 4. A
  // payload that is no positive number counts as 1.
  it.each([
    // [value, selection, payload, value after, caret after]
    ['hello world', [5, 5], 2, 'hel world', 3],
    ['hello world', [0, 0], 3, 'hello world', 0],
    ['hello world', [5, 5], 99, ' world', 0],
    ['hello world', [5, 5], '2', 'hel world', 3],
    ['hello world', [0, 6], 4, 'world', 0],
    ...[0, -2, undefined, null, 'abc', '', {}, true, Number.NaN].map(
      (p) => ['hello world', [5, 5], p, 'hell world', 4] as const,
    ),
  ] as const)('delete in %j at %j with %j gives %j', (value, [s, e], payload, after, caret) => {
    const f = field(value, s, e);
    const { bridge, last } = makeBridge();
    bridge.handle({ action: 'delete', payload });
    expect([f.value, f.selectionStart, f.selectionEnd]).toEqual([after, caret, caret]);
    expect(last()).toMatchObject({ source: 'command', text: after, selectionStart: caret });
    // Even a delete that changes nothing tells the page about it.
    expect(rec.seen).toEqual(['input@f', 'change@f']);
  });

  // Both ends are held within 0 and the length, here 5, and the end is never before the start: 3
  // and 0 give 3 and 3. An unreadable start counts as 0; an unreadable or missing end takes the
  // start's value, so 9 and "y" both become 5.
  it.each([
    [{ start: 3, end: 10 }, 3, 5],
    [{ start: 3, end: 0 }, 3, 3],
    [{ start: 1, end: 4 }, 1, 4],
    [{ start: '2', end: '4' }, 2, 4],
    [{ start: 'x', end: 4 }, 0, 4],
    [{ start: -5, end: 2 }, 0, 2],
    [{ start: 9, end: 'y' }, 5, 5],
    [{ start: 2 }, 2, 2],
    [undefined, 0, 0],
    ['bad', 0, 0],
  ])('cursor %j in "hello" selects %i to %i', (payload, start, end) => {
    const f = field('hello', 1, 1);
    const { bridge, last } = makeBridge();
    bridge.handle({ action: 'cursor', payload });
    expect([f.value, f.selectionStart, f.selectionEnd]).toEqual(['hello', start, end]);
    expect(last()).toMatchObject({ source: 'command', selectionStart: start, selectionEnd: end });
    // Moving the caret leaves the text as it is, so the page gets no input or change event.
    expect(rec.seen).toEqual([]);
  });

  it('clear empties the field with the caret at 0', () => {
    const f = field('hello', 2, 4);
    const { bridge, last } = makeBridge();
    bridge.handle({ action: 'clear' });
    expect([f.value, f.selectionStart, f.selectionEnd]).toEqual(['', 0, 0]);
    expect(last()).toMatchObject({ text: '', selectionStart: 0, selectionEnd: 0, source: 'command' });
    expect(rec.seen).toEqual(['input@f', 'change@f']);
  });

  it('input and change bubble, in that order, and a failure of one is logged while the other still goes', () => {
    const f = field('ab', 2);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The original method is kept, bound to the field, before an own property covers it. The
    // override throws for input only, so the change event can still really be dispatched.
    const real = f.dispatchEvent.bind(f);
    f.dispatchEvent = (e: Event) => {
      if (e.type === 'input') throw new Error('boom');
      return real(e);
    };
    const bubbles: boolean[] = [];
    document.addEventListener('change', (e) => bubbles.push(e.bubbles), { once: true });
    const { bridge, last } = makeBridge();
    bridge.handle({ action: 'commit', payload: 'c' });
    expect(log).toHaveBeenCalledWith('[RemoteInputBridge] fireInputEvents failed', expect.any(Error));
    expect(rec.seen).toEqual(['change@f']);
    expect(bubbles).toEqual([true]);
    // The text was already written when the event failed, so the reported state holds the
    // committed "c".
    expect(last()).toMatchObject({ text: 'abc' });
  });
});

describe('content-editable elements', () => {
  // Sets up a focused editable element next to a paragraph outside it. The paragraph gives tests a
  // place for a selection that the bridge must leave alone.
  function editor(html = 'hello world'): HTMLElement {
    setBody(`<p id=outside>outside text</p><div id=e contenteditable=true>${html}</div>`);
    const e = byId('e');
    e.focus();
    return e;
  }

  it('commit replaces the selection and leaves the caret right after the text', () => {
    const e = editor();
    selectText(e, 6, 9);
    const { bridge, last } = makeBridge();
    bridge.handle({ action: 'commit', payload: 'W' });
    expect(e.textContent).toBe('hello Wld');
    const sel = document.getSelection()!;
    expect(sel.rangeCount).toBe(1);
    const r = sel.getRangeAt(0);
    expect(r.collapsed).toBe(true);
    // The caret sits after the inserted node.
    expect(r.startContainer.childNodes[r.startOffset - 1]?.textContent).toBe('W');
    expect(last()).toMatchObject({ kind: 'contenteditable', text: 'hello Wld', source: 'command' });
    expect(rec.seen).toEqual(['input@e', 'change@e']);
  });

  // Offset 2 lies between "y" and "z", so the text goes in there and nothing is replaced.
  it('commit at a caret inserts there', () => {
    const e = editor('xyz');
    selectText(e, 2);
    makeBridge().bridge.handle({ action: 'commit', payload: 'ab' });
    expect(e.textContent).toBe('xyabz');
  });

  it('commit without a selection appends the text at the end', () => {
    const e = editor('<b>bold</b>');
    document.getSelection()!.removeAllRanges();
    makeBridge().bridge.handle({ action: 'commit', payload: ' more' });
    // The text lands behind the b element and not inside it, which textContent alone would not
    // show.
    expect(e.innerHTML).toBe('<b>bold</b> more');
    expect(rec.seen).toEqual(['input@e', 'change@e']);
  });

  it('commit never writes into a selection outside the element', () => {
    const e = editor('inside');
    // Focus stays in the editor while the selection sits in the paragraph. The focused element
    // decides where text goes, so the commit falls back to appending, as it does without a
    // selection.
    selectText(byId('outside'), 0, 7);
    makeBridge().bridge.handle({ action: 'commit', payload: '!' });
    expect(byId('outside').textContent).toBe('outside text');
    expect(e.textContent).toBe('inside!');
  });

  it('delete removes a non-empty selection', () => {
    const e = editor();
    selectText(e, 0, 6);
    const { bridge, last } = makeBridge();
    // The six selected characters go and the count of 3 plays no part, as in text fields.
    bridge.handle({ action: 'delete', payload: 3 });
    expect(e.textContent).toBe('world');
    expect(rec.seen).toEqual(['input@e', 'change@e']);
    expect(last().source).toBe('command');
  });

  // This differs from text fields, where a delete that changes nothing still fires both events.
  // The state is sent in either case, so the sender gets an answer to each command.
  it('delete without a selection range (or with one elsewhere) changes nothing and fires nothing', () => {
    const e = editor();
    const { bridge, states } = makeBridge();
    document.getSelection()!.removeAllRanges();
    bridge.handle({ action: 'delete' });
    selectText(byId('outside'), 0, 3);
    bridge.handle({ action: 'delete' });
    expect(e.textContent).toBe('hello world');
    expect(byId('outside').textContent).toBe('outside text');
    expect(rec.seen).toEqual([]);
    expect(states().map((s) => s.source)).toEqual(['command', 'command']);
  });

  it('delete at a caret runs the editing command once per character, stopping when nothing is left', () => {
    const e = editor('hello');
    selectText(e, 3);
    // Stands in for the engine's editing command: one character before the caret.
    const exec = vi.fn(() => {
      const r = document.getSelection()!.getRangeAt(0);
      const node = r.startContainer as Text;
      // Reports success without deleting anything. The bridge therefore can't go by the return
      // value and has to notice that the text stopped changing.
      if (r.startOffset === 0) return true;
      const at = r.startOffset - 1;
      node.deleteData(at, 1);
      selectText(node, at);
      return true;
    });
    // The function is put on the document itself, where the bridge looks for it, and removed at
    // the end because the document is shared with later tests.
    (document as unknown as { execCommand: typeof exec }).execCommand = exec;
    const { bridge } = makeBridge();
    bridge.handle({ action: 'delete', payload: 2 });
    // From offset 3 in "hello" the two calls remove the second-last "l" and then the "e", which
    // leaves "hlo" with the caret at 1.
    expect(exec.mock.calls).toEqual([['delete'], ['delete']]);
    expect(e.textContent).toBe('hlo');
    exec.mockClear();
    // A huge count must not mean as many calls: the first one removes the "h", the second changes
    // nothing, and the loop ends there.
    bridge.handle({ action: 'delete', payload: 1e9 });
    expect(e.textContent).toBe('lo');
    expect(exec.mock.calls.length).toBe(2);
    expect(rec.seen).toEqual(['input@e', 'change@e', 'input@e', 'change@e']);
    delete (document as unknown as { execCommand?: unknown }).execCommand;
  });

  it('cursor changes nothing; clear empties the element', () => {
    const e = editor('<i>a</i>b');
    // The last child is the text node "b", so the caret starts at the very end. The cursor payload
    // is ignored for editable elements, while clear also removes nested markup such as the i
    // element.
    selectText(e.lastChild!, 1);
    const { bridge, states } = makeBridge();
    bridge.handle({ action: 'cursor', payload: { start: 0, end: 1 } });
    expect(e.innerHTML).toBe('<i>a</i>b');
    expect(rec.seen).toEqual([]);
    bridge.handle({ action: 'clear' });
    expect(e.innerHTML).toBe('');
    expect(rec.seen).toEqual(['input@e', 'change@e']);
    expect(states().map((s) => s.source)).toEqual(['command', 'command']);
  });
});
