// Remote input bridge: the phone acts as the keyboard of the page on the TV.
// The host sends "remoteInput" commands; every command, and every tap into a
// field on the TV, is answered with the focused field's state as an "imeData"
// event, from which the phone shows or updates its keyboard.
import { REMOTE_INPUT, type RemoteInputCommand } from '../shared/remote-input.ts';
import { jsonText, SVC, type PortMessage } from '../shared/services.ts';
import { parseMaybeJson } from '../shared/records.ts';
import { clear, commit, deleteBackward, enter, moveCursor, type EditTarget } from './remote-input-edit.ts';
import { editableTarget, isEditable, readState, type StateSource } from './remote-input-state.ts';

export type { InputState, StateSource } from './remote-input-state.ts';

export interface RemoteInputBridge {
  handle(command: unknown): void;
}

/** A tap only counts as the reason for a focus that follows it this closely. */
export const POINTER_INTENT_MS = 1200;
/** Focus changes within this quiet period are reported once. */
export const FOCUS_SETTLE_MS = 60;

const EDITS: Record<string, (el: EditTarget, payload: unknown) => void> = {
  commit,
  delete: deleteBackward,
  cursor: moveCursor,
  clear: (el) => clear(el),
  enter: (el) => enter(el),
};

/** The real target of an event, also inside open shadow roots. */
function eventTarget(e: Event): EventTarget | null {
  const path = typeof e.composedPath === 'function' ? e.composedPath() : [];
  return path.length > 0 ? path[0] : e.target;
}

export interface RemoteInputOptions {
  /** Whether an event comes from the user; unit tests stand in for the engine here. */
  isTrusted?: (e: Event) => boolean;
}

export function createRemoteInputBridge(
  send: (msg: PortMessage<'jsMessage'>) => void,
  doc: Document = document,
  opts: RemoteInputOptions = {},
): RemoteInputBridge {
  const fromUser = opts.isTrusted ?? ((e: Event) => e.isTrusted === true);
  let pointerDeadline = 0;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  function postState(source: StateSource): void {
    try {
      const state = readState(doc, source);
      send({ service: SVC.jsMessage, data: jsonText({ type: REMOTE_INPUT.eventType, data: state }) });
    } catch (err) {
      console.error('[RemoteInputBridge] postImeState failed', err);
    }
  }

  // Only a focus that follows a tap (the user on the TV) opens the phone's
  // keyboard; focus moved by the page's own scripts must not, nor events that
  // the page makes up itself.
  const onPointer = (e: Event): void => {
    if (fromUser(e) && isEditable(eventTarget(e))) pointerDeadline = Date.now() + POINTER_INTENT_MS;
  };
  const onFocusIn = (e: Event): void => {
    if (!fromUser(e) || !isEditable(eventTarget(e)) || Date.now() >= pointerDeadline) return;
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      focusTimer = undefined;
      if (editableTarget(doc)) postState('focus');
    }, FOCUS_SETTLE_MS);
  };
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
    doc.addEventListener(type, onPointer, { capture: true, passive: true });
  }
  doc.addEventListener('focusin', onFocusIn, true);

  return {
    handle(command: unknown): void {
      // Text that is not JSON throws here; the caller logs it and nothing is sent.
      const cmd = parseMaybeJson<unknown>(command);
      if (!cmd || typeof cmd !== 'object') return;
      const { action, payload } = cmd as RemoteInputCommand;
      if (action === 'request' || action === 'dismiss') {
        postState(action);
        return;
      }
      const edit = typeof action === 'string' && Object.hasOwn(EDITS, action) ? EDITS[action] : undefined;
      if (!edit) return;
      const el = editableTarget(doc);
      if (el) edit(el, payload);
      postState('command');
    },
  };
}
