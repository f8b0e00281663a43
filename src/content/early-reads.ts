// Reads of delivered files that the page loader sends the moment a page is
// cast, while the base scripts are still on their way into the page. When the
// page's dynamic loader later asks for the same file, its request takes the
// early read's answer (under the page's own msgId) instead of going to the
// host again: one read per file, only sooner.
import { jsonText, SVC, type PortMessage, type RawMessage } from '../shared/services.ts';
import { randomBase36 } from '../shared/msg-ids.ts';
import { readRecord, readReplyRecord, type ReplyRecord } from '../shared/records.ts';
import { CONTENT_LOG } from './texts.ts';

export type ReadService = typeof SVC.readDynamicScript | typeof SVC.readDynamicData;

export interface EarlyReads {
  /** Sends a read now; `onReply` sees its answer too. Does nothing when that read is already out. */
  start(service: ReadService, path: string, onReply?: (reply: ReplyRecord) => void): void;
  /** A page's request on its way out: true when an early read answers it (now, or when its answer comes). */
  take(msg: RawMessage): boolean;
  /** A host answer: true when it answers an early read (the page's waiting request gets it). */
  settle(reply: unknown): boolean;
}

interface Read {
  msgId: string;
  reply?: ReplyRecord;
  onReply?: (reply: ReplyRecord) => void;
  /** The page's msgId once its request has taken this read. */
  takenBy?: string;
}

const READS: ReadonlySet<string> = new Set([SVC.readDynamicScript, SVC.readDynamicData]);

export function createEarlyReads(send: (msg: PortMessage<ReadService>) => void, answerPage: (reply: ReplyRecord) => void): EarlyReads {
  const byFile = new Map<string, Read>();
  const byMsgId = new Map<string, Read>();
  const key = (service: string, path: string) => `${service} ${path}`;

  const deliver = (read: Read) => {
    if (read.reply && read.takenBy !== undefined) answerPage({ ...read.reply, msgId: read.takenBy });
  };

  return {
    start(service, path, onReply) {
      if (byFile.has(key(service, path))) return;
      const read: Read = { msgId: `early_${Date.now()}_${randomBase36()}`, onReply };
      byFile.set(key(service, path), read);
      byMsgId.set(read.msgId, read);
      send({ service, data: jsonText({ path, msgId: read.msgId }) });
    },
    take(msg) {
      if (!msg || !READS.has(msg.service)) return false;
      const rec = readRecord(msg.data);
      const path = rec?.path;
      const msgId = rec?.msgId;
      if (typeof path !== 'string' || typeof msgId !== 'string') return false;
      const read = byFile.get(key(msg.service, path));
      if (!read || read.takenBy !== undefined) return false;
      // Taken once: a later request for the file asks the host itself.
      read.takenBy = msgId;
      byFile.delete(key(msg.service, path));
      deliver(read);
      return true;
    },
    settle(reply) {
      const answer = readReplyRecord(reply);
      const read = answer && byMsgId.get(answer.msgId);
      if (!read || read.reply) return false;
      read.reply = answer;
      byMsgId.delete(read.msgId);
      deliver(read);
      try {
        read.onReply?.(read.reply);
      } catch (err) {
        console.error(CONTENT_LOG.earlyReadFailed, err);
      }
      return true;
    },
  };
}
