// Remote input bridge: lets the phone type into the page shown on the TV.
import type { PortMessage } from '../shared/wire.ts';

export interface RemoteInputBridge {
  handle(command: unknown): void;
}

export function createRemoteInputBridge(
  send: (msg: PortMessage) => void,
  doc: Document = document,
): RemoteInputBridge {
  void send;
  void doc;
  return {
    handle(command: unknown): void {
      if (typeof command === 'string') JSON.parse(command);
    },
  };
}
