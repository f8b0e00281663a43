// The base of the on-demand site adapters. It owns the lifecycle every site
// shares: start on document ready, the one-time `init`, the collection (sends
// started at once, one wait, then steps in a fixed order), the 10-s video
// state, and sends that each catch their own failure and post nothing then.
// A site states only what differs: where it applies, its readers, its steps
// and its hooks.
import { EVENT, type DanmakuSupport, type Episode, type Quality } from '../../shared/events.ts';
import type { AdapterPlace } from '../../shared/mapping.ts';
import type { Condition, CtrlHooks, PageWindow } from '../../shared/page-globals.ts';
import type { Adapter } from './define.ts';
import { createKit, WAIT_EVERY_MS, WAIT_MAX, type Kit } from './kit.ts';
import { nearestName } from '../../shared/nearest.ts';

/** Steps the base knows; a site adds its own under `steps`. */
export type BaseStep = 'login' | 'danmaku' | 'episodes' | 'qualities' | 'videoState' | 'fullScreen' | 'volume';

export interface SiteWait {
  until: (kit: SiteKit) => unknown;
  every?: number;
  max?: number;
}

export interface SiteDefinition<S extends string = never> {
  place: AdapterPlace;
  /**
   * When `init` runs. Default: once the document is ready. A site with a
   * readiness wait of its own (or a redirect check) calls `init` itself.
   */
  start?: (kit: SiteKit, init: () => void) => void;
  /** Runs inside the first `init`, before the collection. */
  beforeCollect?: (kit: SiteKit) => void;
  collect: {
    /** Started without waiting for one another. */
    atOnce?: (BaseStep | S)[];
    /** The one site condition the rest waits for; running out skips the rest. */
    waitFor?: SiteWait;
    /** After the condition, in this order (each awaited when it returns a promise). */
    then?: (BaseStep | S)[];
    /** After `then`, started without waiting for one another. */
    thenAtOnce?: (BaseStep | S)[];
  };
  /** Login state; undefined (or a failed read) posts nothing. */
  login?: (kit: SiteKit) => boolean | undefined | Promise<boolean | undefined>;
  danmaku?: DanmakuSupport;
  /** The episode list (empty on any failure) and the page's own episode. */
  episodes?: {
    fetch: (kit: SiteKit) => Episode[] | Promise<Episode[]>;
    /**
     * The current episode: default the first whose id equals `currentId`;
     * null when the page names no episode; absent (left out) when none matches.
     */
    currentId: (kit: SiteKit) => string | null | undefined;
  };
  qualities?: {
    /** Reads the menu (marking kept items); an empty list posts nothing. */
    fetch: (kit: SiteKit) => Quality[] | Promise<Quality[]>;
    /** Runs before reading, inside the send; false skips the send (a wait that ran out). */
    before?: (kit: SiteKit) => boolean | Promise<boolean>;
  };
  /** Site steps, usable by name in `collect`. */
  steps?: Record<S, (kit: SiteKit) => unknown>;
  /** `_ctrlx`: the hooks the host calls. Hooks a site lacks stay absent. */
  hooks: (kit: SiteKit) => CtrlHooks;
  /** Further members of the site's `_data` (its own readers and steps, by the names the site gives them). */
  members?: (kit: SiteKit) => Record<string, unknown>;
}

export interface SiteKit extends Kit {
  /** The adapter's `_ctrlx` and `_data`, as published. */
  readonly ctrlx: CtrlHooks;
  readonly data: SiteData;
}

export interface SiteData {
  initialized: boolean;
  init(): void;
  collectAllData(): Promise<void>;
  sendLoginStatus?(): Promise<void>;
  sendDanmakuSupport?(): Promise<void>;
  sendVideoState(): Promise<void>;
  sendQualities?(): Promise<void>;
  sendEpisodes?(): Promise<void>;
  fetchQualities?(): Quality[] | Promise<Quality[]>;
  fetchEpisodes?(): Promise<Episode[]>;
  [member: string]: unknown;
}

export const ALREADY_INITIALIZED = '[_data] 已初始化，跳过重复执行';
const BASE_STEPS: readonly BaseStep[] = ['login', 'danmaku', 'episodes', 'qualities', 'videoState', 'fullScreen', 'volume'];
const VIDEO_WAIT = { every: 500, max: 50 };

/** How long a wait tries, for the line that says it ran out: "120 s". */
const waitUntilText = (w: { every?: number; max?: number }) => `${((w.max ?? WAIT_MAX) * (w.every ?? WAIT_EVERY_MS)) / 1000} s`;

/** Runs a send; a failure is logged with its cause and nothing is posted. */
async function guarded(label: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (err) {
    console.error(`Send ${label} error`, err);
  }
}

/** Hooks the base's steps call, by step. */
const HOOK_OF: Partial<Record<BaseStep, keyof CtrlHooks>> = { fullScreen: 'toggleFullScreen' };

/** The hooks a site declares, when they can be read without a page (their makers usually only close over the kit). */
function declaredHooks(def: SiteDefinition<string>): CtrlHooks | undefined {
  const anything: any = new Proxy(function () {}, { get: (_t, key) => (key === Symbol.toPrimitive ? () => '' : anything), apply: () => anything });
  try {
    const hooks = def.hooks(anything);
    return hooks && typeof hooks === 'object' ? hooks : undefined;
  } catch {
    return undefined;
  }
}

function checkDefinition<S extends string>(def: SiteDefinition<S>): void {
  const where = def.place.path;
  const named = [...BASE_STEPS, ...Object.keys(def.steps ?? {})];
  const { atOnce = [], then = [], thenAtOnce = [] } = def.collect;
  const listed = [...atOnce, ...then, ...thenAtOnce];
  for (const step of listed) {
    if (named.includes(step)) continue;
    const near = nearestName(step, named);
    throw new Error(`${where}: unknown step ${step}${near ? ` (did you mean ${near}?)` : ''}; the steps are ${named.join(', ')}`);
  }
  const need: [BaseStep, unknown][] = [['login', def.login], ['danmaku', def.danmaku], ['episodes', def.episodes], ['qualities', def.qualities]];
  for (const [step, reader] of need) {
    const used = listed.includes(step);
    if (used && reader === undefined) throw new Error(`${where}: step ${step} has no reader (declare ${step} beside collect)`);
  }
  if (typeof def.hooks !== 'function') throw new Error(`${where}: no hooks; declare hooks: (kit) => ({ … }), the _ctrlx the host calls`);
  const hooks = declaredHooks(def as SiteDefinition<string>);
  for (const [step, hook] of Object.entries(HOOK_OF) as [BaseStep, keyof CtrlHooks][]) {
    if (listed.includes(step) && hooks && typeof hooks[hook] !== 'function') throw new Error(`${where}: step ${step} needs the hook ${hook}, which hooks does not declare`);
  }
}

export function defineSiteAdapter<S extends string = never>(def: SiteDefinition<S>): Adapter {
  checkDefinition(def);
  return { place: def.place, start: (win) => startSite(def, win) };
}

function startSite<S extends string>(def: SiteDefinition<S>, win: PageWindow): void {
  const base = createKit(win, def.place.path);
  const kit = base as SiteKit;
  let ctrlx: CtrlHooks = {};
  Object.defineProperty(kit, 'ctrlx', { get: () => ctrlx });

  const sendVideoState = () =>
    guarded(EVENT.videoState, async () => {
      const ready: Condition = () => {
        const v = kit.doc.querySelector('video');
        return v !== null && v.readyState >= 1;
      };
      if (!(await kit.wait(ready, VIDEO_WAIT.every, VIDEO_WAIT.max))) {
        kit.warn(`videoState: no video with metadata after ${waitUntilText(VIDEO_WAIT)}; nothing sent`);
        return;
      }
      // One reporter per page: videoStateSend replaces the one `_videoStateInterval` holds.
      kit.ctl.videoStateSend();
    });

  const data: SiteData = {
    initialized: false,
    init() {
      if (data.initialized) {
        console.log(ALREADY_INITIALIZED);
        return;
      }
      data.initialized = true;
      def.beforeCollect?.(kit);
      void data.collectAllData();
    },
    async collectAllData() {
      const { atOnce = [], waitFor, then = [], thenAtOnce = [] } = def.collect;
      for (const step of atOnce) void runStep(step);
      if (waitFor && !(await kit.wait(() => waitFor.until(kit), waitFor.every, waitFor.max))) {
        const skipped = [...then, ...thenAtOnce];
        if (skipped.length) kit.warn(`collect: the wait ran out after ${waitUntilText(waitFor)}; skipped ${skipped.join(', ')}`);
        return;
      }
      for (const step of then) await runStep(step);
      for (const step of thenAtOnce) void runStep(step);
    },
    sendVideoState,
  };
  Object.defineProperty(kit, 'data', { value: data });

  if (def.login) {
    const read = def.login;
    data.sendLoginStatus = () =>
      guarded(EVENT.loginStatus, async () => {
        const isLogin = await read(kit);
        if (typeof isLogin === 'boolean') kit.post(EVENT.loginStatus, { isLogin });
        else kit.warn('login: the reader found no login state; nothing sent');
      });
  }
  if (def.danmaku) {
    const support = { ...def.danmaku };
    data.sendDanmakuSupport = () => guarded(EVENT.danmakuSupport, () => kit.post(EVENT.danmakuSupport, { ...support }));
  }
  if (def.episodes) {
    const { fetch, currentId } = def.episodes;
    // The readers give an empty list on any failure of their own.
    data.fetchEpisodes = async () => {
      try {
        return await fetch(kit);
      } catch (err) {
        console.error('Parse episodes error', err);
        return [];
      }
    };
    data.sendEpisodes = () =>
      guarded(EVENT.episodes, async () => {
        const episodes = await data.fetchEpisodes!();
        if (!Array.isArray(episodes) || episodes.length === 0) return kit.warn('episodes: the reader found none; nothing sent');
        const id = currentId(kit);
        if (id === null) return kit.post(EVENT.episodes, { episodes, currentEpisode: null });
        const current = id === undefined ? undefined : episodes.find((e) => e.id === id);
        kit.post(EVENT.episodes, current ? { episodes, currentEpisode: current } : { episodes });
      });
  }
  if (def.qualities) {
    const { fetch, before } = def.qualities;
    data.fetchQualities = () => fetch(kit);
    data.sendQualities = () =>
      guarded('qualities', async () => {
        if (before && !(await before(kit))) return kit.warn('qualities: the wait before reading ran out; nothing sent');
        const qualities = await fetch(kit);
        // Never an empty list: the phone keeps what it has.
        if (Array.isArray(qualities) && qualities.length > 0) kit.post(EVENT.qualities, { qualities });
        else kit.warn('qualities: the reader found none; nothing sent');
      });
  }

  const runStep = async (step: BaseStep | S): Promise<void> => {
    try {
      switch (step) {
        case 'login':
          return await data.sendLoginStatus?.();
        case 'danmaku':
          return await data.sendDanmakuSupport?.();
        case 'episodes':
          return await data.sendEpisodes?.();
        case 'qualities':
          return await data.sendQualities?.();
        case 'videoState':
          return await data.sendVideoState();
        case 'fullScreen':
          if (typeof ctrlx.toggleFullScreen !== 'function') return kit.warn('fullScreen: no toggleFullScreen hook');
          ctrlx.toggleFullScreen();
          return;
        case 'volume':
          return kit.tf.volume100();
        default:
          await def.steps?.[step as S]?.(kit);
      }
    } catch (err) {
      // A step that fails ends itself only; the sends beside it go on.
      console.error(kit.tag, `${step} failed`, err);
    }
  };

  if (def.members) Object.assign(data, def.members(kit));
  ctrlx = def.hooks(kit);
  win._ctrlx = ctrlx;
  win._data = data;

  const init = () => data.init();
  if (def.start) def.start(kit, init);
  else onReady(kit.doc, init);
}

/** Calls `fn` once the document is parsed; at once when it already is. */
export function onReady(doc: Document, fn: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}
