// The remote console page: the phone's side of a cast. It shows the state the
// server derives from the host's traffic and sends the user's choices as
// commands; everything that came from the cast page is shown as text only.
import type { Directory } from '../channels.ts';
import type { LogLine, Notice, ViewState } from '../model.ts';
import { formatTime, playedTime, showField } from './view.ts';

/**
 * The cast hides a miss: for an id the markup lacks this returns null typed as an element, and the
 * first property set on it throws. An id used below must therefore exist in the page's HTML.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Props are assigned as DOM properties, hence className rather than class; aria attributes are set
 * by the callers with setAttribute. Kids given as strings become text nodes, so markup in a title
 * or message from the cast page is displayed and not parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...kids);
  return e;
}

/**
 * Null until the first hello. After that it is replaced whole by each hello or state message,
 * never patched in place.
 */
let state: ViewState | null = null;
/**
 * Errors found on this side. The server does not know them, so they stay here when a new state
 * arrives.
 */
const localErrors: { at: number; text: string }[] = [];
/**
 * Clearing moves this mark instead of emptying a list: the server's errors come again with the
 * next state, and would reappear if they had just been dropped.
 */
let errorsClearedAt = 0;

/**
 * Draws the errors directly, since a failure can come before there is a state, when render does
 * nothing.
 */
function localError(text: string): void {
  localErrors.push({ at: Date.now(), text });
  renderErrors();
}

/** Sends a command; a refusal comes back in the state's errors, a server that cannot be reached is reported here. */
async function post(cmd: Record<string, unknown>): Promise<boolean> {
  // The relative address resolves against the page's own, which keeps the token segment that
  // checkRequest asks for. The JSON content type is needed too: without it the guard answers 415.
  try {
    const res = await fetch('command', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cmd) });
    // 400 and 502 are left out because those refusals arrive through the state. Others, such as
    // the guard's 403, are reported from the answer's text.
    if (!res.ok && res.status !== 400 && res.status !== 502) localError(`the console refused the command: HTTP ${res.status} ${await res.text()}`);
    // Callers use the result to decide whether typed text may be cleared.
    return res.ok;
  } catch (err) {
    localError(`the console server cannot be reached: ${(err as Error).message}`);
    return false;
  }
}

// ---- rendering -------------------------------------------------------------

/** Re-renders a list only when what it shows has changed, so a periodic report does not rebuild it under the pointer. */
const shownKeys = new Map<string, string>();
/**
 * Asking also records: a second call with the same value returns false. So call it once per name
 * and draw, and redraw whenever it returns true. The value must hold everything the drawn part
 * depends on, or a change goes unseen.
 */
function changed(name: string, value: unknown): boolean {
  const key = JSON.stringify(value);
  if (shownKeys.get(name) === key) return false;
  shownKeys.set(name, key);
  return true;
}

function renderErrors(): void {
  // Joins both error lists, drops what is not newer than the last clearing, and puts the newest
  // first.
  const all = [...(state?.errors ?? []), ...localErrors].filter((e) => e.at > errorsClearedAt).sort((a, b) => b.at - a.at);
  $('errors-panel').hidden = all.length === 0;
  $('errors').replaceChildren(...all.map((e) => el('li', {}, el('time', {}, new Date(e.at).toLocaleTimeString()), ' ', e.text)));
}

/** Parts whose host service this host lacks (the WebView host has only "js") are switched off, saying why. */
function renderServices(s: ViewState): void {
  if (!changed('services', s.services)) return;
  for (const part of document.querySelectorAll<HTMLElement>('[data-needs]')) {
    const service = part.dataset.needs!;
    const missing = !s.services.includes(service);
    part.classList.toggle('unavailable', missing);
    for (const c of part.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) c.disabled = missing;
    // The old explanation goes first, so that a redraw after a reconnect does not add a second
    // one.
    part.querySelector(':scope > .needs')?.remove();
    if (missing) part.append(el('p', { className: 'note needs' }, `the ${s.platform} host has no "${service}" service`));
  }
}

function renderPage(s: ViewState): void {
  $('platform').textContent = `${s.platform} host`;
  $('page-url').textContent = s.page ? `[page ${s.page.n}] ${s.page.url || '(address not known to the host)'}` : 'no page has connected yet';
  const mode = s.page?.mode;
  // Undefined and null differ here. The model leaves mode out until the host has answered, which
  // shows the dash; null means the host answered with no mode.
  $('page-mode').textContent = !s.page || mode === undefined ? '–' : mode === null ? 'no answer (the page waits, then stays as it is)' : mode === '' ? 'web casting ("")' : mode;
}

function renderState(s: ViewState): void {
  $('login').textContent = s.login === null ? 'not reported' : s.login ? 'logged in' : 'not logged in';
  const qr = $('login-qr');
  // The address comes from the cast page, so it becomes an image source only with an http or https
  // scheme. With another scheme qrUrl stays undefined and a text is shown.
  const qrUrl = s.loginQr && /^https?:\/\//i.test(s.loginQr.url) ? s.loginQr.url : undefined;
  // The check keeps the image element in place across states that say nothing new about the code.
  if (changed('qr', [s.loginQr, s.seesLoginQr])) {
    if (qrUrl) qr.replaceChildren(el('img', { src: qrUrl, alt: `login QR (${s.loginQr!.type})`, className: 'qr' }), el('span', {}, s.loginQr!.type));
    else if (!s.seesLoginQr) {
      qr.replaceChildren(
        el('span', { className: 'note' }, "this host is not told of login QR codes (the extension hands them to the page only): open the site's login dialog to show it on the TV"),
      );
    } else qr.replaceChildren(el('span', { className: 'note' }, 'none seen'));
  }
  $('danmaku').textContent = s.danmaku
    ? `on/off ${s.danmaku.toggle ? 'supported' : 'not supported'}, sending ${s.danmaku.send ? 'supported' : 'not supported'}`
    : 'not reported';
  // Not reported counts as not supported: with danmaku null the button is disabled and the form
  // below hidden.
  $<HTMLButtonElement>('danmaku-toggle').disabled = !s.danmaku?.toggle;
  $('danmu-form').hidden = !s.danmaku?.send;
  $('images').textContent = s.images === 'allowed' ? 'allowed' : 'blocked';
  $('images-toggle').textContent = s.images === 'allowed' ? 'Block images' : 'Allow images';
}

/**
 * True from the press on the seek slider until its change event. Meanwhile renderPlayback leaves
 * the value alone; otherwise the 250 ms timer would pull the thumb away from the pointer.
 */
let dragging = false;

/**
 * Rate ids are numbers as text: '1.25' gives 1.25. No current rate, an id that is not a number, or
 * one of zero or below gives 1.
 */
function currentRate(s: ViewState): number {
  const r = Number(s.rates.find((x) => x.isCurrent)?.id);
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/**
 * Runs on each state and also from the timer, so it works from the last report and the clock, and
 * skips the changed() check the lists use.
 */
function renderPlayback(s: ViewState): void {
  const v = s.video;
  $('no-video').hidden = !!v;
  $('player').hidden = !v;
  if (!v) return;
  const seek = $<HTMLInputElement>('seek');
  const t = playedTime(v, Date.now(), currentRate(s));
  // Max must be set before value, because a range input clamps its value to its max: position 1500
  // under an old max of 100 would land on 100. When the length is not known, max follows the
  // position and the thumb sits at the right end.
  seek.max = String(v.duration ?? Math.max(t, 0));
  seek.dataset.reported = String(v.currentTime);
  if (!dragging) seek.value = String(t);
  $('time').textContent = `${formatTime(t)} / ${v.duration === null ? 'length not known' : formatTime(v.duration)}`;
  // Paused wins over waiting: a paused video with readyState 1 still reads as paused.
  $('play-state').textContent = v.paused ? 'paused' : v.readyState < 3 ? 'playing (waiting for data)' : 'playing';
  $('toggle-play').textContent = v.paused ? 'Play' : 'Pause';
  const mute = $('mute');
  mute.setAttribute('aria-pressed', String(v.muted));
  mute.textContent = v.muted ? 'Unmute' : 'Mute';
  const vol = $<HTMLInputElement>('volume');
  // While the slider has the focus its value is the user's, and reports do not overwrite it. The
  // text beside it still follows the report: 0.35 shows as 35 %.
  if (document.activeElement !== vol) vol.value = String(v.volume);
  $('volume-text').textContent = `${Math.round(v.volume * 100)} %${v.muted ? ' (muted)' : ''}`;
}

const DEFAULT_RATES = ['0.5', '1', '1.25', '1.5', '2'];

function renderRates(s: ViewState): void {
  if (!changed('rates', s.rates)) return;
  // Until the page reports rates the default ones are offered, none marked as current.
  const list = s.rates.length ? s.rates : DEFAULT_RATES.map((id) => ({ id, name: `${id}x`, isCurrent: false }));
  $('rates').replaceChildren(
    el('span', {}, 'Speed'),
    ...list.map((r) => {
      const b = el('button', { type: 'button', className: r.isCurrent ? 'current' : '' }, r.name);
      if (r.isCurrent) b.setAttribute('aria-current', 'true');
      b.onclick = () => void post({ kind: 'rate', speed: r.id });
      return b;
    }),
  );
}

function renderEpisodes(s: ViewState): void {
  $('episodes-note').hidden = s.episodes.length > 0;
  // The current id is part of the key because the highlight can move while the list stays the
  // same.
  if (!changed('episodes', [s.episodes, s.currentEpisodeId])) return;
  $('episodes').replaceChildren(
    ...s.episodes.map((ep, index) => {
      // With no current episode the id is null, which equals no entry's id, so none is marked.
      const current = ep.id === s.currentEpisodeId;
      const b = el('button', { type: 'button', className: current ? 'current' : '' }, ep.title || ep.name || ep.id);
      if (ep.isVip) b.append(el('span', { className: 'vip' }, 'VIP'));
      if (ep.remark) b.append(el('span', { className: 'note' }, ep.remark));
      if (current) b.setAttribute('aria-current', 'true');
      b.dataset.id = ep.id;
      // The index counts from 0 in the list as drawn. The handler keeps the values of that draw,
      // and a changed list is drawn anew with new handlers.
      b.onclick = () => void post({ kind: 'episode', index, id: ep.id });
      return el('li', {}, b);
    }),
  );
}

function renderQualities(s: ViewState): void {
  $('qualities-note').hidden = s.qualities.length > 0;
  // Current is what the page reports, chosen is what was last picked here. After a pick the two
  // marks can sit on different buttons until the page's next qualities report clears the choice.
  if (!changed('qualities', [s.qualities, s.chosenQualityId])) return;
  $('qualities').replaceChildren(
    ...s.qualities.map((q, index) => {
      const b = el('button', { type: 'button', className: q.isCurrent ? 'current' : '' }, q.name);
      if (q.isVip) b.append(el('span', { className: 'vip' }, 'VIP'));
      if (q.isCurrent) b.setAttribute('aria-current', 'true');
      if (q.id === s.chosenQualityId) {
        b.classList.add('chosen');
        b.append(el('span', { className: 'note' }, 'chosen'));
      }
      b.onclick = () => void post({ kind: 'quality', index, id: q.id });
      return b;
    }),
  );
}

function renderField(s: ViewState): void {
  const box = $('field');
  const f = s.field;
  if (!changed('field', f)) return;
  if (!f) {
    box.replaceChildren('no field state reported');
    return;
  }
  // showField splits the text around the selection. With nothing selected, a caret is drawn
  // between the two parts instead.
  const v = showField(f);
  if (!v.editable) {
    box.replaceChildren(el('span', { className: 'note' }, v.message));
  } else {
    const text = el('div', { className: 'field-text', id: 'field-text' }, v.before);
    if (v.selected) text.append(el('mark', {}, v.selected));
    else text.append(el('span', { className: 'caret' }, '|'));
    text.append(v.after);
    text.dataset.value = f.text;
    box.replaceChildren(el('div', { className: 'note' }, v.caption), text);
  }
  $('enter-key').textContent = f.imeOptions === 3 ? 'Search' : 'Enter';
}

function renderNotices(s: ViewState): void {
  $('notices-note').hidden = s.notices.length > 0;
  if (!changed('notices', s.notices)) return;
  // Typed over the notice kinds, so a kind added to the model does not compile until it has a
  // label here.
  const label: Record<Notice['kind'], string> = {
    toast: 'notice',
    videoUrl: 'stream for the native player',
    played: 'native player',
    key: 'key press asked',
    tobackup: 'recovery asked',
  };
  // Newest first. The list is copied because reverse works in place and would turn the state's own
  // array around.
  $('notices').replaceChildren(
    ...[...s.notices].reverse().map((n) =>
      el(
        'li',
        { className: `notice-${n.kind}` },
        el('time', {}, new Date(n.at).toLocaleTimeString()),
        ' ',
        el('strong', {}, label[n.kind]),
        ' ',
        n.text,
        n.referer ? el('span', { className: 'note' }, ` (from ${n.referer})`) : '',
      ),
    ),
  );
}

/**
 * Does nothing before the first hello. The parts decide for themselves whether to redraw, so
 * calling this for each state is cheap.
 */
function render(): void {
  if (!state) return;
  renderServices(state);
  renderPage(state);
  renderState(state);
  renderPlayback(state);
  renderRates(state);
  renderEpisodes(state);
  renderQualities(state);
  renderField(state);
  renderNotices(state);
  renderErrors();
}

// ---- the log -----------------------------------------------------------------

const MAX_LINES = 2000;
const KIND_MARK: Record<LogLine['kind'], string> = { in: 'host <-', out: 'host ->', note: 'note', error: 'error' };

/**
 * A line shows when its kind is ticked and the words occur in it, in any case. The text searched
 * includes the time and the mark, so "host ->" finds the sent lines.
 */
function logMatches(li: HTMLElement): boolean {
  const kinds = new Set([...document.querySelectorAll<HTMLInputElement>('#log-panel input[data-kind]')].filter((c) => c.checked).map((c) => c.dataset.kind));
  const words = $<HTMLInputElement>('log-filter').value.trim().toLowerCase();
  return kinds.has(li.dataset.kind) && (words === '' || (li.textContent ?? '').toLowerCase().includes(words));
}

function addLines(lines: LogLine[]): void {
  const log = $('log');
  // Follows new lines unless the user has scrolled back to read.
  const atEnd = log.scrollTop + log.clientHeight >= log.scrollHeight - 8;
  for (const l of lines) {
    const li = el('li', { className: `kind-${l.kind}` }, el('time', {}, new Date(l.at).toLocaleTimeString()), ` ${KIND_MARK[l.kind]} `, l.text);
    li.dataset.kind = l.kind;
    li.dataset.service = l.service;
    // Lines that do not match are added hidden, so a later change of the filter can bring them
    // back.
    li.hidden = !logMatches(li);
    log.append(li);
  }
  // The oldest lines go first; hidden ones count towards the limit too.
  while (log.childElementCount > MAX_LINES) log.firstElementChild!.remove();
  // Uses the place measured before the lines were added, since adding them raises scrollHeight.
  // With 8 pixels of slack, a view ending at 792 of 800 still follows.
  if (atEnd) log.scrollTop = log.scrollHeight;
}

function filterLog(): void {
  for (const li of $('log').children) (li as HTMLElement).hidden = !logMatches(li as HTMLElement);
}

// ---- channels ------------------------------------------------------------------

let directory: Directory | null = null;

function renderChannels(): void {
  const note = $('channels-note');
  const select = $<HTMLSelectElement>('channel-group');
  const list = $('channels');
  // Covers two cases: not loaded yet, with an empty note, and failed, with the error marked as a
  // problem.
  if (!directory || !directory.ok) {
    select.hidden = true;
    list.replaceChildren();
    note.textContent = directory && !directory.ok ? directory.error : '';
    note.classList.toggle('problem', !!directory);
    return;
  }
  note.classList.toggle('problem', directory.problems.length > 0);
  note.textContent = directory.problems.length ? `${directory.problems.length} entries left out: ${directory.problems.slice(0, 3).join('; ')}` : '';
  // Read before the options are replaced below, which would lose the selection. With no options
  // yet this gives group 0.
  const group = Number(select.value) || 0;
  select.hidden = false;
  select.replaceChildren(...directory.groups.map((g, i) => el('option', { value: String(i), selected: i === group }, `${g.name} (${g.vods.length})`)));
  const g = directory.groups[group];
  list.replaceChildren(
    ...(g?.vods ?? []).map((ch, entry) => {
      // An entry without a cast address stays listed but cannot be pressed; its tooltip then shows
      // the plain url.
      const b = el('button', { type: 'button', disabled: !ch.cast, title: ch.cast ?? ch.url }, ch.name || '(no name)');
      // Group and entry are positions in the directory as loaded here, both from 0.
      b.onclick = () => void post({ kind: 'channel', group, entry, name: ch.name });
      return el('li', {}, b);
    }),
  );
}

async function loadChannels(): Promise<void> {
  try {
    const res = await fetch('channels');
    directory = (await res.json()) as Directory;
  } catch (err) {
    // A failed fetch or unreadable JSON takes the same shape as a failure the server reports, so
    // renderChannels needs one error path.
    directory = { ok: false, error: `the channel directory could not be read: ${(err as Error).message}` };
  }
  renderChannels();
}

// ---- wiring ----------------------------------------------------------------------

function wire(): void {
  const form = (id: string, fn: () => void) =>
    $(id).addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and load a new page, losing the
      // event stream and the local errors.
      e.preventDefault();
      fn();
    });
  form('cast-form', () => void post({ kind: 'cast', url: $<HTMLInputElement>('cast-url').value, mode: $<HTMLSelectElement>('cast-mode').value }));
  $('channels-load').onclick = () => void loadChannels();
  $('channel-group').onchange = () => renderChannels();
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-hook]')) b.onclick = () => void post({ kind: 'hook', name: b.dataset.hook });
  form('danmu-form', () => {
    const input = $<HTMLInputElement>('danmu-text');
    // Cleared only once the command is accepted; a refused text stays for another try.
    void post({ kind: 'danmu', text: input.value }).then((ok) => ok && (input.value = ''));
  });
  // Asks for the opposite of the state shown: blocked sends allow true, allowed sends false.
  $('images-toggle').onclick = () => void post({ kind: 'images', allow: state?.images !== 'allowed' });

  const seek = $<HTMLInputElement>('seek');
  seek.addEventListener('pointerdown', () => (dragging = true));
  // Change fires when the thumb is released, so a drag sends one seek and not one per step.
  seek.addEventListener('change', () => {
    dragging = false;
    void post({ kind: 'seek', seconds: Number(seek.value) });
  });
  $('toggle-play').onclick = () => void post({ kind: 'togglePlay' });
  $('back10').onclick = () => void post({ kind: 'forward', seconds: -10 });
  $('fwd10').onclick = () => void post({ kind: 'forward', seconds: 10 });
  $('mute').onclick = () => void post({ kind: 'toggleMute' });
  const vol = $<HTMLInputElement>('volume');
  vol.addEventListener('change', () => void post({ kind: 'volume', value: Number(vol.value) }));

  form('type-form', () => {
    const input = $<HTMLInputElement>('type-text');
    void post({ kind: 'input', action: 'commit', text: input.value }).then((ok) => ok && (input.value = ''));
  });
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-input]')) b.onclick = () => void post({ kind: 'input', action: b.dataset.input });
  form('cursor-form', () =>
    void post({ kind: 'input', action: 'cursor', start: $<HTMLInputElement>('cursor-start').value, end: $<HTMLInputElement>('cursor-end').value }),
  );
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-key]')) b.onclick = () => void post({ kind: 'key', key: b.dataset.key });

  $('log-filter').addEventListener('input', filterLog);
  for (const c of document.querySelectorAll<HTMLInputElement>('#log-panel input[data-kind]')) c.onchange = filterLog;
  $('errors-clear').onclick = () => {
    // Hides what is there now; errors with a later time still appear.
    errorsClearedAt = Date.now();
    renderErrors();
  };
}

/**
 * The hello brings the whole state and log, later messages a new state or a single log line.
 */
function connect(): void {
  const link = $('link');
  const events = new EventSource('events');
  events.onopen = () => {
    link.textContent = 'live';
    link.className = 'badge live';
  };
  // EventSource retries a dropped connection by itself, so nothing is reopened here; onopen sets
  // the badge back.
  events.onerror = () => {
    link.textContent = 'connection lost: retrying…';
    link.className = 'badge lost';
  };
  events.addEventListener('hello', (e) => {
    const hello = JSON.parse((e as MessageEvent<string>).data) as { state: ViewState; log: LogLine[] };
    state = hello.state;
    // A hello can follow a reconnect. Forgetting the keys forces a full redraw, and emptying the
    // log keeps its lines from appearing twice.
    shownKeys.clear();
    $('log').replaceChildren();
    addLines(hello.log);
    render();
  });
  events.addEventListener('state', (e) => {
    state = JSON.parse((e as MessageEvent<string>).data) as ViewState;
    render();
  });
  events.addEventListener('line', (e) => addLines([JSON.parse((e as MessageEvent<string>).data) as LogLine]));
}

// The handlers are attached once, to elements that must already be in the document; redraws
// replace the contents of the lists, not these controls.
wire();
connect();
// The position moves on between the page's reports while the video plays.
setInterval(() => state && renderPlayback(state), 250);
