// The console's commands, checked and turned into what the host sends. Script
// for the page is only ever a call of a named operation whose arguments are
// checked values written as JSON; typed text never becomes code. The one
// exception is a quality's `action`, which is the page's own code, evaluated
// as the host does.
import { HOST_SENDS, type HostMessage } from '../shared/catalogue.ts';
import { CAST_MODES, type CastMode } from './host.ts';
import type { ViewState } from './model.ts';

/**
 * Thrown by the checks below when input is refused. The message is written to be shown to the
 * person who gave the command, and the class of its own lets a caller tell a refusal from an
 * unexpected failure.
 */
export class CommandError extends Error {}

export type Plan =
  /** `quality`: the quality picked (the site does not report the list again after a switch). */
  | { kind: 'send'; messages: HostMessage[]; quality?: string }
  | { kind: 'open'; url: string; mode: CastMode }
  /** A channel of the directory, by its position (names repeat); the name guards against a changed file. */
  | { kind: 'channel'; group: number; entry: number; name: string };

/**
 * Taken from the shared catalogue, so the keys accepted here are the words listed there for the
 * `ctrl` service.
 */
export const KEYS: readonly string[] = HOST_SENDS.ctrl.words!;
export const INPUT_ACTIONS = ['request', 'commit', 'delete', 'cursor', 'clear', 'enter', 'dismiss'] as const;
export const HOOKS = ['toggleFullScreen', 'toggleDanmaku', 'showLogin', 'hideLogin'] as const;

const MAX_TEXT = 10_000;
const MAX_DANMU = 200;

/** A call of a page operation, its arguments written as JSON. */
export function callText(object: '_tvController' | '_ctrlx', op: string, ...args: (string | number)[]): string {
  // The name goes into the script unquoted, unlike the arguments, so it has to be one plain
  // identifier: `seek` passes, `a.b` or `f()` is refused.
  if (!/^[A-Za-z_$][\w$]*$/.test(op)) throw new CommandError(`not an operation name: ${op}`);
  // JSON.stringify writes NaN and Infinity as `null`, so without this check the page would be
  // called with null instead of the command failing here.
  for (const a of args) if (typeof a === 'number' && !Number.isFinite(a)) throw new CommandError(`not a number: ${a}`);
  return `${object}.${op}(${args.map((a) => JSON.stringify(a)).join(', ')})`;
}

/** A whole http or https address; anything else is refused with the reason. */
export function webAddress(text: unknown, what = 'address'): string {
  if (typeof text !== 'string' || text.trim() === '') throw new CommandError(`no ${what} given`);
  let url: URL;
  try {
    // No base is given, so a relative address such as `live.html` throws here and is refused.
    url = new URL(text.trim());
  } catch {
    throw new CommandError(`not a web address: ${text.trim()} (give a whole one, starting with https://)`);
  }
  // The URL parser also accepts schemes such as `file:` and `javascript:`, so parsing alone does
  // not make an address castable.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new CommandError(`not a web address: ${text.trim()} (only http and https addresses are cast)`);
  }
  return url.href;
}

function num(v: unknown, what: string, min: number, max: number): number {
  // Numeric text is converted, so "1.5" counts as 1.5. Blank text is left a string and refused
  // below, because Number('') is 0 and would pass as a real value.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new CommandError(`${what} is not a number: ${JSON.stringify(v) ?? 'nothing'}`);
  if (n < min || n > max) throw new CommandError(`${what} must be from ${min} to ${max}, not ${n}`);
  return n;
}

function whole(v: unknown, what: string, min: number): number {
  // Above the largest safe integer, neighbouring whole numbers can no longer be told apart, so
  // that is the upper limit. "3" gives 3; 2.5 passes `num` and is refused by the next check.
  const n = num(v, what, min, Number.MAX_SAFE_INTEGER);
  if (!Number.isInteger(n)) throw new CommandError(`${what} must be a whole number, not ${n}`);
  return n;
}

function oneOf<T extends string>(v: unknown, list: readonly T[], what: string): T {
  if (typeof v !== 'string' || !(list as readonly string[]).includes(v)) {
    throw new CommandError(`${what} must be one of ${list.join(', ')}, not ${JSON.stringify(v) ?? 'nothing'}`);
  }
  return v as T;
}

type Send = Extract<Plan, { kind: 'send' }>;
/**
 * Makes one `js` message per piece of script, in the order given; `playback` relies on that order
 * to have the state reported after its command.
 */
const js = (...codes: string[]): Send => ({ kind: 'send', messages: codes.map((data) => ({ service: 'js', data })) });

/** A playback command, then a fresh state report so the remote shows its effect at once. */
const playback = (code: string): Send => js(code, callText('_tvController', 'videoState'));

/**
 * Called first by the commands that act on a loaded page. `cast`, `channel` and `images` skip it,
 * since they can be given before any page exists.
 */
function needPage(state: ViewState): void {
  if (!state.page) throw new CommandError('no page has connected yet: cast one first');
}

/** Checks a command of the console page and says what the host does for it. */
export function planCommand(body: unknown, state: ViewState): Plan {
  // The service check runs on the finished plan, so a new command in `plan0` is covered without a
  // check of its own. Plans of kind `open` and `channel` carry no messages and pass straight
  // through.
  const plan = plan0(body, state);
  if (plan.kind === 'send') {
    for (const m of plan.messages) {
      if (!state.services.includes(m.service)) throw new CommandError(`the ${state.platform} host has no "${m.service}" service`);
    }
  }
  return plan;
}

function plan0(body: unknown, state: ViewState): Plan {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new CommandError('a command is a JSON record with a "kind"');
  const c = body as Record<string, unknown>;
  switch (c.kind) {
    case 'cast':
      return { kind: 'open', url: webAddress(c.url), mode: oneOf(c.mode, CAST_MODES, 'the mode') };
    case 'channel':
      if (typeof c.name !== 'string') throw new CommandError('no channel name given');
      return { kind: 'channel', group: whole(c.group, 'the group', 0), entry: whole(c.entry, 'the channel', 0), name: c.name };
    case 'episode': {
      needPage(state);
      const i = whole(c.index, 'the episode', 0);
      const ep = state.episodes[i];
      // The index finds the entry and the id confirms it is still the one picked. An index past
      // the end gives undefined and ends in the same refusal.
      if (!ep || ep.id !== c.id) throw new CommandError('the episode list has changed since: pick again');
      return { kind: 'open', url: webAddress(ep.url, "the episode's address"), mode: 'video' };
    }
    case 'quality': {
      needPage(state);
      const i = whole(c.index, 'the quality', 0);
      const q = state.qualities[i];
      if (!q || q.id !== c.id) throw new CommandError('the quality list has changed since: pick again');
      // The id travels with the plan so that the pick can be recorded. Unlike the playback
      // commands, this one asks for no state report.
      return { ...js(q.action), quality: q.id };
    }
    case 'togglePlay':
    case 'toggleMute':
      needPage(state);
      // The command's kind doubles as the operation's name, so `togglePlay` becomes
      // `_tvController.togglePlay()` followed by `_tvController.videoState()`. Renaming a kind
      // would change the call.
      return playback(callText('_tvController', c.kind));
    case 'seek':
      needPage(state);
      return playback(callText('_tvController', 'seek', num(c.seconds, 'the position', 0, 1e7)));
    case 'forward':
      needPage(state);
      // The range reaches below zero, so a step of -10 is valid and becomes
      // `_tvController.forward(-10)`.
      return playback(callText('_tvController', 'forward', num(c.seconds, 'the step', -1e7, 1e7)));
    case 'volume':
      needPage(state);
      // The volume is a fraction with both ends included: 0.5 passes, 50 is refused.
      return playback(callText('_tvController', 'volume', num(c.value, 'the volume', 0, 1)));
    case 'rate':
      needPage(state);
      return playback(callText('_tvController', 'rate', num(c.speed, 'the speed', 0.0625, 16)));
    case 'hook':
      needPage(state);
      return js(callText('_ctrlx', oneOf(c.name, HOOKS, 'the hook')));
    case 'danmu': {
      needPage(state);
      // Trimmed before both checks, so blank text counts as none and surrounding spaces do not use
      // up the limit.
      const t = typeof c.text === 'string' ? c.text.trim() : '';
      if (t === '') throw new CommandError('no danmaku text given');
      if (t.length > MAX_DANMU) throw new CommandError(`a danmaku holds at most ${MAX_DANMU} characters`);
      return js(callText('_ctrlx', 'sendDanmu', t));
    }
    case 'key':
      needPage(state);
      return { kind: 'send', messages: [{ service: 'ctrl', data: oneOf(c.key, KEYS, 'the key') }] };
    case 'input':
      needPage(state);
      return { kind: 'send', messages: [{ service: 'remoteInput', data: inputCommand(c) }] };
    case 'images':
      // Only a real boolean will do: the text "false" is truthy and would otherwise turn into
      // `allow`.
      if (typeof c.allow !== 'boolean') throw new CommandError('say allow: true or false');
      return { kind: 'send', messages: [{ service: 'imageLoadMode', data: c.allow ? 'allow' : 'block' }] };
    default:
      throw new CommandError(`unknown command ${JSON.stringify(c.kind) ?? '(no kind)'}`);
  }
}

function inputCommand(c: Record<string, unknown>): { action: string; payload?: unknown } {
  const action = oneOf(c.action, INPUT_ACTIONS, 'the input action');
  switch (action) {
    case 'commit': {
      // Not trimmed, unlike a danmaku: a single space is valid text to type, and only the empty
      // string is refused.
      if (typeof c.text !== 'string' || c.text === '') throw new CommandError('no text to type');
      if (c.text.length > MAX_TEXT) throw new CommandError(`at most ${MAX_TEXT} characters at a time`);
      return { action, payload: c.text };
    }
    case 'delete':
      // A missing count deletes one; a count of 0 is refused, as the minimum is 1.
      return { action, payload: c.count === undefined ? 1 : whole(c.count, 'the count', 1) };
    case 'cursor': {
      const start = whole(c.start, 'the selection start', 0);
      // Without an end the selection collapses to a caret: a start of 5 alone gives start 5 and
      // end 5.
      return { action, payload: { start, end: c.end === undefined ? start : whole(c.end, 'the selection end', 0) } };
    }
    default:
      // The remaining actions take no payload, so other fields in the command are dropped.
      return { action };
  }
}
