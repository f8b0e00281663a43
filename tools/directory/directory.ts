// Reading, checking, converting and comparing the channel directory's two
// files: config/tv.yml (the editable form) and js/cctv/tv2.json (its twin).
import { HOSTS, type HostConfig } from '../../src/shared/hosts.ts';
import { classifyJson, classifyYaml, FLAGS, FORMS, jsonUrl, type Flag, type Form } from './forms.ts';
import { readJson } from './json-reader.ts';
import { readShape, type Directory, type Entry } from './shape.ts';
import { lineCounter, type Problem } from './tree.ts';
import { readYaml } from './yaml-reader.ts';

export type { Directory, Entry, Group } from './shape.ts';

/** The 34 groups: the YAML's tag, the display name, and the tag the JSON carries where it differs. */
export const GROUPS: { tag: string; name: string; jsonTag?: string }[] = [
  { tag: 'cctv', name: '央视' },
  { tag: 'cctv2', name: '央视源2' },
  { tag: 'ws', name: '卫视' },
  { tag: 'shaoer', name: '少儿' },
  { tag: 'jiaoyu', name: '教育' },
  { tag: 'gdtv', name: '广东' },
  { tag: 'sdtv', name: '山东' },
  { tag: 'sxtv', name: '山西' },
  { tag: 'cztv', name: '浙江' },
  { tag: 'ahtv', name: '安徽' },
  { tag: 'jstv', name: '江苏' },
  { tag: 'fujian', name: '福建' },
  { tag: 'beijing', name: '北京' },
  { tag: 'shanghai', name: '上海' },
  { tag: 'shenzhen', name: '深圳' },
  { tag: 'sctv', name: '四川' },
  { tag: 'hbtv', name: '河北' },
  { tag: 'hntv', name: '河南' },
  { tag: 'gxtv', name: '广西' },
  { tag: 'jltv', name: '吉林' },
  { tag: 'hlj', name: '黑龙江' },
  // The JSON has always carried these three groups under the tags of 河北, 河南 and 内蒙古.
  { tag: 'hubtv', name: '湖北', jsonTag: 'hbtv' },
  { tag: 'huntv', name: '湖南', jsonTag: 'hntv' },
  { tag: 'jxntv', name: '江西' },
  { tag: 'xjtvs', name: '新疆' },
  { tag: 'gansu', name: '甘肃' },
  { tag: 'ningxia', name: '宁夏' },
  { tag: 'nmtv', name: '内蒙古' },
  { tag: 'xztv', name: '西藏', jsonTag: 'nmtv' },
  { tag: 'hainan', name: '海南' },
  { tag: 'guizhou', name: '贵州' },
  { tag: 'qignhai', name: '青海' },
  { tag: 'yunnan', name: '云南' },
  { tag: 'shanxi', name: '陕西' },
];

export type Kind = Directory['kind'];

export function kindOf(file: string): Kind | undefined {
  if (/\.ya?ml$/i.test(file)) return 'yaml';
  if (/\.json$/i.test(file)) return 'json';
  return undefined;
}

/**
 * Host references: the source of the delivered YAML writes `${cctvWeb}` for
 * the hosts of the host configuration, so no host name is spelled twice.
 */
export function expandHosts(text: string, file: string, hosts: HostConfig = HOSTS): { text: string; problems: Problem[] } {
  const problems: Problem[] = [];
  let pos: ((offset: number) => { line: number; col: number }) | undefined;
  // One pass over the whole text (a directory may be megabytes): the line is looked at only for a reference no host answers.
  const out = text.replace(/\$\{([^\n}]*)\}/g, (all, key: string, offset: number) => {
    const value = (hosts as unknown as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
    const lineStart = text.lastIndexOf('\n', offset) + 1;
    // Comments may speak of references; only values must name a host.
    if (!text.slice(lineStart, offset).trimStart().startsWith('#')) {
      pos ??= lineCounter(text);
      problems.push({ file, ...pos(offset), message: `${all} names no host of the host configuration` });
    }
    return all;
  });
  return { text: out, problems };
}

export interface Checked {
  dir: Directory;
  problems: Problem[];
  /** False when the text cannot be read as a document at all (its groups are then none). */
  readable: boolean;
  /** Form and flags of each entry, in group and entry order. */
  forms: { form?: Form; flags: Flag[] }[][];
}

/** Reads and checks one file's text: shape, layout (YAML), the group list, every entry's form and flags. */
export function checkText(text: string, file: string, kind: Kind, hosts: HostConfig = HOSTS): Checked {
  const problems: Problem[] = [];
  let source = text;
  if (kind === 'yaml') {
    const expanded = expandHosts(text, file, hosts);
    source = expanded.text;
    problems.push(...expanded.problems);
  }
  const read = kind === 'yaml' ? readYaml(source, file) : readJson(source, file);
  const unread: Directory = { file, kind, groups: [], commentLines: read.commentLines };
  // The shape is read as the tree is walked; the reader has the last word on whether the text was a document at all.
  const shapeProblems: Problem[] = [];
  let dir = read.tree ? readShape(read.tree, file, kind, read.commentLines, shapeProblems) : unread;
  const { problems: readProblems, readable } = read.finish();
  problems.push(...readProblems);
  if (readable) problems.push(...shapeProblems);
  else dir = unread;
  const forms: Checked['forms'] = [];
  // The 34 groups first; a directory may have groups of its own after them (an imported playlist's).
  if (readable && dir.groups.length < GROUPS.length) {
    problems.push({ file, message: `${dir.groups.length} groups; the directory has ${GROUPS.length}` });
  }
  dir.groups.forEach((g, gi) => {
    const want = GROUPS[gi];
    if (want) {
      const tag = kind === 'json' ? (want.jsonTag ?? want.tag) : want.tag;
      if (g.tag !== tag || g.name !== want.name) {
        problems.push({ file, line: g.line, message: `group ${gi + 1} is ${g.tag} ${g.name}; expected ${tag} ${want.name}` });
      }
    }
    forms.push(
      g.vods.map((e) => {
        const c = kind === 'yaml' ? classifyYaml(e.url) : classifyJson(e.url);
        for (const message of c.problems) problems.push({ file, line: e.urlLine, message: `${g.tag} "${e.name}": ${message}` });
        return { form: c.form, flags: c.flags };
      }),
    );
  });
  return { dir, problems, forms, readable };
}

// --- counts ------------------------------------------------------------------

export interface Counts {
  groups: { tag: string; name: string; entries: number; forms: Record<Form, number> }[];
  forms: Record<Form, number>;
  flags: Record<Flag, number>;
  entries: number;
  commentLines: number;
}

const zeroForms = (): Record<Form, number> => ({ station: 0, plain: 0, share: 0, org: 0, maker: 0 });

export function countsOf(c: Checked): Counts {
  const forms = zeroForms();
  const flags = Object.fromEntries(FLAGS.map((f) => [f, 0])) as Record<Flag, number>;
  const groups = c.dir.groups.map((g, gi) => {
    const per = zeroForms();
    for (const f of c.forms[gi]) {
      if (f.form) {
        per[f.form]++;
        forms[f.form]++;
      }
      for (const flag of f.flags) flags[flag]++;
    }
    return { tag: g.tag, name: g.name, entries: g.vods.length, forms: per };
  });
  return { groups, forms, flags, entries: groups.reduce((n, g) => n + g.entries, 0), commentLines: c.dir.commentLines };
}

export function formatCounts(c: Counts, file: string): string {
  const heads = FORMS.map((f) => f.label);
  const rows = c.groups.map((g, i) => [String(i + 1), g.tag, g.name, String(g.entries), ...FORMS.map((f) => String(g.forms[f.form]))]);
  rows.push(['', 'all', '', String(c.entries), ...FORMS.map((f) => String(c.forms[f.form]))]);
  const table = [['#', 'tag', 'name', 'entries', ...heads], ...rows];
  // Display width: CJK characters take two columns.
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const cols = table[0].map((_, i) => Math.max(...table.map((r) => width(r[i]))));
  const pad = (s: string, i: number) => (i >= 3 ? ' '.repeat(cols[i] - width(s)) + s : s + ' '.repeat(cols[i] - width(s)));
  const lines = table.map((r) => r.map(pad).join('  ').trimEnd());
  const flags = FLAGS.map((f) => `${f} ${c.flags[f]}`).join(', ');
  return [`${file}: ${c.groups.length} groups, ${c.entries} entries`, ...lines, `flags on station pages: ${flags}`, `whole-line comments: ${c.commentLines}`].join('\n');
}

// --- conversion ----------------------------------------------------------------

export interface JsonDirectory {
  data: { tag: string; name: string; vods: { name: string; url: string }[] }[];
}

/** The JSON twin of a checked YAML directory. */
export function toJsonDirectory(yaml: Directory): JsonDirectory {
  return {
    data: yaml.groups.map((g, gi) => {
      const want = GROUPS[gi];
      const tag = want && want.tag === g.tag && want.jsonTag ? want.jsonTag : g.tag;
      return { tag, name: g.name, vods: g.vods.map((e) => ({ name: e.name, url: jsonUrl(e.url) })) };
    }),
  };
}

export const JSON_LINE = 130;

/**
 * The JSON text, wrapped into lines of about 130 characters between members
 * (never inside a text value), so that line breaks carry no meaning.
 */
export function formatJson(value: unknown, width = JSON_LINE): string {
  const compact = JSON.stringify(value);
  const lines: string[] = [];
  // The line being filled begins at `start`; it can be broken after the comma at `cut` (a member ends there).
  let start = 0;
  let cut = -1;
  let inString = false;
  for (let i = 0; i < compact.length; i++) {
    const ch = compact[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === ',') {
      // The member that ends here does not fit behind what the line holds: the line ends before it.
      if (cut >= 0 && i + 1 - start > width) {
        lines.push(compact.slice(start, cut + 1));
        start = cut + 1;
      }
      cut = i;
    }
  }
  if (cut >= 0 && compact.length - start > width) {
    lines.push(compact.slice(start, cut + 1));
    start = cut + 1;
  }
  lines.push(compact.slice(start));
  return lines.join('\n') + '\n';
}

// --- comparison ------------------------------------------------------------------

export interface GroupDiff {
  index: number;
  yaml?: { tag: string; name: string; entries: number };
  json?: { tag: string; name: string; entries: number };
  /** Same name and address (the YAML's address in its JSON spelling). */
  same: number;
  /** Same name, the same address but for the live-page spelling. */
  formOnly: number;
  /** Same name, another address. */
  otherSource: { name: string; yaml: string; json: string }[];
  onlyYaml: string[];
  onlyJson: string[];
}

/** How the two files differ, group by group (position is a group's identity; names pair in order). */
export function diffDirectories(yaml: Directory, json: Directory): GroupDiff[] {
  const n = Math.max(yaml.groups.length, json.groups.length);
  const out: GroupDiff[] = [];
  for (let i = 0; i < n; i++) {
    const y = yaml.groups[i];
    const j = json.groups[i];
    const d: GroupDiff = { index: i + 1, same: 0, formOnly: 0, otherSource: [], onlyYaml: [], onlyJson: [] };
    if (y) d.yaml = { tag: y.tag, name: y.name, entries: y.vods.length };
    if (j) d.json = { tag: j.tag, name: j.name, entries: j.vods.length };
    const rest: Entry[] = j ? [...j.vods] : [];
    for (const e of y?.vods ?? []) {
      // The same name may stand twice in a group: pair an exact twin first, then the first of that name.
      let k = rest.findIndex((r) => r.name === e.name && r.url === jsonUrl(e.url));
      if (k < 0) k = rest.findIndex((r) => r.name === e.name);
      if (k < 0) {
        d.onlyYaml.push(e.name);
        continue;
      }
      const [twin] = rest.splice(k, 1);
      if (twin.url === e.url) d.same++;
      else if (twin.url === jsonUrl(e.url)) d.formOnly++;
      else d.otherSource.push({ name: e.name, yaml: e.url, json: twin.url });
    }
    d.onlyJson = rest.map((r) => r.name);
    out.push(d);
  }
  return out;
}

/** The tag the JSON carries for the YAML group `tag` at `index` (0-based). */
function jsonTagOf(tag: string, index: number): string {
  const want = GROUPS[index];
  return want && want.tag === tag && want.jsonTag ? want.jsonTag : tag;
}

/**
 * One line per group and per entry that differs, each saying whether it is
 * a problem: the live-page spelling and the three tags the JSON carries by
 * design are how the two files are meant to differ.
 */
export function formatDiff(diffs: GroupDiff[]): string {
  const lines: string[] = [];
  let differing = 0;
  for (const d of diffs) {
    const head = (s?: { tag: string; name: string; entries: number }) => (s ? `${s.tag} ${s.name} (${s.entries})` : 'none');
    const sameGroup = !!d.yaml && !!d.json && d.yaml.name === d.json.name && jsonTagOf(d.yaml.tag, d.index - 1) === d.json.tag;
    const clean = sameGroup && !d.otherSource.length && !d.onlyYaml.length && !d.onlyJson.length;
    if (!clean) differing++;
    const label = d.yaml && d.json && d.yaml.tag === d.json.tag && d.yaml.name === d.json.name ? head(d.yaml) : `${head(d.yaml)} | JSON ${head(d.json)}`;
    const parts = [
      [d.same, 'same'],
      [d.formOnly, 'same but for the live-page form'],
      [d.otherSource.length, 'from another source'],
      [d.onlyYaml.length, 'only in the YAML'],
      [d.onlyJson.length, 'only in the JSON'],
    ]
      .filter(([n]) => n)
      .map(([n, what]) => `${n} ${what}`);
    const why = [
      ...(d.formOnly ? ['the JSON writes live pages page-relative'] : []),
      ...(sameGroup && d.yaml!.tag !== d.json!.tag ? ['the JSON carries this tag for the group'] : []),
    ];
    const verdict = clean ? `fine${why.length ? ` (${why.join('; ')})` : ''}` : sameGroup ? 'problem' : 'problem: not the same group';
    lines.push(`${String(d.index).padStart(2)} ${label}: ${parts.length ? parts.join(', ') : 'no entries'} — ${verdict}`);
    for (const o of d.otherSource) lines.push(`     ~ ${o.name}: ${o.yaml} | ${o.json} — problem: another address`);
    for (const name of d.onlyYaml) lines.push(`     - ${name} — problem: only in the YAML`);
    for (const name of d.onlyJson) lines.push(`     + ${name} — problem: only in the JSON`);
  }
  lines.push(
    differing
      ? `${differing} of ${diffs.length} groups differ in more than the live-page form — problem`
      : `none of the ${diffs.length} groups differs in more than the live-page form — fine: the files agree`,
  );
  return lines.join('\n');
}
