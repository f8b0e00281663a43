// The channel directory of the delivered tree, as the remote lists it:
// groups in file order (tags repeat, so a group is its position, never its
// tag), entries in file order, each address made whole.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const DIRECTORY_PATH = 'js/cctv/tv2.json';

export interface Channel {
  name: string;
  /** The entry's address as the file has it. */
  url: string;
  /** The address that is cast; absent when the entry's address cannot be made whole. */
  cast?: string;
}

export interface ChannelGroup {
  tag: string;
  name: string;
  vods: Channel[];
}

export type Directory =
  | { ok: true; groups: ChannelGroup[]; problems: string[] }
  | { ok: false; error: string };

/** Where page-relative entries (`live.html?…`, `live_com.html?…`) lie: the start page's folder on the product web host. */
export const directoryBase = (productWebHost: string) => `https://${productWebHost}/tv-web/`;

function castAddress(url: string, base: string): string | undefined {
  try {
    const u = new URL(url, base);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the directory's text; entries that do not fit are left out and named in `problems`. */
export function readDirectory(text: string, base: string): Directory {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    return { ok: false, error: `${DIRECTORY_PATH} is not JSON: ${(err as Error).message}` };
  }
  const data = doc && typeof doc === 'object' ? (doc as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return { ok: false, error: `${DIRECTORY_PATH} has no "data" list of channel groups` };
  const problems: string[] = [];
  const groups: ChannelGroup[] = [];
  data.forEach((g: unknown, gi) => {
    const rec = g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
    const name = typeof rec.name === 'string' ? rec.name : '';
    if (!Array.isArray(rec.vods)) {
      problems.push(`group ${gi + 1} (${name || 'no name'}) has no "vods" list`);
      groups.push({ tag: String(rec.tag ?? ''), name, vods: [] });
      return;
    }
    const vods: Channel[] = [];
    rec.vods.forEach((e: unknown, ei) => {
      const v = e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
      if (typeof v.name !== 'string' || typeof v.url !== 'string') {
        problems.push(`group ${gi + 1} (${name}), entry ${ei + 1}: no name or url`);
        vods.push({ name: typeof v.name === 'string' ? v.name : '', url: typeof v.url === 'string' ? v.url : '' });
        return;
      }
      const cast = castAddress(v.url, base);
      if (!cast) problems.push(`group ${gi + 1} (${name}), ${v.name}: not a web address: ${v.url}`);
      vods.push({ name: v.name, url: v.url, cast });
    });
    groups.push({ tag: String(rec.tag ?? ''), name, vods });
  });
  return { ok: true, groups, problems };
}

/** The directory of the delivered tree in `treeDir`, read anew each time (the tree can be replaced at any moment). */
export async function loadDirectory(treeDir: string, base: string): Promise<Directory> {
  let text: string;
  try {
    text = await readFile(join(treeDir, DIRECTORY_PATH), 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return {
      ok: false,
      error: code === 'ENOENT' ? `no channel directory in the delivered tree (${DIRECTORY_PATH})` : `${DIRECTORY_PATH}: ${(err as Error).message}`,
    };
  }
  return readDirectory(text, base);
}

/** The address to cast for a pick; a pick that no longer fits the file is refused. */
export function pickChannel(dir: Directory, group: number, entry: number, name: string): string {
  if (!dir.ok) throw new Error(dir.error);
  const ch = dir.groups[group]?.vods[entry];
  if (!ch || ch.name !== name) throw new Error('the channel directory has changed since: pick again');
  if (!ch.cast) throw new Error(`${ch.name}: not a web address: ${ch.url}`);
  return ch.cast;
}
