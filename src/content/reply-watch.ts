// Host replies reach the page as window messages, and the page's own scripts
// can post the same messages: a third-party script of a cast page can answer
// the dynamic loader or the page bridge before the host does, with a msgId it
// has seen go out. The page-side code shares its context with such scripts
// and cannot tell the two apart; the content bridge can, since it knows which
// replies it posted. It logs every reply it did not post (the first one, then
// at 10, 100, ... so that a flood stays a few lines).
import { WIN } from '../shared/window-messages.ts';
import { CONTENT_LOG } from './texts.ts';

const REPLY_TYPES: ReadonlySet<unknown> = new Set([WIN.dynamicScriptResponse, WIN.nativeHttpResponse, WIN.remoteScriptModeResponse]);
/** Replies posted and not yet seen coming back; more than this means the page swallows them. */
const EXPECTED_LIMIT = 1000;

export interface ReplyWatch {
  /** The bridge is about to post this reply into the page. */
  posted(type: string, payload: unknown): void;
  /** Replies seen in the page that the bridge did not post. */
  readonly forged: number;
}

/** Type and msgId; what the page put there need not even turn into text. */
function keyOf(type: unknown, payload: unknown): string {
  const id = payload && typeof payload === 'object' ? (payload as { msgId?: unknown }).msgId : undefined;
  return `${typeof type === 'string' ? type : typeof type} ${typeof id === 'string' ? id : `(${typeof id})`}`;
}

export function watchReplies(win: Window, log: (...args: unknown[]) => void = console.warn): ReplyWatch {
  const expected = new Map<string, number>();
  let forged = 0;
  win.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== win) return;
    const data = e.data as { type?: unknown; payload?: unknown } | null;
    if (!data || typeof data !== 'object' || !REPLY_TYPES.has(data.type)) return;
    const key = keyOf(data.type, data.payload);
    const n = expected.get(key) ?? 0;
    if (n > 1) expected.set(key, n - 1);
    else if (n === 1) expected.delete(key);
    else {
      forged++;
      if (/^10*$/.test(String(forged))) log(CONTENT_LOG.forgedReply, key, `(${forged} so far)`);
    }
  });
  return {
    posted(type, payload) {
      const key = keyOf(type, payload);
      const n = expected.get(key) ?? 0;
      // Newest last, so that the limit drops the oldest.
      expected.delete(key);
      expected.set(key, n + 1);
      if (expected.size > EXPECTED_LIMIT) expected.delete(expected.keys().next().value as string);
    },
    get forged() {
      return forged;
    },
  };
}
