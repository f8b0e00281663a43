// A requester's own table of pending requests, paired with replies by msgId.
import { replyOutcome, type ReplyRecord } from './records.ts';

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (err: Error) => void;
}

/**
 * An entry lives until its reply or its time limit; a reply or timer that
 * finds no entry does nothing.
 */
export class PendingTable<T = string> {
  private readonly entries = new Map<string, Pending<T>>();

  constructor(
    private readonly timers: {
      setTimeout: (fn: () => void, ms: number) => unknown;
    } = globalThis,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(msgId: string): boolean {
    return this.entries.has(msgId);
  }

  /** Enters a request and starts its timer; the promise settles by reply or timeout. */
  add(msgId: string, timeoutMs: number, timeoutMessage: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.entries.set(msgId, { resolve, reject });
      this.timers.setTimeout(() => {
        const entry = this.entries.get(msgId);
        if (!entry) return;
        this.entries.delete(msgId);
        entry.reject(new Error(timeoutMessage));
      }, timeoutMs);
    });
  }

  /** Completes the entry named by the reply; false when there is none (another requester's, or late). */
  settle(reply: ReplyRecord, map: (content: string) => T = (c) => c as unknown as T): boolean {
    const entry = reply && typeof reply.msgId === 'string' ? this.entries.get(reply.msgId) : undefined;
    if (!entry) return false;
    this.entries.delete(reply.msgId);
    const outcome = replyOutcome(reply);
    if (!outcome.ok) {
      entry.reject(new Error(outcome.error));
      return true;
    }
    try {
      entry.resolve(map(outcome.content));
    } catch (err) {
      entry.reject(err instanceof Error ? err : new Error(String(err)));
    }
    return true;
  }
}
