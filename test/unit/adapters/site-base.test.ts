// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdapter } from '../../../src/delivered/adapter/define.ts';
import { defineSiteAdapter, type SiteDefinition } from '../../../src/delivered/adapter/site.ts';
import type { Episode } from '../../../src/shared/events.ts';
import { addVideo, fakeBridge, load, media, resetPage, win } from '../toolkit/helpers.ts';

/**
 * Replaced before each test. `events` and `types` read this variable when they are called, so they
 * see only what the current test's adapter posted, in posting order.
 */
let bridge: ReturnType<typeof fakeBridge>;
const events = () => bridge.postMessage.mock.calls.map((c) => c[0] as { type: string; data: any; model?: string });
const types = () => events().map((e) => e.type);

/**
 * Builds the same value for the same id on each call, so a test can call it once for the reader's
 * result and again for the expected event and compare by value.
 */
const ep = (id: string): Episode => ({ vodId: 'v', id, url: `https://x/${id}`, isVip: false, name: id, remark: '', title: id, site: 'qq' });
const quality = { id: '0', name: '1080P', isVip: false, isCurrent: true, action: 'x', level: 1080 };

/**
 * The defaults are spread first, so a test's own `place` or `hooks` replaces them whole instead of
 * merging. `collect` has no default because it decides what runs. The definition goes through
 * `defineSiteAdapter` before it is run, so a refused one throws here.
 */
function start<S extends string = never>(def: Partial<SiteDefinition<S>> & Pick<SiteDefinition<S>, 'collect'>): void {
  runAdapter(defineSiteAdapter({ place: { path: 'site' }, hooks: () => ({}), ...def } as SiteDefinition<S>), win());
}

// Fake timers go in before the toolkit is loaded and an adapter starts, so intervals set from then
// on follow the test's clock. The console spies both silence the output and let tests assert on
// what was logged.
beforeEach(() => {
  vi.useFakeTimers();
  resetPage();
  load('delivered');
  bridge = fakeBridge();
  win()._tvState = { platform: 'gecko' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The interval id belongs to the fake clock, so it is cleared before real timers return. The tests
// share one window, so the published globals are removed by hand.
afterEach(() => {
  clearInterval(win()._videoStateInterval);
  delete win()._ctrlx;
  delete win()._data;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the collection', () => {
  it('starts the at-once sends, waits for the site condition, then runs the steps in order', async () => {
    const order: string[] = [];
    start({
      login: () => true,
      danmaku: { supportsDanmakuToggle: true, supportsSendDanmu: false },
      qualities: { fetch: () => (order.push('qualities'), [quality]) },
      steps: { first: () => void order.push('first'), second: () => void order.push('second') },
      collect: { atOnce: ['login', 'danmaku'], waitFor: { until: () => document.querySelector('#menu'), every: 1000, max: 120 }, then: ['first', 'qualities', 'second'] },
    });
    // Advancing by 0 ms moves no poll forward but lets the promises behind the at-once sends
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    // The at-once sends reach the phone in no fixed order.
    expect(types().sort()).toEqual(['danmakuSupport', 'loginStatus']);
    expect(events().find((e) => e.type === 'loginStatus')!.data).toEqual({ isLogin: true });
    // 100 s at one test per second stays inside the 120 s limit, so the steps are still held back,
    // not skipped.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(order).toEqual([]);
    document.body.insertAdjacentHTML('beforeend', '<div id="menu"></div>');
    // One more interval is enough for the next poll to find the new element.
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['first', 'qualities', 'second']);
    // Index 2 follows the two at-once events. `first` and `second` only push to `order`, so the
    // qualities are the third event.
    expect(types()[2]).toBe('qualities');
    expect(events()[2].model).toBe('jsMessage');
  });

  it('a wait that runs out skips the steps behind it: the last of max + 1 tests counts, the next does not', async () => {
    const then = vi.fn();
    let ready = false;
    start({ steps: { then }, collect: { waitFor: { until: () => ready, every: 1000, max: 120 }, then: ['then'] } });
    // 120 intervals of 1000 ms make the 120 s named in the warning; advancing 121 s goes one
    // interval past the last test.
    await vi.advanceTimersByTimeAsync(121_000);
    expect(then).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[site/detail]', 'collect: the wait ran out after 120 s; skipped then');
    // The condition now holds for five more intervals. A poll that was still running would call
    // the step, so this shows that the waiting has really stopped.
    ready = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(then).not.toHaveBeenCalled();
  });

  it('init runs once; a second call logs and posts nothing', async () => {
    start({ login: () => false, collect: { atOnce: ['login'] } });
    await vi.advanceTimersByTimeAsync(0);
    // `start` has already run the collection once, so this direct call is the repeat.
    win()._data.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['loginStatus']);
    expect(console.log).toHaveBeenCalledWith('[_data] 已初始化，跳过重复执行');
  });

  it('a send that fails logs its cause and posts nothing; the others go on', async () => {
    start({
      login: () => {
        throw new Error('no txv');
      },
      qualities: { fetch: () => [] },
      danmaku: { supportsDanmakuToggle: true, supportsSendDanmu: true },
      collect: { atOnce: ['login', 'qualities', 'danmaku'] },
    });
    await vi.advanceTimersByTimeAsync(0);
    // Checks the whole list, so it also proves that neither the throwing login nor the empty
    // qualities posted anything. The two are told apart in the log: a throw is an error, an empty
    // result a warning.
    expect(types()).toEqual(['danmakuSupport']);
    expect(console.error).toHaveBeenCalledWith('Send loginStatus error', expect.any(Error));
    // A reader that finds nothing says which step it was.
    expect(console.warn).toHaveBeenCalledWith('[site/detail]', 'qualities: the reader found none; nothing sent');
  });

  it('publishes the hooks as they are: a hook the site lacks stays absent', () => {
    start({ hooks: () => ({ toggleFullScreen: () => 1 }), collect: {} });
    expect(Object.keys(win()._ctrlx)).toEqual(['toggleFullScreen']);
    expect(Object.keys(win()._data)).not.toContain('sendEpisodes');
  });
});

describe('episodes', () => {
  // `extra` is merged into the expected data: a null id expects `currentEpisode: null`, while an
  // id outside the list, such as `zz` beside `a` and `b`, expects no such key.
  it.each([
    ['the page episode is listed', 'b', { currentEpisode: ep('b') }],
    ['the page names none', null, { currentEpisode: null }],
    ['no episode matches: left out', 'zz', {}],
  ])('%s', async (_name, id, extra) => {
    start({ episodes: { fetch: async () => [ep('a'), ep('b')], currentId: () => id }, collect: { atOnce: ['episodes'] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(events()).toEqual([{ type: 'episodes', model: 'jsMessage', data: { episodes: [ep('a'), ep('b')], ...extra } }]);
  });

  it('an empty list or a reader that throws posts nothing', async () => {
    start({ episodes: { fetch: () => Promise.reject(new Error('bad json')), currentId: () => 'a' }, collect: { atOnce: ['episodes'] } });
    await vi.advanceTimersByTimeAsync(0);
    // The rejection is turned into an empty list, not passed to the caller. That is why the "found
    // none" warning follows the parse error.
    expect(await win()._data.fetchEpisodes()).toEqual([]);
    expect(events()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Parse episodes error', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith('[site/detail]', 'episodes: the reader found none; nothing sent');
  });
});

describe('a definition the build refuses', () => {
  // Returns a function so that the throw happens inside `expect`. `over` is spread last, and an
  // explicit `hooks: undefined` overwrites the default, which is how the missing-hooks case is
  // made.
  const define = (over: Partial<SiteDefinition<string>>) => () =>
    defineSiteAdapter({ place: { path: 'kiwi' }, hooks: () => ({}), collect: {}, ...over } as SiteDefinition<string>);
  // String messages match as substrings. The first pattern ends in `$` and so fixes the full list
  // of built-in steps; the second wants the semicolon right after the name, which rules out a
  // suggestion.
  it.each([
    ['a misspelt step, with the nearest', { collect: { then: ['fullscreen'] } }, /unknown step fullscreen \(did you mean fullScreen\?\); the steps are login, danmaku, episodes, qualities, videoState, fullScreen, volume$/],
    ['a step far from every name', { collect: { then: ['zzzzzz'] } }, /unknown step zzzzzz; the steps are/],
    ['a step without its reader', { collect: { atOnce: ['login'] } }, 'step login has no reader'],
    ['no hooks', { hooks: undefined }, 'kiwi: no hooks'],
    ['full screen without its hook', { collect: { then: ['fullScreen'] } }, 'step fullScreen needs the hook toggleFullScreen'],
  ])('%s', (_name, over, message) => {
    expect(define(over as Partial<SiteDefinition<string>>)).toThrow(message);
  });
  it('takes hooks that close over the kit', () => {
    // The counterpart of the last refused case: the same step passes once the hooks supply
    // `toggleFullScreen`. The test itself never calls that hook.
    expect(define({ collect: { then: ['fullScreen'] }, hooks: (kit) => ({ toggleFullScreen: () => kit.tf.toggleFullScreen(null) }) })).not.toThrow();
  });
});

describe('video state', () => {
  it('once the video has metadata, then every 10 s, one reporter however often it starts', async () => {
    const v = addVideo();
    start({ collect: { atOnce: ['videoState', 'videoState'] } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(types()).toEqual([]);
    // `readyState` 1 means the metadata is loaded. The NaN duration checks that an unknown length
    // is reported as null.
    media(v, { readyState: 1, duration: NaN });
    await vi.advanceTimersByTimeAsync(500);
    expect(types()).toEqual(['videoState', 'videoState']);
    expect(events()[0].data.state.duration).toBeNull();
    // The step is listed twice, so two first reports came; ten seconds later the total is 3, not
    // 4, because both share one interval.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(types()).toHaveLength(3);
  });
});

describe('declarations', () => {
  it.each([
    [{ collect: { then: ['nope'] } }, 'site: unknown step nope'],
    [{ collect: { atOnce: ['episodes'] } }, 'site: step episodes has no reader'],
  ])('%j is refused when the adapter is defined', (def, message) => {
    // No adapter is run here: the definition alone throws, with `place.path` as the prefix of the
    // message.
    expect(() => defineSiteAdapter({ place: { path: 'site' }, hooks: () => ({}), ...(def as any) })).toThrow(message);
  });
});
