// App events: what page scripts tell the phone remote, and the records inside
// them. Every poster (site and station adapters, the toolkit, the generic
// page controls, the remote input bridge) builds its events from these.
import { readRecord } from './records.ts';

/** Every event type a script of the system posts. */
export const EVENT = {
  loginStatus: 'loginStatus',
  danmakuSupport: 'danmakuSupport',
  videoState: 'videoState',
  qualities: 'qualities',
  episodes: 'episodes',
  keyCode: 'keyCode',
  rates: 'rates',
  imeData: 'imeData',
} as const;

export type EventType = (typeof EVENT)[keyof typeof EVENT];

/** `model` of every event that `postMessage` of `_apiX` sends. */
export const EVENT_MODEL = 'jsMessage';

export interface AppEvent {
  type: string;
  data?: unknown;
  model?: string;
}

export interface Episode {
  vodId: string;
  id: string;
  url: string;
  isVip: boolean;
  name: string;
  remark: string;
  title: string;
  site: string;
}

export interface Quality {
  /** "0", "1", … within the list sent. */
  id: string;
  name: string;
  isVip: boolean;
  isCurrent: boolean;
  /** Page-context code that switches to this quality; the host evaluates it. */
  action: string;
  level: number | null;
}

export interface VideoState {
  paused: boolean;
  readyState: number;
  volume: number;
  muted: boolean;
  currentTime: number;
  /** Null while the length is not known (or endless). */
  duration: number | null;
}

export interface Rate {
  id: string;
  name: string;
  isCurrent: boolean;
}

export interface LoginStatus {
  isLogin: boolean;
}

export interface DanmakuSupport {
  supportsDanmakuToggle: boolean;
  supportsSendDanmu: boolean;
}

/** Data of each event type. */
export interface EventData {
  loginStatus: LoginStatus;
  danmakuSupport: DanmakuSupport;
  videoState: { state: VideoState };
  qualities: { qualities: Quality[] };
  episodes: { episodes: Episode[]; currentEpisode?: Episode | null };
  keyCode: string;
  rates: { rates: Rate[] };
  imeData: Record<string, unknown>;
}

/** The media element's numbers as the phone reads them. */
interface MediaLike {
  paused: boolean;
  readyState: number;
  volume: number;
  muted: boolean;
  currentTime: number;
  duration: number;
}

const finiteOr = <T>(v: unknown, other: T): number | T => (typeof v === 'number' && Number.isFinite(v) ? v : other);

/**
 * The one builder of the "videoState" record. A length that is not known yet
 * (or endless, as on a live stream) is null, as it would arrive on the wire
 * anyway; the other numbers of a real element are always finite.
 */
export function videoStateOf(v: MediaLike): VideoState {
  return {
    paused: !!v.paused,
    readyState: finiteOr(v.readyState, 0),
    volume: finiteOr(v.volume, 0),
    muted: !!v.muted,
    currentTime: finiteOr(v.currentTime, 0),
    duration: finiteOr(v.duration, null),
  };
}

/** The state a page without any video reports. */
export const NO_VIDEO_STATE: VideoState = { paused: true, readyState: 0, volume: 0, muted: false, currentTime: 0, duration: 0 };

/**
 * The one rule for reading a "jsMessage" on the host side: parse the text; a
 * record with `type` is the event; otherwise its `data` is, parsed once more when text.
 */
export function unwrapJsMessage(data: unknown): AppEvent | undefined {
  const rec = readRecord(data);
  if (!rec) return undefined;
  if ('type' in rec) return rec as unknown as AppEvent;
  return readRecord(rec.data) as AppEvent | undefined;
}
