// The "remoteInput" commands from the host and the "imeData" event that answers them.
import { EVENT } from './events.ts';

export const REMOTE_INPUT = {
  eventType: EVENT.imeData,
  /** Shown on the phone when the page has no field to type into. */
  noFieldMessage: '当前页面没有可输入区域',
  /** Stands for each character of a password field's value: the phone learns its length, never the secret. */
  passwordMask: '•',
  handleFailed: '[RemoteInputBridge] handle failed',
  actions: ['request', 'commit', 'delete', 'cursor', 'clear', 'enter', 'dismiss'],
} as const;

export type RemoteInputAction = (typeof REMOTE_INPUT.actions)[number];

/** Data of "remoteInput" (a record, or its JSON text). */
export interface RemoteInputCommand {
  action: string;
  payload?: unknown;
}
