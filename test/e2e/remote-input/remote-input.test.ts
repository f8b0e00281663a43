// The phone typing into a web page on the TV: the host simulator sends
// "remoteInput" commands to the built extension in Firefox ESR, and the real
// fields, the page's own listeners and the "imeData" answers are checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { resolve } from 'node:path';
import { startSession, type Session } from '../../harness/session.ts';
import { hostRoundTrip, pageTimersPassed } from '../../harness/probe.ts';
import type { InputState } from '../../../src/content/remote-input.ts';

/**
 * Opens fixture pages in one shared browser session, sends them editing commands through the host
 * simulator, and checks the returned state, the resulting text and the events the page recorded.
 * `command` handles the case of exactly one answer, while `statesUntilProbe` handles silence,
 * which cannot be waited for directly. `prepare` and `caretIn` put a field into a known state and
 * empty the event record, so a test sees just its own effects. The current page is module state,
 * and some tests go on using the page an earlier one opened, so order matters within a block.
 */
const HOST = 'forms.example.com';
const FIXTURES = resolve(import.meta.dirname, '../../fixtures/remote-input');

let s: Session;
/**
 * Undefined until the first `openFixture`. The helpers read it as `page!`, so a test has to run
 * after some fixture has been opened.
 */
let page: Page | undefined;

beforeAll(async () => {
  s = await startSession();
  // The fixtures and the extra /results page share one host, so the search form submitted further
  // down has a page to land on.
  s.sites.static(HOST, FIXTURES);
  s.sites.html(HOST, '/results', '<!doctype html><p id="results">results</p>');
});
afterAll(async () => {
  // If the session failed to start, `s` is still undefined here; the `?.` keeps the teardown from
  // adding a second error to the real one.
  await s?.close();
});


/**
 * The states sent since `since`, up to a probe queued after anything pending:
 * a page timer longer than the bridge's 60 ms focus timer, then a host round
 * trip (whose own "request" answer is left out).
 */
async function statesUntilProbe(since: number): Promise<InputState[]> {
  await pageTimersPassed(page!, 200);
  const probe = await hostRoundTrip(s);
  // The probe's own answers sit at the end of the list, so that many entries are cut from the
  // tail. With one state from a tap and one from the probe, slice(0, 2 - 1) leaves the tap's.
  // Nothing is awaited between the calls, so they read the same list.
  return imeStates(since).slice(0, imeStates(since).length - imeStates(probe).length);
}

/**
 * Reads what has already arrived and waits for nothing, so callers first wait for a message or a
 * probe. The cast is unchecked; the tests' own comparisons verify the shape.
 */
function imeStates(since: number): InputState[] {
  return s.sim
    .events(since)
    .filter((e) => e.type === 'imeData')
    .map((e) => e.data as InputState);
}

/** Opens a fixture as the only tab, so the host's commands reach its content port. */
async function openFixture(name: string): Promise<Page> {
  await page?.close().catch(() => {});
  // The mark is taken before the page opens, so a hello sent during loading still counts for the
  // wait below.
  const since = s.sim.mark();
  page = await s.open(`https://${HOST}/${name}`);
  // The content bridge says hello once its port is up; commands sent before that could be held.
  await s.sim.waitFor('test', { since, timeout: 10000 });
  return page;
}

/** Sends one command and returns the state that answers it. */
async function command(cmd: unknown): Promise<InputState> {
  // Marked before sending, so that a fast answer cannot fall outside the range that is searched.
  const since = s.sim.mark();
  s.sim.send('remoteInput', cmd);
  await s.sim.waitFor((m) => m.service === 'jsMessage', { since });
  const states = imeStates(since);
  // A focus state arriving together with the answer would make two and fail here. Tests therefore
  // focus their fields by script, which sends nothing, or wait for a tap's state first.
  expect(states).toHaveLength(1);
  return states[0];
}

/**
 * The selection is null for input types without a selection API, such as email and number, so
 * tests on those compare just the value. The lookup goes through the document and does not reach
 * into a shadow root.
 */
async function field(id: string): Promise<{ value: string; start: number | null; end: number | null }> {
  return page!.evaluate((id) => {
    const el = document.getElementById(id) as HTMLInputElement;
    return { value: el.value, start: el.selectionStart, end: el.selectionEnd };
  }, id);
}

/** Focuses a field by script and sets its value and selection. */
async function prepare(id: string, value: string, start: number, end = start): Promise<void> {
  // The function runs inside the page and cannot see variables of this file, so the values are
  // passed as arguments.
  await page!.evaluate(
    (id, value, start, end) => {
      const el = document.getElementById(id) as HTMLInputElement;
      el.focus();
      el.value = value;
      // This has to follow the value, because assigning a new value moves the caret. It throws on
      // email and number inputs, so `prepare` cannot be used for them.
      el.setSelectionRange(start, end);
      // Emptied last, so anything the page recorded during the preparation is not taken for an
      // effect of the command under test.
      (window as unknown as { __seen: unknown[] }).__seen = [];
    },
    id,
    value,
    start,
    end,
  );
}

async function seen(): Promise<Array<Record<string, unknown>>> {
  return page!.evaluate(() => (window as unknown as { __seen: Array<Record<string, unknown>> }).__seen);
}

/**
 * Shortens each recorded event to a form like "input@note", for checks where the order and target
 * matter but the other properties do not.
 */
async function seenTypes(): Promise<string[]> {
  return (await seen()).map((e) => `${e.type}@${e.target}`);
}

/**
 * The full list expected after one "enter" command. Compared with toEqual against the record, it
 * also fails on a wrong order or on an extra event, such as an input event.
 */
const enterKeys = (target: string) =>
  ['keydown', 'keypress', 'keyup'].map((type) => ({
    type, target, key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true,
  }));

describe('focus from the TV', () => {
  it('a focus moved by script sends nothing; a tap into a field sends its state once', async () => {
    const p = await openFixture('fields.html');
    let since = s.sim.mark();
    // Two focus changes, so the second also covers a move from one field to another. It leaves the
    // focus on the text area, which the tap below relies on.
    await p.evaluate(() => document.getElementById('name')!.focus());
    await p.evaluate(() => document.getElementById('note')!.focus());
    expect(await statesUntilProbe(since)).toEqual([]);

    // The tap moves the focus from the text area to the name field.
    since = s.sim.mark();
    await p.click('#name');
    await s.sim.waitFor('jsMessage', { since });
    expect(await statesUntilProbe(since)).toEqual([
      {
        editable: true, kind: 'text', text: '', selectionStart: 0, selectionEnd: 0,
        hint: 'Your name', inputType: 1, imeOptions: 0, source: 'focus',
      },
    ]);
    // That the window after a tap closes again is the unit tests' (fake timers).
  });

  it('a tap on a content-editable element sends its state; a tap on a button sends nothing', async () => {
    // Goes on with the fields page that the previous test left open.
    const p = page!;
    let since = s.sim.mark();
    await p.click('#editor');
    await s.sim.waitFor('jsMessage', { since });
    expect(imeStates(since)).toEqual([expect.objectContaining({ kind: 'contenteditable', hint: 'Comment', source: 'focus' })]);
    // A fresh page: no window after a tap is open.
    const fresh = await openFixture('fields.html');
    since = s.sim.mark();
    await fresh.click('#btn');
    await fresh.click('#agree');
    // Both clicks are covered by one probe, so a state caused by either would show up here.
    expect(await statesUntilProbe(since)).toEqual([]);
  });

  it('sees a tap into a field inside an open shadow root, and types into it', async () => {
    const p = await openFixture('fields.html');
    const since = s.sim.mark();
    // The field's centre is worked out inside the page, through the shadow root. The rectangle is
    // in viewport coordinates, which the mouse click takes: x 100 with width 40 gives 120.
    const box = await p.evaluate(() => {
      const r = document.getElementById('widget')!.shadowRoot!.getElementById('inner')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await p.mouse.click(box.x, box.y);
    await s.sim.waitFor('jsMessage', { since });
    expect(imeStates(since)).toEqual([expect.objectContaining({ kind: 'text', text: 'shadow', source: 'focus' })]);
    await p.evaluate(() => {
      const el = document.getElementById('widget')!.shadowRoot!.getElementById('inner') as HTMLInputElement;
      // The tap can leave the caret anywhere in "shadow". Moving it to 0 fixes the result: "in "
      // goes in front and the caret ends at 3.
      el.setSelectionRange(0, 0);
    });
    expect(await command({ action: 'commit', payload: 'in ' })).toMatchObject({ text: 'in shadow', selectionStart: 3 });
  });
});

describe('commands on text fields', () => {
  // A fresh page, where no tap has opened a window: the script focus of these tests stays silent.
  beforeAll(async () => {
    await openFixture('fields.html');
  });

  it('"request" reports the focused field; record and JSON text are both understood', async () => {
    await prepare('name', 'hello', 1, 3);
    const expected = {
      editable: true, kind: 'text', text: 'hello', selectionStart: 1, selectionEnd: 3,
      hint: 'Your name', inputType: 1, imeOptions: 0, source: 'request',
    };
    expect(await command({ action: 'request' })).toEqual(expected);
    expect(await command(JSON.stringify({ action: 'request' }))).toEqual(expected);
    // Dismissing reports the same text and selection as a request; nothing but the source differs.
    expect(await command('{"action":"dismiss"}')).toEqual({ ...expected, source: 'dismiss' });
  });

  it('"commit" inserts at the caret or over the selection; the page hears input then change', async () => {
    // The caret at 2 splits the text into "xy" and "z". Inserting "ab" gives "xyabz" and moves the
    // caret to 2 + 2 = 4.
    await prepare('name', 'xyz', 2);
    expect(await command({ action: 'commit', payload: 'ab' })).toMatchObject({
      text: 'xyabz', selectionStart: 4, selectionEnd: 4, source: 'command',
    });
    expect(await field('name')).toEqual({ value: 'xyabz', start: 4, end: 4 });
    expect(await seen()).toEqual([
      { type: 'input', target: 'name', bubbles: true, cancelable: false },
      { type: 'change', target: 'name', bubbles: true, cancelable: false },
    ]);

    // The range 6 to 9 covers "wor". Replacing it with "W" gives "hello Wld", with the caret just
    // after the new letter at 7.
    await prepare('note', 'hello world', 6, 9);
    await command(JSON.stringify({ action: 'commit', payload: 'W' }));
    expect(await field('note')).toEqual({ value: 'hello Wld', start: 7, end: 7 });
    expect(await seenTypes()).toEqual(['input@note', 'change@note']);
  });

  it('"delete" removes before the caret or the selection, and still reports at the start', async () => {
    await prepare('note', 'hello world', 5);
    await command({ action: 'delete', payload: 2 });
    expect(await field('note')).toEqual({ value: 'hel world', start: 3, end: 3 });

    // A payload that is not a number counts as one character: with the caret at 3, "hel world"
    // loses its "l" and the caret goes to 2.
    await command({ action: 'delete', payload: 'many' });
    expect(await field('note')).toEqual({ value: 'he world', start: 2, end: 2 });

    // With nothing before the caret the text stays as it is, yet the page still gets input and
    // change and the host still gets a state.
    await prepare('note', 'hello world', 0);
    expect(await command({ action: 'delete' })).toMatchObject({ text: 'hello world', selectionStart: 0, source: 'command' });
    expect(await seenTypes()).toEqual(['input@note', 'change@note']);

    await prepare('note', 'hello world', 0, 6);
    // A selection takes precedence over the count: even with payload 0, the six selected
    // characters "hello " are removed.
    await command({ action: 'delete', payload: 0 });
    expect(await field('note')).toEqual({ value: 'world', start: 0, end: 0 });
  });

  it('"cursor" clamps to the text and fires nothing; "clear" empties the field', async () => {
    await prepare('name', 'hello', 0);
    expect(await command({ action: 'cursor', payload: { start: 3, end: 10 } })).toMatchObject({ selectionStart: 3, selectionEnd: 5 });
    expect(await field('name')).toEqual({ value: 'hello', start: 3, end: 5 });
    // An end before the start is raised to the start, so 3 and 0 give a collapsed caret at 3. In
    // the step above, end 10 was cut to the text length 5.
    await command({ action: 'cursor', payload: { start: 3, end: 0 } });
    expect(await field('name')).toEqual({ value: 'hello', start: 3, end: 3 });
    expect(await seen()).toEqual([]);

    expect(await command({ action: 'clear' })).toMatchObject({ text: '', selectionStart: 0, selectionEnd: 0 });
    expect(await field('name')).toEqual({ value: '', start: 0, end: 0 });
    expect(await seenTypes()).toEqual(['input@name', 'change@name']);
  });

  it('fields without a selection API (email, number) take text without a crash', async () => {
    // Focused by hand, as `prepare` would throw here. The expected text relies on the field still
    // being empty.
    await page!.evaluate(() => document.getElementById('mail')!.focus());
    // The browser exposes no caret for this type, so the state reports the end of the text:
    // "me@example" has 10 characters. The later delete of 8 also works from the end and leaves
    // "me".
    expect(await command({ action: 'commit', payload: 'me@example' })).toMatchObject({
      text: 'me@example', selectionStart: 10, selectionEnd: 10, hint: 'Mail address',
    });
    await command({ action: 'delete', payload: 8 });
    await command({ action: 'cursor', payload: { start: 0, end: 1 } });
    expect((await field('mail')).value).toBe('me');

    await page!.evaluate(() => document.getElementById('amount')!.focus());
    await command({ action: 'commit', payload: '42' });
    expect(await command({ action: 'delete' })).toMatchObject({ text: '4', source: 'command' });
  });

  it('"enter" outside a search field: only the three Enter key events reach the page', async () => {
    await prepare('name', 'abc', 3);
    await command({ action: 'enter' });
    expect(await seen()).toEqual(enterKeys('name'));

    // A login form is not a search: it is not submitted.
    await prepare('user', 'bob', 3);
    await command({ action: 'enter' });
    // A submission would navigate in a later task: this page timer would then never answer.
    await pageTimersPassed(page!, 300);
    expect(await seenTypes()).toEqual(['keydown@user', 'keypress@user', 'keyup@user']);
    expect(page!.url()).toBe(`https://${HOST}/fields.html`);
  });

  it('without an editable focus every command answers with the message and changes nothing', async () => {
    await prepare('name', 'keep', 4);
    // `prepare` gave "name" a value and the focus; moving the focus to the button leaves text that
    // a misdirected command would visibly change.
    await page!.evaluate(() => document.getElementById('btn')!.focus());
    const none = { editable: false, text: '', selectionStart: 0, selectionEnd: 0, message: '当前页面没有可输入区域' };
    expect(await command({ action: 'request' })).toEqual({ ...none, source: 'request' });
    for (const action of ['commit', 'delete', 'clear', 'enter']) {
      expect(await command({ action, payload: 'x' })).toEqual({ ...none, source: 'command' });
    }
    expect((await field('name')).value).toBe('keep');
    expect(await seen()).toEqual([]);
  });

  it('a command that is not JSON is logged and answers nothing; an unknown action answers nothing', async () => {
    await prepare('name', 'abc', 3);
    const since = s.sim.mark();
    // Sent directly rather than through `command`, which would wait for an answer that neither of
    // these two gets.
    s.sim.send('remoteInput', '{"action": commit');
    s.sim.send('remoteInput', { action: 'paste', payload: 'x' });
    expect(await statesUntilProbe(since)).toEqual([]);
    expect(s.pageLogs(page!).some((l) => l.includes('[RemoteInputBridge] handle failed'))).toBe(true);
    expect((await field('name')).value).toBe('abc');
  });
});

describe('commands on a content-editable element', () => {
  async function caretIn(start: number, end = start): Promise<void> {
    await page!.evaluate(
      (start, end) => {
        const el = document.getElementById('editor')!;
        el.focus();
        // Setting textContent leaves a single text node as the first child, so the range offsets
        // below are plain character positions in "hello world".
        el.textContent = 'hello world';
        const range = document.createRange();
        range.setStart(el.firstChild!, start);
        range.setEnd(el.firstChild!, end);
        const sel = getSelection()!;
        sel.removeAllRanges();
        sel.addRange(range);
        (window as unknown as { __seen: unknown[] }).__seen = [];
      },
      start,
      end,
    );
  }
  const editorText = () => page!.evaluate(() => document.getElementById('editor')!.textContent);

  it('"commit" replaces the selection and types on at the caret', async () => {
    await caretIn(6, 9);
    expect(await command({ action: 'commit', payload: 'W' })).toMatchObject({
      kind: 'contenteditable', text: 'hello Wld', hint: 'Comment', imeOptions: 0, source: 'command',
    });
    // Nothing resets the caret between the two commits, so "or" lands right after the "W" and
    // turns "hello Wld" into "hello World".
    await command({ action: 'commit', payload: 'or' });
    expect(await editorText()).toBe('hello World');
    expect(await seenTypes()).toEqual(['input@editor', 'change@editor', 'input@editor', 'change@editor']);
  });

  it('"delete" removes characters before the caret with the engine\'s editing command, or the selection', async () => {
    await caretIn(5);
    expect(await command({ action: 'delete', payload: 2 })).toMatchObject({ text: 'hel world', selectionStart: 3 });
    expect(await editorText()).toBe('hel world');
    // Just the last two events are compared, since the engine's editing command can fire input
    // events of its own before this pair.
    expect((await seenTypes()).slice(-2)).toEqual(['input@editor', 'change@editor']);

    await caretIn(0, 6);
    await command({ action: 'delete' });
    expect(await editorText()).toBe('world');

    // No selection at all: nothing changes, nothing fires, the state still answers.
    await caretIn(3);
    // Removes the selection but not the focus, so the element still counts as the editable target
    // and its state is still reported.
    await page!.evaluate(() => getSelection()!.removeAllRanges());
    expect(await command({ action: 'delete' })).toMatchObject({ kind: 'contenteditable', text: 'hello world' });
    expect(await seen()).toEqual([]);
  });

  it('"clear" empties it; "enter" sends the Enter key events to it', async () => {
    await caretIn(2);
    await command({ action: 'enter' });
    expect(await seen()).toEqual(enterKeys('editor'));
    expect(await command({ action: 'clear' })).toMatchObject({ text: '' });
    expect(await editorText()).toBe('');
  });
});

describe('search fields', () => {
  it('Enter in a search form: the key events, then the form is really submitted', async () => {
    const p = await openFixture('search.html');
    await p.evaluate(() => document.getElementById('q')!.focus());
    expect(await command({ action: 'commit', payload: 'cats' })).toMatchObject({ imeOptions: 3, text: 'cats' });
    const since = s.sim.mark();
    // The wait is set up before the command is sent; otherwise a quick navigation could finish
    // unnoticed and the wait would time out.
    const navigated = p.waitForNavigation({ timeout: 10000 });
    s.sim.send('remoteInput', { action: 'enter' });
    await navigated;
    expect(p.url()).toBe(`https://${HOST}/results?q=cats`);
    // The answer was sent before the page went away.
    expect(imeStates(since)).toEqual([expect.objectContaining({ source: 'command', imeOptions: 3 })]);
  });

  it('a page that handles the submit event itself keeps the user on the page', async () => {
    const p = await openFixture('search.html');
    await p.evaluate(() => document.getElementById('kw')!.focus());
    await command({ action: 'commit', payload: 'dogs' });
    // Drops the input and change events of the commit, so the list below holds just what "enter"
    // caused.
    await p.evaluate(() => ((window as unknown as { __seen: unknown[] }).__seen = []));
    expect(await command({ action: 'enter' })).toMatchObject({ imeOptions: 3 });
    // The submit event comes after the complete key sequence. The unchanged address below shows
    // that the page's own handling kept the browser from navigating.
    expect(await seenTypes()).toEqual(['keydown@kw', 'keypress@kw', 'keyup@kw', 'submit@spa-search']);
    expect(await p.evaluate(() => (window as unknown as { __spaQuery: string }).__spaQuery)).toBe('dogs');
    expect(p.url()).toBe(`https://${HOST}/search.html`);
  });

  it('Enter in a search field outside any form clicks the search control', async () => {
    const p = await openFixture('search-noform.html');
    await p.evaluate(() => document.getElementById('box')!.focus());
    await command({ action: 'commit', payload: '新闻' });
    await p.evaluate(() => ((window as unknown as { __seen: unknown[] }).__seen = []));
    await command({ action: 'enter' });
    // With no form to submit, the last event is a click on the control instead, again after all
    // three key events.
    expect(await seenTypes()).toEqual(['keydown@box', 'keypress@box', 'keyup@box', 'click@go']);
    expect(await p.evaluate(() => (window as unknown as { __searched: string }).__searched)).toBe('新闻');
  });
});

describe('pages without a field', () => {
  it('answers "request" with the message, and a tap sends nothing', async () => {
    const p = await openFixture('nothing.html');
    expect(await command({ action: 'request' })).toEqual({
      editable: false, text: '', selectionStart: 0, selectionEnd: 0, message: '当前页面没有可输入区域', source: 'request',
    });
    const since = s.sim.mark();
    await p.click('#play');
    expect(await statesUntilProbe(since)).toEqual([]);
  });

  it('the bridge works even when the host never answers the mode request', async () => {
    // Set before the fixture opens, so the new page starts without a mode answer. The session is
    // shared, so the finally block puts the setting back even when an expectation fails.
    s.sim.defaultMode = null;
    try {
      const p = await openFixture('fields.html');
      await p.evaluate(() => document.getElementById('name')!.focus());
      expect(await command({ action: 'commit', payload: 'hi' })).toMatchObject({ editable: true, text: 'hi' });
    } finally {
      s.sim.defaultMode = '';
    }
  });
});
