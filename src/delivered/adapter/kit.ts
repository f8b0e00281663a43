// What an adapter works with: the page, the toolkit's objects (looked up at
// the time of use, as the last loaded copy publishes them) and a few steps
// every adapter needs. Adapters reach the host only through `_apiX`.
import type { EventData, EventType } from '../../shared/events.ts';
import type { ApiX, Condition, PageWindow, TvController, TvFunc } from '../../shared/page-globals.ts';

export interface Kit {
  readonly win: PageWindow;
  readonly doc: Document;
  /** Log tag of the adapter: "[qq/detail]". */
  readonly tag: string;
  readonly tf: TvFunc;
  readonly api: ApiX;
  readonly ctl: TvController;
  /** Posts an app event for the phone. */
  post<T extends EventType>(type: T, data: EventData[T]): void;
  /**
   * Polls `cond` with `check` of `_tvFunc` (first test one interval after the
   * call, at most max + 1 tests): true once it holds, false when it runs out
   * or the condition throws.
   */
  wait(cond: Condition, every?: number, max?: number): Promise<boolean>;
  one(selector: string, root?: ParentNode | null): HTMLElement | null;
  all(selector: string, root?: ParentNode | null): HTMLElement[];
  /** The trimmed text of the first match, "" when none. */
  text(selector: string, root?: ParentNode | null): string;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export const WAIT_EVERY_MS = 500;
export const WAIT_MAX = 50;

/** `tag`: a log tag of the site's own, in place of "[" + path + "/detail]". */
export function createKit(win: PageWindow, path: string, tag = `[${path}/detail]`): Kit {
  const doc = win.document;
  const need = <T>(value: T | undefined, name: string): T => {
    if (value === undefined || value === null) throw new Error(`${name} is not in the page`);
    return value;
  };
  const kit: Kit = {
    win,
    doc,
    tag,
    get tf() {
      return need(win._tvFunc, '_tvFunc');
    },
    get api() {
      return need(win._apiX, '_apiX');
    },
    get ctl() {
      return need(win._tvController as TvController | undefined, '_tvController');
    },
    post(type, data) {
      const post = kit.api.postMessage;
      if (!post) throw new Error('_apiX.postMessage is not in the page');
      post({ type, data });
    },
    wait(cond, every = WAIT_EVERY_MS, max = WAIT_MAX) {
      return new Promise((resolve) => {
        let tests = 0;
        kit.tf.check(
          () => {
            tests++;
            let ok: unknown;
            try {
              ok = cond();
            } catch (err) {
              resolve(false);
              throw err; // ends the poll
            }
            if (!ok && tests > max) resolve(false);
            return ok;
          },
          () => resolve(true),
          every,
          max,
        );
      });
    },
    one: (selector, root) => (root ?? doc).querySelector<HTMLElement>(selector),
    all: (selector, root) => Array.from((root ?? doc).querySelectorAll<HTMLElement>(selector)),
    text: (selector, root) => ((root ?? doc).querySelector(selector)?.textContent ?? '').trim(),
    log: (...args) => console.log(tag, ...args),
    warn: (...args) => console.warn(tag, ...args),
  };
  return kit;
}
