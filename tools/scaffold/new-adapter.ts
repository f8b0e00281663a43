// `npm run new-adapter -- <name> --host <host name> --path <prefix>`: a new
// site adapter that builds and passes its tests at once. It adds the host key
// to src/shared/hosts.ts (or takes the key that already holds the host),
// writes the adapter on the base with a free rank before the `contains` rows,
// a fixture page shaped like a simple play page, a unit test and an engine
// test. `--station` makes a station adapter (tv/<name>) instead. The files it
// writes are the starting point: the selectors are the fixture's, to be
// replaced by the site's.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { collectAdapters } from '../../build/adapters.ts';
import { DEFAULT_HOSTS, isHostName, type HostConfig } from '../../src/shared/hosts.ts';
import { failWith, strictArgs } from '../shared/args.ts';
import { siteFiles, stationFiles, type Plan } from './templates.ts';

export const USAGE = `usage: npm run new-adapter -- <name> --host <host name> [--path <prefix>] [--station] [--key <host key>]
  <name>        the adapter's name: lowercase letters and digits (delivered as js/<name>/detail.js, js/tv/<name>/detail.js for a station)
  --host        the site's host name, e.g. www.kiwivideo.invalid
  --path        what follows the host in the addresses it serves, e.g. /watch/ (default: every address of the host)
  --station     a station adapter for the TV mode (live pages) instead of a site adapter for the video mode
  --key         the host key to add to src/shared/hosts.ts (default <name>Web, or <name>Live for a station)`;

const NAME = /^[a-z][a-z0-9]*$/;
const KEY = /^[a-z][A-Za-z0-9]*$/;

export interface NewAdapterOptions {
  root: string;
  name: string;
  host: string;
  path?: string;
  station?: boolean;
  key?: string;
}

/** A rank in the adapter's table: after every prefix row, before the first `contains` row. */
export function freeRank(rows: { rank: number; match?: string }[]): number {
  const prefix = rows.filter((r) => r.match !== 'contains').map((r) => r.rank);
  const contains = rows.filter((r) => r.match === 'contains').map((r) => r.rank);
  const after = prefix.length ? Math.max(...prefix) : 0;
  const before = contains.length ? Math.min(...contains) : Infinity;
  if (before === Infinity) return Math.floor(after / 10) * 10 + 10;
  const rank = Math.floor((after + before) / 2);
  if (rank <= after) throw new Error(`no free rank between ${after} and the contains row at ${before}: give the rows room`);
  return rank;
}

/** Adds `key: host` to the host configuration, beside the last site host (the interface and the defaults). */
export function addHostKey(text: string, key: string, host: string): string {
  const field = '  /** Address of the HLS library';
  const value = "  hlsPreloadUrl: '";
  if (!text.includes(field) || !text.includes(value)) throw new Error('src/shared/hosts.ts: cannot find where the host keys end');
  return text.replace(field, `  ${key}: string;\n${field}`).replace(value, `  ${key}: ${JSON.stringify(host).replace(/"/g, "'")},\n${value}`);
}

export async function newAdapter(o: NewAdapterOptions): Promise<string[]> {
  if (!NAME.test(o.name)) throw new Error(`the name ${JSON.stringify(o.name)} may hold only lowercase letters and digits, starting with a letter`);
  if (!isHostName(o.host)) throw new Error(`--host ${JSON.stringify(o.host)} is not a host name (no scheme, port or path)`);
  const path = o.path ?? (o.station ? '' : '/');
  if (path !== '' && (!path.startsWith('/') || /[\s?#]/.test(path))) throw new Error(`--path ${JSON.stringify(path)} must start with "/" and hold no space, "?" or "#"`);

  const adapterPath = o.station ? `tv/${o.name}` : o.name;
  const adapters = await collectAdapters(o.root);
  const taken = adapters.find((a) => a.adapter.place.path === adapterPath);
  if (taken) throw new Error(`${taken.src} already declares the adapter path ${adapterPath}`);
  const kind = o.station ? 'tv' : 'video';
  const rows = adapters.flatMap((a) => (a.adapter.place[kind] ? [a.adapter.place[kind]!] : []));
  const rank = freeRank(rows);

  const hostsFile = join(o.root, 'src/shared/hosts.ts');
  const existing = (Object.keys(DEFAULT_HOSTS) as (keyof HostConfig)[]).find((k) => DEFAULT_HOSTS[k] === o.host);
  let key = existing as string | undefined;
  if (!key) {
    key = o.key ?? `${o.name}${o.station ? 'Live' : 'Web'}`;
    if (!KEY.test(key)) throw new Error(`--key ${JSON.stringify(key)} is not a host key (a name such as kiwiWeb)`);
    if (Object.hasOwn(DEFAULT_HOSTS, key)) throw new Error(`the host key ${key} is taken (${JSON.stringify(DEFAULT_HOSTS[key as keyof HostConfig])}): give --key`);
  }

  const plan: Plan = { name: o.name, adapterPath, host: o.host, key, path, rank };
  const files = o.station ? stationFiles(plan) : siteFiles(plan);
  for (const f of Object.keys(files)) {
    if (existsSync(join(o.root, f))) throw new Error(`${f} already exists: nothing written`);
  }
  const written: string[] = [];
  if (!existing) {
    writeFileSync(hostsFile, addHostKey(readFileSync(hostsFile, 'utf8'), key, o.host));
    written.push(`src/shared/hosts.ts (host key ${key}: ${o.host})`);
  }
  for (const [f, text] of Object.entries(files)) {
    mkdirSync(dirname(join(o.root, f)), { recursive: true });
    writeFileSync(join(o.root, f), text);
    written.push(f);
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    const argv = process.argv.slice(2);
    const name = argv[0] && !argv[0].startsWith('-') ? argv.shift() : undefined;
    const values = strictArgs(argv, {
      host: { type: 'string' },
      path: { type: 'string' },
      station: { type: 'boolean' },
      key: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    if (!name) throw new Error('give the adapter a name first: npm run new-adapter -- kiwivideo --host www.kiwivideo.invalid --path /watch/');
    if (!values.host) throw new Error('give the site host with --host');
    const root = resolve(import.meta.dirname, '..', '..');
    const written = await newAdapter({ root, name, host: values.host, path: values.path, station: values.station, key: values.key });
    console.log(`new ${values.station ? 'station' : 'site'} adapter ${values.station ? 'tv/' : ''}${name}:`);
    for (const f of written) console.log(`  ${f}`);
    const test = written.filter((f) => f.endsWith('.test.ts'));
    console.log(`next: npm run build && npx vitest run ${test.map((f) => relative('.', f)).join(' ')}`);
  } catch (err) {
    failWith('new-adapter', err, USAGE);
  }
}
