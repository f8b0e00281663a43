// The base of the live-station adapters. Every station page is taken over in
// the same few stages, and a station states each stage as data:
//
//   qualities  the quality controller (`_data`), for stations with qualities
//   videoPage  the toolkit's one-call start-up (`initVideoPage`) and its options
//   guard      own code that may stop the adapter before it touches the page
//   prepare    page work at once (CSS rules, the viewport, pausing videos)
//   volume     full volume once the video is ready (and start it when paused)
//   channel    the wait for the channel buttons, and choosing the channel the
//              directory asked for (by position, by title or by a part of
//              its name; or the station's own way)
//   after      a wait (for an element, the video, its readiness or its
//              playback), then the steps that make the video fill the screen;
//              it runs at most once
//
// Steps are tuples naming what to do and where (['fullscreen', 'video']), so
// a station file reads as its page's description; a function stands for a
// step that is the station's own.
import { EVENT } from '../../shared/events.ts';
import type { AdapterPlace } from '../../shared/mapping.ts';
import type { InitVideoPageOptions, PageWindow } from '../../shared/page-globals.ts';
import { SVC } from '../../shared/services.ts';
import type { Adapter } from './define.ts';
import { createKit, type Kit } from './kit.ts';
import { createQualityController, type QualityController, type QualitySource } from './station-qualities.ts';
import { startZap } from '../zap/channel.ts';

export type RuleName = 'fixedW' | 'fullscreen' | 'fullscreenW' | 'fullscreenWW';

/** A step of a station, on the page or on the video found by the wait before it. */
export type Step =
  /** The toolkit's CSS rule for the selector. */
  | readonly [RuleName, string]
  /** `hide`: display none; `click`: the first match, when there is one; `pin`: inline forced position fixed;
   *  `fill`: children and grandchildren of each match get width and height 100%; `strip`: inline style
   *  removed and the classes replaced with "preserve-content"; `remove`: out of the page; `pause`: each media element. */
  | readonly ['hide' | 'click' | 'pin' | 'fill' | 'strip' | 'remove' | 'pause', string]
  | readonly ['addClass', string, string]
  | readonly ['style', string, string, string]
  /** On the video: `bindF` the F key to the engine's fullscreen; `autoWeb` the automatic web fullscreen;
   *  `sound` unmuted, volume 1, no inline playback; `play`; `nudge` start it until it plays (1 s, 6 tests),
   *  then the page's quality hook `hzList`. On the page: `pressF` asks the host to press F;
   *  `viewport` resets an existing viewport element; `qualities` sends the quality list; `tobackup`
   *  asks the host for its backup source. */
  | readonly ['bindF' | 'autoWeb' | 'sound' | 'play' | 'nudge' | 'pressF' | 'viewport' | 'qualities' | 'tobackup']
  | OwnStep;

export type OwnStep = (kit: StationKit, video: HTMLVideoElement | null) => unknown;

/** What a stage waits for. Each gives up by its own bound, and the stage behind it is skipped. */
export type Wait =
  /** An element, polled with `check` of `_tvFunc` (default every 500 ms, 51 tests). */
  | { element: string; every?: number; max?: number }
  /** A video, then its readiness (`videoReady`). */
  | 'videoReady'
  /** The first video, watched for up to 35 s (`waitForVideoElement`). */
  | 'videoElement'
  /** After a pause, the first video playing within 35 s (`waitForVideoPlay`, which arms the stall watch). */
  | { playing: { afterMs: number } };

export interface ButtonChannel {
  /** `position`: `tag` is the 0-based index of the button; `title`: the button's trimmed title. */
  form: 'position' | 'title';
  buttons: string;
  /** Class of the button that shows the current channel. */
  current: string;
  /** Where a button's title is, inside it (default: the button's own text). */
  title?: string;
  /** Default: at least one button exists. */
  wait?: Wait;
  /** The click goes to the element at the target index among these (default: the buttons). */
  clickOn?: string;
  /**
   * After a click, the screen is filled once the page marks the asked-for
   * channel current (polled), or after `orAfterMs` in any case, whichever
   * comes first.
   */
  confirm?: { every: number; max: number; orAfterMs: number };
}

export interface NamePartChannel {
  /** `tag` is a part of the channel link's text. */
  form: 'namePart';
  links: string;
  /** Watched for added or removed nodes while the tabs are clicked through. */
  watch: string;
  tabs: string;
  tabSelected: string;
  tabStepMs: number;
  wait?: Wait;
  /** Steps after the wait, before the choice. */
  then?: Step[];
}

export interface OwnChannel {
  form: 'own';
  /** True when the channel is started and the after stage may follow. */
  select(kit: StationKit): Promise<boolean>;
}

export type Channel = ButtonChannel | NamePartChannel | OwnChannel;

export interface AfterStage {
  wait?: Wait;
  do: Step[];
  /** When the wait runs out. */
  otherwise?: Step[];
}

export interface StationDefinition {
  place: AdapterPlace;
  qualities?: QualitySource;
  videoPage?: Omit<InitVideoPageOptions, 'onVideoReady'> & {
    /** When the video plays: send the qualities, or call the page's own `hzList` of `_data`. */
    onVideoReady?: 'qualities' | 'hzList';
  };
  /** False stops the adapter. */
  guard?: (kit: StationKit) => boolean;
  prepare?: Step[];
  volume?: boolean;
  /** Start the video once it is ready, when it is paused. */
  playWhenReady?: boolean;
  channel?: Channel;
  after?: AfterStage;
}

export interface StationKit extends Kit {
  /** The channel selector `tag` of the page's query (form-decoded), undefined when absent. */
  channelTag(): string | undefined;
  /** The quality controller, for stations with qualities. */
  readonly data?: QualityController;
}

/** Class that `strip` leaves on every element it touches. */
export const STRIPPED_CLASS = 'preserve-content';
export const VIEWPORT_RESET = 'width=device-width, initial-scale=1';
const NUDGE = { every: 1000, max: 5 };

export function defineStation(def: StationDefinition): Adapter {
  return {
    place: def.place,
    start: (win) => {
      // Every station page that is a channel of the directory can be zapped from.
      startZap(win);
      void startStation(def, win);
    },
  };
}

interface WaitResult {
  ok: boolean;
  video: HTMLVideoElement | null;
}

async function startStation(def: StationDefinition, win: PageWindow): Promise<void> {
  const kit = createKit(win, def.place.path) as StationKit;
  Object.assign(kit, {
    channelTag: () => kit.tf.getQueryParams().tag,
  });
  try {
    if (def.qualities) {
      const data = createQualityController(kit, def.qualities);
      Object.defineProperty(kit, 'data', { value: data });
      kit.win._data = data;
    }
    if (def.videoPage) startVideoPage(kit, def.videoPage);
    if (def.guard && !def.guard(kit)) return;
    runSteps(kit, def.prepare, null);
    if (def.volume) kit.tf.volume100();
    if (def.playWhenReady) {
      kit.tf.videoReady((v) => {
        if (v.paused) playQuietly(v);
      });
    }
    const after = once(() => runAfter(kit, def.after));
    if (!def.channel) return after();
    await selectChannel(kit, def.channel, after);
  } catch (err) {
    console.error(kit.tag, 'start failed', err);
  }
}

function startVideoPage(kit: StationKit, opts: NonNullable<StationDefinition['videoPage']>): void {
  const init = kit.win.initVideoPage;
  if (typeof init !== 'function') {
    kit.warn('initVideoPage is not in the page');
    return;
  }
  const { onVideoReady, ...rest } = opts;
  init({
    ...rest,
    onVideoReady: (video) => {
      if (onVideoReady === 'qualities') kit.data?.sendQualities();
      else if (onVideoReady === 'hzList') callHzList(kit, video);
    },
  });
}

/** Runs `fn` the first time only; later calls do nothing. */
function once(fn: () => unknown): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void Promise.resolve()
      .then(fn)
      .catch((err) => console.error('station step failed', err));
  };
}

async function runAfter(kit: StationKit, after: AfterStage | undefined): Promise<void> {
  if (!after) return;
  const got = await waitFor(kit, after.wait);
  runSteps(kit, got.ok ? after.do : after.otherwise, got.video);
}

async function waitFor(kit: StationKit, wait: Wait | undefined): Promise<WaitResult> {
  const firstVideo = () => kit.doc.querySelector('video');
  if (wait === undefined) return { ok: true, video: firstVideo() };
  if (wait === 'videoElement') {
    const video = await kit.tf.waitForVideoElement();
    return { ok: !!video, video };
  }
  if (wait === 'videoReady') {
    // videoReady calls back on success only; a wait that runs out leaves the stage pending.
    const video = await new Promise<HTMLVideoElement>((resolve) => kit.tf.videoReady(resolve));
    return { ok: true, video };
  }
  if ('playing' in wait) {
    await new Promise((r) => setTimeout(r, wait.playing.afterMs));
    const video = firstVideo();
    const ok = await kit.tf.waitForVideoPlay(video ?? undefined);
    return { ok, video: video ?? firstVideo() };
  }
  const ok = await kit.wait(() => kit.doc.querySelector(wait.element), wait.every, wait.max);
  return { ok, video: firstVideo() };
}

// --- choosing the channel -----------------------------------------------------

async function selectChannel(kit: StationKit, channel: Channel, after: () => void): Promise<void> {
  switch (channel.form) {
    case 'own':
      if (await channel.select(kit)) after();
      return;
    case 'namePart':
      return selectByNamePart(kit, channel, after);
    default:
      return selectByButton(kit, channel, after);
  }
}

/** The whole number a position selector names, or undefined. */
export function readPosition(tag: string | undefined): number | undefined {
  const t = (tag ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/** Where the page is and where the directory wants it: indexes into the buttons. */
export function channelChoice(
  titles: readonly string[],
  currentFlags: readonly boolean[],
  form: ButtonChannel['form'],
  tag: string | undefined,
): { current: number; target: number | undefined; click: boolean } {
  let current = 0;
  currentFlags.forEach((on, i) => {
    if (on) current = i;
  });
  if (form === 'position') {
    const target = readPosition(tag);
    return { current, target, click: target !== current };
  }
  const want = (tag ?? '').trim();
  let target = 0;
  titles.forEach((t, i) => {
    if (t === want) target = i;
  });
  return { current, target, click: want !== (titles[current] ?? '') };
}

async function selectByButton(kit: StationKit, ch: ButtonChannel, after: () => void): Promise<void> {
  const got = await waitFor(kit, ch.wait ?? { element: ch.buttons });
  if (!got.ok) return;
  const buttons = kit.all(ch.buttons);
  const titleOf = (b: HTMLElement) => ((ch.title ? b.querySelector(ch.title)?.textContent : b.textContent) ?? '').trim();
  const tag = kit.channelTag();
  const choice = channelChoice(
    buttons.map(titleOf),
    buttons.map((b) => b.classList.contains(ch.current)),
    ch.form,
    tag,
  );
  if (!choice.click) return after();
  const target = choice.target === undefined ? undefined : kit.all(ch.clickOn ?? ch.buttons)[choice.target];
  if (!target) {
    // The directory always names a valid channel for these pages.
    kit.warn('no channel button for', tag);
    return;
  }
  kit.log('channel', choice.current, '->', choice.target, tag);
  target.click();
  if (!ch.confirm) return after();
  const want = (tag ?? '').trim();
  const shown = ch.title ? `${ch.buttons}.${ch.current} ${ch.title}` : `${ch.buttons}.${ch.current}`;
  setTimeout(after, ch.confirm.orAfterMs);
  if (await kit.wait(() => kit.text(shown) === want, ch.confirm.every, ch.confirm.max)) after();
}

async function selectByNamePart(kit: StationKit, ch: NamePartChannel, after: () => void): Promise<void> {
  const tag = kit.channelTag() ?? '';
  const got = await waitFor(kit, ch.wait);
  if (!got.ok) return;
  runSteps(kit, ch.then, got.video);
  const find = () => kit.all(ch.links).find((a) => (a.textContent ?? '').includes(tag));
  const hit = find();
  if (hit) {
    hit.click();
    return after();
  }
  const box = kit.one(ch.watch);
  if (!box) {
    kit.warn('no channel for', tag);
    return;
  }
  // The channel's tab is not open: watch the list while the tabs are opened one by one.
  let done = false;
  const watcher = new MutationObserver(() => {
    if (done) return;
    const link = find();
    if (!link) return;
    done = true;
    watcher.disconnect();
    link.click();
    after();
  });
  watcher.observe(box, { childList: true, subtree: true });
  const closed = kit.all(ch.tabs).filter((t) => !t.classList.contains(ch.tabSelected));
  for (const [i, tab] of closed.entries()) {
    if (i > 0) await new Promise((r) => setTimeout(r, ch.tabStepMs));
    tab.click();
  }
}

// --- steps ---------------------------------------------------------------------

function playQuietly(v: HTMLMediaElement | null | undefined): void {
  try {
    const p = v?.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {}
}

function callHzList(kit: StationKit, video: HTMLVideoElement): void {
  const data = kit.win._data as { hzList?: unknown } | undefined;
  if (data && typeof data.hzList === 'function') data.hzList(video);
}

const RULES: ReadonlySet<string> = new Set<RuleName>(['fixedW', 'fullscreen', 'fullscreenW', 'fullscreenWW']);

function runSteps(kit: StationKit, steps: readonly Step[] | undefined, found: HTMLVideoElement | null): void {
  for (const step of steps ?? []) {
    try {
      runStep(kit, step, found);
    } catch (err) {
      // One step that fails does not keep the others from making the screen right.
      console.error(kit.tag, 'step failed', typeof step === 'function' ? step.name : step.join(' '), err);
    }
  }
}

function runStep(kit: StationKit, step: Step, found: HTMLVideoElement | null): void {
  if (typeof step === 'function') {
    step(kit, found);
    return;
  }
  const video = () => found ?? kit.doc.querySelector('video');
  const [name, selector = '', a = '', b = ''] = step as readonly string[];
  if (RULES.has(name)) {
    kit.tf[name as RuleName](selector);
    return;
  }
  const each = (fn: (el: HTMLElement) => void) => kit.all(selector).forEach(fn);
  switch (name) {
    case 'hide':
      return each((el) => el.style.setProperty('display', 'none', 'important'));
    case 'click':
      kit.one(selector)?.click();
      return;
    case 'pin':
      return each((el) => el.style.setProperty('position', 'fixed', 'important'));
    case 'fill':
      return each((el) => {
        for (const child of Array.from(el.children)) {
          for (const node of [child, ...Array.from(child.children)]) {
            (node as HTMLElement).style.width = '100%';
            (node as HTMLElement).style.height = '100%';
          }
        }
      });
    case 'strip':
      return each((el) => {
        el.removeAttribute('style');
        el.setAttribute('class', STRIPPED_CLASS);
      });
    case 'remove':
      return each((el) => el.remove());
    case 'pause':
      return each((el) => (el as HTMLMediaElement).pause?.());
    case 'addClass':
      return each((el) => el.classList.add(a));
    case 'style':
      return each((el) => el.style.setProperty(a, b));
    case 'bindF':
      return kit.tf.addKeyFullScreen(video());
    case 'autoWeb':
      return kit.tf.autoWebFullscreen(video());
    case 'pressF':
      return kit.post(EVENT.keyCode, 'F');
    case 'sound': {
      const v = video();
      if (!v) return;
      v.muted = false;
      v.volume = 1;
      v.playsInline = false;
      v.removeAttribute('playsinline');
      return;
    }
    case 'play':
      return playQuietly(video());
    case 'nudge': {
      const v = video();
      if (!v) return;
      kit.tf.check(
        () => {
          if (kit.tf.isVideoPlaying(v)) return true;
          playQuietly(v);
          return false;
        },
        () => callHzList(kit, v),
        NUDGE.every,
        NUDGE.max,
      );
      return;
    }
    case 'viewport':
      kit.doc.querySelector('meta[name="viewport"]')?.setAttribute('content', VIEWPORT_RESET);
      return;
    case 'qualities':
      if (!kit.data) throw new Error('no quality controller');
      return kit.data.sendQualities();
    case 'tobackup':
      return kit.api.msg(SVC.tobackup, '{}');
    default:
      throw new Error(`unknown step ${name}`);
  }
}
