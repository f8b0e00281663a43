// Reads of the delivered script tree that a page may ask the host for: only
// paths inside the tree (see src/shared/tree-path.ts). Anything else never
// reaches the host; the page gets an error reply at once.
import { jsonText, SVC, type PortMessage, type RawMessage } from '../shared/services.ts';
import { readRecord } from '../shared/records.ts';
import { insideTree } from '../shared/tree-path.ts';

export { insideTree, MAX_TREE_PATH } from '../shared/tree-path.ts';

const READS: ReadonlySet<string> = new Set([SVC.readDynamicScript, SVC.readDynamicData]);

export interface RefusedRead {
  /** The path as the page gave it, for the log. */
  path: string;
  /** The error reply for the asking page; none when the request had no msgId to answer. */
  reply?: PortMessage<'dynamicScriptResponse'>;
}

/** A read whose path leaves the tree, with its reply; undefined for every other message. */
export function refusedRead(msg: RawMessage): RefusedRead | undefined {
  if (!msg || !READS.has(msg.service)) return undefined;
  const data = readRecord(msg.data);
  const path = data?.path;
  if (insideTree(path)) return undefined;
  const shown = (typeof path === 'string' ? path : JSON.stringify(path) ?? 'no path').slice(0, 200);
  const msgId = data?.msgId;
  if (typeof msgId !== 'string' || msgId === '') return { path: shown };
  const error = `path outside the delivered tree: ${shown}`;
  return { path: shown, reply: { service: SVC.dynamicScriptResponse, data: jsonText({ msgId, error }) } };
}
