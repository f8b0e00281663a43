// The records inside the port messages and how each side reads them (the
// messages themselves and their services: services.ts).

/** Reply to "readDynamicScript", "readDynamicData", "getHtml", "getJson", "postJson". */
export interface ReplyRecord {
  msgId: string;
  content?: string;
  error?: string;
}

/** Reply to "remoteScriptMode". */
export interface ModeReply {
  msgId: string;
  script?: string;
}

/** A present, non-empty `error` fails the request; otherwise it completes with `content`. */
export function replyOutcome(reply: ReplyRecord): { ok: true; content: string } | { ok: false; error: string } {
  if (typeof reply.error === 'string' && reply.error !== '') return { ok: false, error: reply.error };
  return { ok: true, content: typeof reply.content === 'string' ? reply.content : '' };
}

/** A record given as itself or as its JSON text; anything else (bad JSON included) is undefined. */
export function readRecord(data: unknown): Record<string, unknown> | undefined {
  let rec: unknown = data;
  if (typeof rec === 'string') {
    try {
      rec = JSON.parse(rec);
    } catch {
      return undefined;
    }
  }
  return rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : undefined;
}

/** Reply services may carry JSON text or a record; text is parsed (throws on bad JSON). */
export function parseMaybeJson<T>(data: unknown): T {
  return (typeof data === 'string' ? JSON.parse(data) : data) as T;
}

/** Page-side data always reaches the host as text: records become JSON, absent data becomes "{}". */
export function toWireText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '{}';
  return JSON.stringify(data);
}

/** A mode answer: its msgId, and its script where that is text. */
export function readModeReply(data: unknown): ModeReply | undefined {
  const rec = readRecord(data);
  if (!rec || typeof rec.msgId !== 'string') return undefined;
  return typeof rec.script === 'string' ? { msgId: rec.msgId, script: rec.script } : { msgId: rec.msgId };
}

/** A reply to a read: its msgId, and its content and error where they are text (replyOutcome reads no other). */
export function readReplyRecord(data: unknown): ReplyRecord | undefined {
  const rec = readRecord(data);
  if (!rec || typeof rec.msgId !== 'string') return undefined;
  const reply: ReplyRecord = { msgId: rec.msgId };
  if (typeof rec.content === 'string') reply.content = rec.content;
  if (typeof rec.error === 'string') reply.error = rec.error;
  return reply;
}
