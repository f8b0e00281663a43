// Reads of the delivered script tree that a page may ask the host for. A path
// must name a file inside the tree: relative, no ".." step, and nothing a
// host might decode or read as a drive, a scheme or a separator of its own
// (%, :, \, control characters). Every file of the tree is named so. Anything
// else never reaches the host; the page gets an error reply at once.
import { jsonText, SVC, type PortMessage, type RawMessage } from '../shared/services.ts';
import { readRecord } from '../shared/records.ts';

/** Longer than any path of the tree. */
export const MAX_TREE_PATH = 512;

const READS: ReadonlySet<string> = new Set([SVC.readDynamicScript, SVC.readDynamicData]);
const NOT_IN_NAMES = /[\\%:]/;
const isControl = (path: string): boolean => [...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export function insideTree(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > MAX_TREE_PATH) return false;
  if (path.startsWith('/') || NOT_IN_NAMES.test(path) || isControl(path)) return false;
  return !path.split('/').includes('..');
}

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
