// `import` and `export`: an extended M3U playlist made into the directory's
// source, and the directory's streams written back as one. The directory
// keeps its format: the 34 groups first, in their order (a playlist group
// named like one of them fills it), the playlist's other groups after them;
// entries with exactly a name and a plain live page's address; the sources
// of one channel as entries of the same name in its group; tvg-id, tvg-chno
// and tvg-logo in a comment above each entry (meta.ts).
import { basename, extname } from 'node:path';
import { rawAfterUrl } from '../../src/delivered/live/query.ts';
import { indexChannels } from '../../src/delivered/start/channels.ts';
import { GROUPS, type Checked } from './directory.ts';
import { classifyYaml } from './forms.ts';
import { readM3u, writeM3u, type M3uOut } from './m3u.ts';
import { chnoOf, metaLine, readMeta, type Meta } from './meta.ts';
import type { Problem } from './tree.ts';

/** "(1080p)", "(720i)", "(4K)", "(HD)" and notes like "[Not 24/7]": not part of a channel's name. */
export function cleanName(name: string): string {
  const out = name
    .replace(/\(\s*(\d{3,4}\s*[pi]|[48]k|u?hd|fhd|sd)\s*\)/gi, ' ')
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return out || name.trim();
}

/** Folded for comparing: letter case and blanks do not tell channels apart. */
const fold = (s: string) => s.toLowerCase().replace(/\s+/g, '');

/**
 * A value written plain in the YAML the way the directory writes every
 * value: no quotes, nothing YAML would read as something else. Names get
 * the few characters that cannot stand there replaced; undefined when it
 * still cannot be written.
 */
export function plainValue(s: string, { name }: { name: boolean }): string | undefined {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  let v = s.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (name) {
    v = v.replace(/^[-?:,[\]{}#&*!|>'"%@`\s]+/, '').replace(/: /g, '：').replace(/ #/g, ' ＃').replace(/:$/, '：').trim();
  }
  if (v === '' || /^[-?:,[\]{}#&*!|>'"%@`]/.test(v) || v.includes(': ') || v.includes(' #') || v.endsWith(':')) return undefined;
  // The directory reads ${key} in a value as a host reference.
  if (v.includes('${')) return undefined;
  return v;
}

export interface Imported {
  yaml: string;
  problems: Problem[];
  channels: number;
  entries: number;
  groups: number;
}

interface Source {
  url: string;
  meta: Meta;
}
interface PlaylistChannel {
  name: string;
  id?: string;
  sources: Source[];
}
interface PlaylistGroup {
  tag: string;
  name: string;
  channels: PlaylistChannel[];
  byKey: Map<string, PlaylistChannel>;
}

/** The plain live page that plays a stream, as the directory's source writes it. */
export const livePageUrl = (stream: string) => `https://\${productWebHost}/tv-web/live.html?url=${stream}`;

export function importPlaylist(text: string, file: string, opts: { group?: string; now?: Date } = {}): Imported {
  const read = readM3u(text, file);
  const problems = [...read.problems];
  const fallbackGroup = (opts.group ?? basename(file, extname(file))).trim() || 'playlist';
  const groups: PlaylistGroup[] = GROUPS.map((g) => ({ tag: g.tag, name: g.name, channels: [], byKey: new Map() }));
  const byName = new Map(groups.map((g) => [g.name, g]));
  const tags = new Set(groups.map((g) => g.tag));
  const newTag = (name: string) => {
    const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 24);
    let tag = /^[a-z]/.test(slug) ? slug : `list-${slug || groups.length + 1}`.replace(/-+$/, '');
    for (let k = 2; tags.has(tag); k++) tag = `${slug || 'list'}-${k}`;
    tags.add(tag);
    return tag;
  };

  for (const e of read.entries) {
    const groupName = plainValue(e.group ?? fallbackGroup, { name: true });
    const name = plainValue(cleanName(e.name), { name: true });
    const stream = plainValue(e.url, { name: false });
    if (!groupName || !name || !stream) {
      const what = !groupName ? `group "${e.group}"` : !name ? `name "${e.name}"` : `address ${e.url}`;
      problems.push({ file, line: e.line, message: `the ${what} cannot be written as a plain value of the directory: left out` });
      continue;
    }
    const url = livePageUrl(stream);
    const form = classifyYaml(url.replace('${productWebHost}', 'host.invalid'));
    if (form.problems.length) {
      problems.push({ file, line: e.line, message: `"${e.name}": ${form.problems.join('; ')}: left out` });
      continue;
    }
    let g = byName.get(groupName);
    if (!g) {
      g = { tag: newTag(groupName), name: groupName, channels: [], byKey: new Map() };
      groups.push(g);
      byName.set(groupName, g);
    }
    const id = e.attrs['tvg-id']?.trim() || undefined;
    // One channel: the same tvg-id, or the same name once its marks are set aside.
    let c = (id && g.byKey.get(`id:${id}`)) || g.byKey.get(`name:${fold(name)}`);
    if (!c) {
      c = { name, id, sources: [] };
      g.channels.push(c);
      g.byKey.set(`name:${fold(name)}`, c);
    }
    if (id && !c.id) c.id = id;
    if (c.id) g.byKey.set(`id:${c.id}`, c);
    const meta: Meta = {};
    if (id) meta['tvg-id'] = id;
    for (const k of ['tvg-chno', 'tvg-logo'] as const) if (e.attrs[k]?.trim()) meta[k] = e.attrs[k].trim();
    if (meta['tvg-chno'] && chnoOf(meta) === undefined) {
      problems.push({ file, line: e.line, message: `tvg-chno "${meta['tvg-chno']}" is not a channel number: not kept` });
      delete meta['tvg-chno'];
    }
    if (meta['tvg-logo'] && !/^https?:\/\//i.test(meta['tvg-logo'])) {
      problems.push({ file, line: e.line, message: `tvg-logo ${meta['tvg-logo']} is not an http or https address: not kept` });
      delete meta['tvg-logo'];
    }
    c.sources.push({ url, meta });
  }

  problems.sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
  const date = (opts.now ?? new Date()).toISOString().slice(0, 10);
  let entries = 0;
  let channels = 0;
  const out = [
    `# The channel directory, imported on ${date} from the playlist ${basename(file)} (npm run directory -- import).`,
    '# The first 34 groups are the directory\'s own; the playlist\'s other groups follow them.',
    '# "#@" lines keep the playlist\'s tvg-id, tvg-chno and tvg-logo of the entry below them.',
    'data:',
  ];
  for (const g of groups) {
    out.push(`  - tag: ${g.tag}`, `    name: ${g.name}`, '    vods:');
    for (const c of g.channels) {
      channels++;
      for (const s of c.sources) {
        entries++;
        const line = metaLine(s.meta, '      ');
        if (line) out.push(line);
        out.push(`      - name: ${c.name}`, `        url: ${s.url}`);
      }
    }
  }
  return { yaml: out.join('\n') + '\n', problems, channels, entries, groups: groups.length };
}

/** The stream of a plain live page's address, or undefined for the other forms. */
function streamOf(url: string): string | undefined {
  return classifyYaml(url).form === 'plain' ? rawAfterUrl(url).replace('&vsave=1', '') : undefined;
}

/** The directory's streams as an extended M3U playlist: group-title from the group, tvg-chno the channel's number. */
export function exportPlaylist(c: Checked, yamlText: string): { m3u: string; problems: Problem[]; entries: number } {
  const meta = readMeta(yamlText, c.dir);
  const index = indexChannels(c.dir.groups.map((g) => ({ tag: g.tag, name: g.name, vods: g.vods })), (g, i) => chnoOf(meta[g]?.[i] ?? {}));
  const problems: Problem[] = [];
  const out: M3uOut[] = [];
  c.dir.groups.forEach((g, gi) =>
    g.vods.forEach((e, i) => {
      const stream = streamOf(e.url);
      if (!stream) {
        problems.push({ file: c.dir.file, line: e.line, message: `${g.tag} "${e.name}": not a stream address (a station or live-script page): not in the playlist` });
        return;
      }
      const m = meta[gi][i];
      const number = index.of({ g: gi, i })!.number;
      out.push({
        name: e.name,
        url: stream,
        attrs: [
          ['tvg-id', m['tvg-id'] ?? ''],
          ['tvg-chno', String(number)],
          ['tvg-logo', m['tvg-logo'] ?? ''],
          ['group-title', g.name],
        ],
      });
    }),
  );
  return { m3u: writeM3u(out), problems, entries: out.length };
}
