// Which page waits for which host reply. A page's request that expects an
// answer leaves its msgId here, and the reply (the host's answer record, or
// the "sessionStorage" answer stored under that msgId) goes back to that
// page's port alone. A reply nobody waits for goes to the newest page, as all
// other host traffic does. Entries end with their reply, their time limit, or
// their port; each port keeps at most a bounded number.
import { NO_REPLY_SERVICES, SVC, type RawMessage } from '../shared/services.ts';
import { readRecord } from '../shared/records.ts';

/** Longer than any requester waits (15 s); `_apiX.message` waits without limit, its late answers go to the newest page. */
export const ROUTE_LIMIT_MS = 60_000;
export const ROUTES_PER_PORT = 200;

const REPLY_SERVICES: ReadonlySet<string> = new Set([SVC.dynamicScriptResponse, SVC.nativeHttpResponse, SVC.remoteScriptModeResponse]);

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The msgId of a page request that waits for an answer. */
export function requestId(msg: RawMessage): string | undefined {
  if (!msg || typeof msg.service !== 'string' || NO_REPLY_SERVICES.has(msg.service)) return undefined;
  return textOf(readRecord(msg.data)?.msgId);
}

/** The msgId a host message answers: a reply's own, or the key of "sessionStorage". */
export function replyId(msg: RawMessage): string | undefined {
  if (REPLY_SERVICES.has(msg.service)) return textOf(readRecord(msg.data)?.msgId);
  if (msg.service === SVC.sessionStorage) return textOf(readRecord(msg.data)?.key);
  return undefined;
}

export class ReplyRoutes<P> {
  /** msgId -> the ports waiting for it, each with its deadline. */
  private readonly waiting = new Map<string, Map<P, number>>();
  /** Per port, its msgIds, oldest first. */
  private readonly byPort = new Map<P, Set<string>>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limitMs = ROUTE_LIMIT_MS,
    private readonly perPort = ROUTES_PER_PORT,
  ) {}

  expect(port: P, msgId: string): void {
    let ids = this.byPort.get(port);
    if (!ids) this.byPort.set(port, (ids = new Set()));
    // Asked again: the entry moves to the end with a new deadline.
    ids.delete(msgId);
    ids.add(msgId);
    let ports = this.waiting.get(msgId);
    if (!ports) this.waiting.set(msgId, (ports = new Map()));
    ports.set(port, this.now() + this.limitMs);
    // Deadlines grow with the order, so what has run out or is one too many is at the front.
    for (const id of ids) {
      if (ids.size <= this.perPort && (this.waiting.get(id)?.get(port) ?? 0) > this.now()) break;
      this.forget(port, id);
    }
  }

  /** The ports still waiting for this msgId; the entry ends here. Two pages may have used the same id: both get it. */
  take(msgId: string): P[] {
    const ports = this.waiting.get(msgId);
    if (!ports) return [];
    this.waiting.delete(msgId);
    const now = this.now();
    const out: P[] = [];
    for (const [port, deadline] of ports) {
      this.byPort.get(port)?.delete(msgId);
      if (deadline > now) out.push(port);
    }
    return out;
  }

  portClosed(port: P): void {
    for (const id of this.byPort.get(port) ?? []) this.forget(port, id);
    this.byPort.delete(port);
  }

  /** msgIds some page still waits for; what has run out is forgotten here. */
  get size(): number {
    const now = this.now();
    for (const [port, ids] of this.byPort) {
      for (const id of [...ids]) if ((this.waiting.get(id)?.get(port) ?? 0) <= now) this.forget(port, id);
    }
    return this.waiting.size;
  }

  /** Entries held for this port. */
  count(port: P): number {
    return this.byPort.get(port)?.size ?? 0;
  }

  private forget(port: P, msgId: string): void {
    this.byPort.get(port)?.delete(msgId);
    const ports = this.waiting.get(msgId);
    ports?.delete(port);
    if (ports?.size === 0) this.waiting.delete(msgId);
  }
}
