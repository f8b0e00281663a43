// What the phone knows about the cast, built from the host's traffic: the
// state the console shows, and one log line per service. A message that
// cannot be read becomes an error line and leaves the state as it was.
import { asRecord, eventSender, readAppEvent, type HostMessage } from '../shared/catalogue.ts';
import { describe } from '../shared/terminal.ts';
import type { LoginQr, PlayResult } from './host.ts';
import {
  eventData,
  readEpisodes,
  readFieldState,
  readPlayState,
  readQualities,
  readRates,
  type EpisodeItem,
  type FieldState,
  type PlayState,
  type QualityItem,
  type RateItem,
} from './records.ts';

export type LogKind = 'in' | 'out' | 'note' | 'error';

export interface LogLine {
  seq: number;
  at: number;
  kind: LogKind;
  /** The service (or what the line is about). */
  service: string;
  text: string;
}

export interface Notice {
  at: number;
  kind: 'toast' | 'videoUrl' | 'played' | 'key' | 'tobackup';
  text: string;
  referer?: string;
}

export interface ViewState {
  platform: string;
  /** The host services this host can send. */
  services: readonly string[];
  /** The page load the host last heard from: its number since the start, the address the host opened, its mode answer. */
  page: { n: number; url: string; mode?: string | null } | null;
  /** False when the host never learns of login QR codes (the console says so). */
  seesLoginQr: boolean;
  login: boolean | null;
  loginQr: LoginQr | null;
  danmaku: { toggle: boolean; send: boolean } | null;
  video: (PlayState & { at: number }) | null;
  episodes: EpisodeItem[];
  currentEpisodeId: string | null;
  qualities: QualityItem[];
  /** The quality last picked on the console, until the page reports its list again. */
  chosenQualityId: string | null;
  rates: RateItem[];
  field: FieldState | null;
  /** What the host last told the extension; the extension blocks page images until told otherwise. */
  images: 'blocked' | 'allowed';
  notices: Notice[];
  errors: { at: number; text: string }[];
}

const MAX_NOTICES = 30;
const MAX_ERRORS = 20;
const MAX_LOG = 2000;
const SHOWN_CHARS = 600;

/** The services whose data the page side sends as JSON text. */
const JSON_DATA = new Set(['jsMessage', 'toast', 'history.update', 'remoteScriptMode', 'readDynamicScript', 'readDynamicData', 'getHtml', 'getJson', 'postJson']);

function clip(s: string): string {
  return s.length > SHOWN_CHARS ? `${s.slice(0, SHOWN_CHARS)}… (${s.length} characters)` : s;
}

const shown = (data: unknown) => (typeof data === 'string' ? data : (JSON.stringify(data) ?? String(data)));

export function emptyState(platform: string, seesLoginQr: boolean, services: readonly string[]): ViewState {
  return {
    platform,
    services,
    page: null,
    seesLoginQr,
    login: null,
    loginQr: null,
    danmaku: null,
    video: null,
    episodes: [],
    currentEpisodeId: null,
    qualities: [],
    chosenQualityId: null,
    rates: [],
    field: null,
    images: 'blocked',
    notices: [],
    errors: [],
  };
}

export class ConsoleModel {
  state: ViewState;
  readonly log: LogLine[] = [];
  private seq = 0;
  /** The event types the site adapter has reported on this page: they win over the generic controls' reports. */
  private fromAdapter = new Set<string>();

  constructor(
    platform: string,
    seesLoginQr: boolean,
    services: readonly string[],
    private readonly now: () => number = Date.now,
    private readonly onLine: (l: LogLine) => void = () => {},
  ) {
    this.state = emptyState(platform, seesLoginQr, services);
  }

  private line(kind: LogKind, service: string, text: string): void {
    const l: LogLine = { seq: ++this.seq, at: this.now(), kind, service, text: clip(text) };
    this.log.push(l);
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
    this.onLine(l);
  }

  /** A console-side error: shown in the errors list and the log. */
  error(about: string, text: string): void {
    this.state.errors = [...this.state.errors, { at: this.now(), text: `${about}: ${text}` }].slice(-MAX_ERRORS);
    this.line('error', about, text);
  }

  note(about: string, text: string): void {
    this.line('note', about, text);
  }

  private notice(n: Omit<Notice, 'at'>): void {
    this.state.notices = [...this.state.notices, { at: this.now(), ...n }].slice(-MAX_NOTICES);
  }

  received(m: HostMessage): void {
    this.line('in', m.service, describe(m));
    if (JSON_DATA.has(m.service) && typeof m.data === 'string' && !asRecord(m.data)) {
      this.error(m.service, `the data is not a JSON record: ${clip(m.data)}`);
      return;
    }
    switch (m.service) {
      case 'jsMessage':
        this.appEvent(m.data);
        return;
      case 'toast': {
        const message = asRecord(m.data)?.message;
        if (typeof message === 'string') this.notice({ kind: 'toast', text: message });
        else this.error('toast', `no message text in ${clip(shown(m.data))}`);
        return;
      }
      case 'videoUrl':
        if (typeof m.data === 'string' && m.data !== '') this.notice({ kind: 'videoUrl', text: m.data, referer: m.referer });
        else this.error('videoUrl', `not a stream address: ${clip(shown(m.data))}`);
        return;
      case 'key':
        this.notice({ kind: 'key', text: shown(m.data) });
        return;
      case 'tobackup':
        this.notice({ kind: 'tobackup', text: 'the page asks the host to recover playback' });
        return;
    }
  }

  sent(m: HostMessage): void {
    this.line('out', m.service, `${m.service}  ${shown(m.data)}`);
    if (m.service === 'imageLoadMode') this.state.images = m.data === 'allow' ? 'allowed' : 'blocked';
  }

  /** The mode answer of the current page; its reply, when there is one, is logged as sent. */
  modeAnswered(script: string | null): void {
    if (this.state.page) this.state.page = { ...this.state.page, mode: script };
    if (script === null) this.note('mode', 'no mode answer for this page: it waits, then stays as it is');
  }

  hostNote(level: 'note' | 'error', about: string, text: string): void {
    if (level === 'error') this.error(about, text);
    else this.note(about, text);
  }

  chooseQuality(id: string): void {
    this.state.chosenQualityId = id;
  }

  played(r: PlayResult): void {
    this.line(r.ok ? 'note' : 'error', 'videoUrl', `native player ${r.ok ? 'plays' : 'cannot play'} ${r.url}: ${r.summary}`);
    this.notice({ kind: 'played', text: `${r.ok ? 'plays' : 'cannot play'} ${r.url}: ${r.summary}` });
  }

  loginQr(qr: LoginQr): void {
    this.line('in', 'loginQr', `loginQr  ${JSON.stringify(qr)}`);
    this.state.loginQr = qr;
  }

  pageLine(level: string, text: string): void {
    if (level === 'error') this.error('page', text);
    else this.note('page', `console.${level}: ${text}`);
  }

  /** A page load ends everything the previous page reported. */
  pageStarted(url: string): void {
    const s = this.state;
    this.line('note', 'page', `page ${(s.page?.n ?? 0) + 1}: ${url}`);
    this.fromAdapter.clear();
    this.state = {
      ...emptyState(s.platform, s.seesLoginQr, s.services),
      page: { n: (s.page?.n ?? 0) + 1, url },
      images: s.images,
      notices: s.notices,
      errors: s.errors,
    };
  }

  private appEvent(data: unknown): void {
    const ev = readAppEvent(data);
    if (!ev) {
      this.error('jsMessage', `not an app event: ${clip(shown(data))}`);
      return;
    }
    const s = this.state;
    const sender = eventSender(ev);
    if (sender === 'site adapter') this.fromAdapter.add(ev.type);
    else if (sender === 'generic controls' && this.fromAdapter.has(ev.type)) {
      this.note(ev.type, `the generic controls' ${ev.type} is not shown: the site adapter reports it on this page`);
      return;
    }
    try {
      switch (ev.type) {
        case 'loginStatus': {
          const d = eventData(ev.data, ev.type);
          if (typeof d.isLogin !== 'boolean') throw new Error(`loginStatus: isLogin is not true or false`);
          s.login = d.isLogin;
          return;
        }
        case 'danmakuSupport': {
          const d = eventData(ev.data, ev.type);
          s.danmaku = { toggle: d.supportsDanmakuToggle === true, send: d.supportsSendDanmu === true };
          return;
        }
        case 'videoState':
          s.video = { ...readPlayState(eventData(ev.data, ev.type)), at: this.now() };
          return;
        case 'qualities': {
          const r = readQualities(eventData(ev.data, ev.type));
          s.qualities = r.items;
          s.chosenQualityId = null;
          for (const p of r.problems) this.error('qualities', p);
          return;
        }
        case 'episodes': {
          const r = readEpisodes(eventData(ev.data, ev.type));
          s.episodes = r.items;
          s.currentEpisodeId = r.currentId;
          for (const p of r.problems) this.error('episodes', p);
          return;
        }
        case 'rates': {
          const r = readRates(eventData(ev.data, ev.type));
          s.rates = r.items;
          for (const p of r.problems) this.error('rates', p);
          return;
        }
        case 'imeData':
          s.field = readFieldState(eventData(ev.data, ev.type));
          return;
        case 'keyCode':
          this.notice({ kind: 'key', text: shown(ev.data) });
          return;
        default:
          this.note('jsMessage', `an event type the phone does not know: ${ev.type}`);
      }
    } catch (err) {
      this.error(ev.type, (err as Error).message.replace(new RegExp(`^${ev.type}: `), ''));
    }
  }
}
