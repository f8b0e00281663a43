// The page loader's mode request goes out through the content bridge's port
// and the host's answer comes back the same way, from content script to
// content script. It never travels as a window message: the page's own
// listeners see those first and may change them.
import { jsonText, SVC, type PortMessage } from '../shared/services.ts';
import { readModeReply, type ModeReply } from '../shared/records.ts';

export interface ModeChannel {
  /** Sends the mode request; `onAnswer` gets the host's answer to it. Returns a cancel. Throws when it cannot be sent. */
  ask(msgId: string, onAnswer: (reply: ModeReply) => void): () => void;
  /** Hands a mode answer to the request it answers; false when no request of ours waits for it. */
  settle(reply: unknown): boolean;
}

export function createModeChannel(send: (msg: PortMessage<'remoteScriptMode'>) => void): ModeChannel {
  const waiting = new Map<string, (reply: ModeReply) => void>();
  return {
    ask(msgId, onAnswer) {
      waiting.set(msgId, onAnswer);
      try {
        send({ service: SVC.remoteScriptMode, data: jsonText({ msgId }) });
      } catch (err) {
        waiting.delete(msgId);
        throw err;
      }
      return () => waiting.delete(msgId);
    },
    settle(reply) {
      const answer = readModeReply(reply);
      const onAnswer = answer && waiting.get(answer.msgId);
      if (!answer || !onAnswer) return false;
      waiting.delete(answer.msgId);
      onAnswer(answer);
      return true;
    },
  };
}
