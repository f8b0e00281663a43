// The records inside app events, read as the phone reads them: whatever comes
// from a page is checked field by field, and an entry that does not fit is
// left out with a reason instead of reaching the remote half-formed.
import { asRecord } from '../shared/catalogue.ts';

/**
 * Built by readPlayState from `data.state`; playedTime in view.ts takes it with an added `at`, the
 * time of the report, to work out the position between two reports.
 */
export interface PlayState {
  paused: boolean;
  readyState: number;
  volume: number;
  muted: boolean;
  currentTime: number;
  /** Null while the length is not known. */
  duration: number | null;
}

/**
 * Only `id` and `url` are required. A missing `name`, `title` or `remark` becomes an empty text,
 * so one sparse entry still reaches the list.
 */
export interface EpisodeItem {
  id: string;
  name: string;
  title: string;
  remark: string;
  url: string;
  isVip: boolean;
}

export interface QualityItem {
  id: string;
  name: string;
  isVip: boolean;
  isCurrent: boolean;
  action: string;
}

export interface RateItem {
  id: string;
  name: string;
  isCurrent: boolean;
}

/** The focused field as the phone's keyboard sees it. */
export interface FieldState {
  editable: boolean;
  kind?: string;
  text: string;
  /**
   * The two ends come as the page reports them: they may be reversed or lie outside `text`.
   * showField orders and clamps them before it slices.
   */
  selectionStart: number;
  selectionEnd: number;
  hint?: string;
  /** 3: the keyboard's enter key searches. */
  imeOptions?: number;
  message?: string;
  source?: string;
}

/**
 * Thrown for data that does not fit. Inside readList it costs a single entry; anywhere else here
 * it ends the whole read, so the caller has to catch it.
 */
export class RecordError extends Error {}

/**
 * NaN and the infinities are refused along with other types, so arithmetic on an accepted value
 * starts from a finite number.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Takes numbers as well, so an id of 7 and an id of "7" both become "7" and compare equal. Other
 * types give undefined, and each caller picks its own fallback or error.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : isNum(v) ? String(v) : undefined);

function field<T>(rec: Record<string, unknown>, key: string, ok: (v: unknown) => v is T, what: string): T {
  const v = rec[key];
  // JSON.stringify gives undefined for an absent key, hence the 'absent' fallback; a null shows as
  // "null", so the two can be told apart in the message.
  if (!ok(v)) throw new RecordError(`${key} is not ${what}: ${JSON.stringify(v) ?? 'absent'}`);
  return v;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

/** The event's `data` as a record (given as one, or as its JSON text). */
export function eventData(data: unknown, type: string): Record<string, unknown> {
  const rec = asRecord(data);
  if (!rec) throw new RecordError(`${type}: the data is not a record: ${JSON.stringify(data) ?? 'absent'}`);
  return rec;
}

export function readPlayState(data: Record<string, unknown>): PlayState {
  const s = asRecord(data.state);
  if (!s) throw new RecordError('state is not a record');
  const duration = s.duration;
  // Null and absent both mean an unknown length and end up as null. A value of another type is
  // refused rather than taken as unknown.
  if (duration !== null && duration !== undefined && !isNum(duration)) throw new RecordError(`duration is not a number: ${JSON.stringify(duration)}`);
  return {
    paused: field(s, 'paused', isBool, 'true or false'),
    readyState: field(s, 'readyState', isNum, 'a number'),
    volume: field(s, 'volume', isNum, 'a number'),
    muted: field(s, 'muted', isBool, 'true or false'),
    currentTime: field(s, 'currentTime', isNum, 'a number'),
    duration: isNum(duration) ? duration : null,
  };
}

/** The list under `key`, each entry read by `one`; entries that do not fit are left out and reported. */
function readList<T>(data: Record<string, unknown>, key: string, one: (r: Record<string, unknown>) => T): { items: T[]; problems: string[] } {
  const list = data[key];
  if (!Array.isArray(list)) throw new RecordError(`${key} is not a list`);
  const items: T[] = [];
  const problems: string[] = [];
  list.forEach((raw, i) => {
    const rec = asRecord(raw);
    try {
      // asRecord also accepts a record given as JSON text; the typeof test keeps such a string
      // from passing as a list entry.
      if (!rec || typeof raw !== 'object') throw new RecordError('not a record');
      items.push(one(rec));
    } catch (err) {
      // The number is the 1-based place in the received list, not in `items`: if the second of
      // three entries fails, the message says entry 2 and `items` holds two.
      problems.push(`${key} entry ${i + 1} left out: ${(err as Error).message}`);
    }
  });
  return { items, problems };
}

function readEpisode(r: Record<string, unknown>): EpisodeItem {
  const id = text(r.id);
  if (id === undefined) throw new RecordError('id is not a text');
  return {
    id,
    url: field(r, 'url', isText, 'a text'),
    name: text(r.name) ?? '',
    title: text(r.title) ?? '',
    remark: text(r.remark) ?? '',
    isVip: r.isVip === true,
  };
}

export function readEpisodes(data: Record<string, unknown>): { items: EpisodeItem[]; currentId: string | null; problems: string[] } {
  const { items, problems } = readList(data, 'episodes', readEpisode);
  // The current id is optional and is not matched against `items`, so it may name an entry that
  // was left out.
  const cur = asRecord(data.currentEpisode);
  return { items, currentId: cur ? (text(cur.id) ?? null) : null, problems };
}

export function readQualities(data: Record<string, unknown>): { items: QualityItem[]; problems: string[] } {
  // `name` and `action` must be real texts here: a number, which would do for `id`, drops the
  // entry. The flags count only when exactly true, so 1 or "true" reads as false.
  return readList(data, 'qualities', (r) => {
    const id = text(r.id);
    if (id === undefined) throw new RecordError('id is not a text');
    return {
      id,
      name: field(r, 'name', isText, 'a text'),
      action: field(r, 'action', isText, 'a text'),
      isVip: r.isVip === true,
      isCurrent: r.isCurrent === true,
    };
  });
}

export function readRates(data: Record<string, unknown>): { items: RateItem[]; problems: string[] } {
  return readList(data, 'rates', (r) => {
    const id = text(r.id);
    if (id === undefined) throw new RecordError('id is not a text');
    // A rate without a name shows its id; an empty name is kept, since `??` replaces only
    // undefined here.
    return { id, name: text(r.name) ?? id, isCurrent: r.isCurrent === true };
  });
}

export function readFieldState(data: Record<string, unknown>): FieldState {
  const editable = field(data, 'editable', isBool, 'true or false');
  // A missing end falls back to the start, which is a caret without a selection: start 4 and no
  // end gives 4 and 4.
  const start = isNum(data.selectionStart) ? data.selectionStart : 0;
  return {
    editable,
    kind: text(data.kind),
    text: text(data.text) ?? '',
    selectionStart: start,
    selectionEnd: isNum(data.selectionEnd) ? data.selectionEnd : start,
    hint: text(data.hint),
    imeOptions: isNum(data.imeOptions) ? data.imeOptions : undefined,
    message: text(data.message),
    source: text(data.source),
  };
}
