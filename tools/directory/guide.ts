// `guide`: an XMLTV programme guide (.xml or .xml.gz, read as a stream with
// the sax parser, so a large guide never stands in memory whole) made into
// js/cctv/guide/<group>.json for the delivered tree: what is on for the next 24
// hours per channel of the directory, matched by the entry's tvg-id, else by
// one of the guide channel's display names; and the channels it has nothing for.
import { createReadStream } from 'node:fs';
import { createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';
import sax from 'sax';
import type { GuideFile } from '../../src/shared/directory-extras.ts';
import { indexChannels } from '../../src/delivered/start/channels.ts';
import type { Checked } from './directory.ts';
import { readMeta } from './meta.ts';
import { cleanName } from './playlist.ts';

export const GUIDE_HOURS = 24;

/**
 * An XMLTV time, "YYYYMMDDhhmmss +hhmm" (the later parts may be left out; a
 * time without a zone is UTC), in ms since 1970; undefined when it is none.
 */
export function xmltvTime(s: string | undefined): number | undefined {
  const m = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?\s*$/.exec(s ?? '');
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', se = '0'] = m.slice(1, 7);
  const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +se);
  if (Number.isNaN(utc) || +mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59 || +se > 60) return undefined;
  const offset = m[7] ? (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]) * 60_000 : 0;
  return utc - offset;
}

interface Programme {
  start: number;
  stop: number;
  title: string;
}

export interface XmltvRead {
  /** Display names of each guide channel, by id. */
  names: Map<string, string[]>;
  /** Programmes inside the window, by channel id. */
  programmes: Map<string, Programme[]>;
  /** Lines the parser could not read, or programmes without a readable time. */
  problems: { line: number; message: string }[];
  programmesRead: number;
}

/** Reads the guide from a stream: channels and the programmes that overlap [from, to). */
export function readXmltv(input: Readable, from: number, to: number): Promise<XmltvRead> {
  const out: XmltvRead = { names: new Map(), programmes: new Map(), problems: [], programmesRead: 0 };
  // Not strict: guides in the wild carry a stray "&" or an undeclared entity; one bad spot is reported, not fatal.
  const parser = sax.createStream(false, { lowercase: true, trim: false });
  let channel: string | undefined;
  let prog: { channel: string; start?: number; stop?: number; title?: string; line: number } | undefined;
  let text: string | null = null;
  let inTitle = false;
  let inName = false;

  parser.on('opentag', (tag) => {
    const a = tag.attributes as Record<string, string>;
    switch (tag.name) {
      case 'channel':
        channel = a.id;
        if (channel !== undefined && !out.names.has(channel)) out.names.set(channel, []);
        break;
      case 'display-name':
        if (channel !== undefined && !prog) {
          inName = true;
          text = '';
        }
        break;
      case 'programme':
        out.programmesRead++;
        prog = { channel: a.channel ?? '', start: xmltvTime(a.start), stop: xmltvTime(a.stop), line: parser._parser.line + 1 };
        break;
      case 'title':
        // The first title of a programme (further ones are other languages of it).
        if (prog && prog.title === undefined) {
          inTitle = true;
          text = '';
        }
        break;
    }
  });
  parser.on('text', (t) => {
    if (text !== null) text += t;
  });
  parser.on('cdata', (t) => {
    if (text !== null) text += t;
  });
  parser.on('closetag', (name) => {
    if (name === 'display-name' && inName) {
      const n = (text ?? '').trim();
      if (n && channel !== undefined) out.names.get(channel)!.push(n);
      inName = false;
      text = null;
    } else if (name === 'title' && inTitle) {
      prog!.title = (text ?? '').replace(/\s+/g, ' ').trim();
      inTitle = false;
      text = null;
    } else if (name === 'channel') {
      channel = undefined;
    } else if (name === 'programme' && prog) {
      const p = prog;
      prog = undefined;
      if (p.start === undefined || p.stop === undefined || !(p.stop > p.start)) {
        out.problems.push({ line: p.line, message: `programme of ${p.channel}: its start or stop time cannot be read` });
        return;
      }
      if (p.stop <= from || p.start >= to || !p.title) return;
      let list = out.programmes.get(p.channel);
      if (!list) out.programmes.set(p.channel, (list = []));
      list.push({ start: p.start, stop: p.stop, title: p.title });
    }
  });
  return new Promise((resolve, reject) => {
    parser.on('error', (err) => {
      out.problems.push({ line: parser._parser.line + 1, message: `not well-formed XML: ${err.message.split('\n')[0]}` });
      // Read on after it.
      (parser._parser as { error: Error | null }).error = null;
      parser._parser.resume();
    });
    parser.on('end', () => resolve(out));
    input.on('error', reject);
    input.pipe(parser);
  });
}

export function openGuide(file: string): Readable {
  const raw = createReadStream(file);
  return /\.gz$/i.test(file) ? raw.pipe(createGunzip()) : raw;
}

export interface GuideResult {
  /** One file per group that has programmes, by the group's position. */
  files: Map<number, GuideFile>;
  /** Channels of the directory the guide says nothing about (group name and channel name). */
  missing: string[];
  channels: number;
  covered: number;
}

const fold = (s: string) => s.toLowerCase().replace(/\s+/g, '');

/** The guide file for the directory's channels, from what was read, for [now, now + 24 h). */
export function makeGuide(c: Checked, yamlText: string, read: XmltvRead, now: number): GuideResult {
  const meta = readMeta(yamlText, c.dir);
  const index = indexChannels(c.dir.groups.map((g) => ({ tag: g.tag, name: g.name, vods: g.vods })));
  const byName = new Map<string, string>();
  for (const [id, names] of read.names) for (const n of names) for (const k of [fold(n), fold(cleanName(n))]) if (!byName.has(k)) byName.set(k, id);
  const base = Math.floor(now / 3_600_000) * 3600;
  const files = new Map<number, GuideFile>();
  const missing: string[] = [];
  let channels = 0;
  let covered = 0;
  index.groups.forEach((list, g) => {
    const titles: string[] = [];
    const titleIndex = new Map<string, number>();
    const ch: GuideFile['ch'] = {};
    for (const chan of list) {
      channels++;
      if (Object.hasOwn(ch, chan.name)) {
        covered++;
        continue;
      }
      // The guide channel: by tvg-id of any of its sources, else by name.
      const ids = chan.sources.map((i) => meta[g][i]['tvg-id']).filter((x): x is string => !!x);
      const id = ids.find((x) => read.programmes.has(x)) ?? byName.get(fold(chan.name)) ?? byName.get(fold(cleanName(chan.name)));
      const progs = id ? read.programmes.get(id) : undefined;
      if (!progs?.length) {
        missing.push(`${c.dir.groups[g].name} / ${chan.name}`);
        continue;
      }
      covered++;
      const flat: number[] = [];
      for (const p of [...progs].sort((a, b) => a.start - b.start)) {
        let t = titleIndex.get(p.title);
        if (t === undefined) {
          t = titles.push(p.title) - 1;
          titleIndex.set(p.title, t);
        }
        flat.push(Math.round((p.start / 1000 - base) / 60), Math.max(1, Math.round((p.stop - p.start) / 60_000)), t);
      }
      ch[chan.name] = flat;
    }
    if (titles.length) files.set(g, { v: 1, base, titles, ch });
  });
  return { files, missing, channels, covered };
}
