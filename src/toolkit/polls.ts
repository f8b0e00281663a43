// Bounded polls. Every wait in the system is one of these: it calls back on
// success and gives up after a fixed count, so a page that never gets what an
// adapter waits for simply skips what depends on it.

import type { Condition, PollHandle as Handle } from '../shared/page-globals.ts';

const CHECK_INTERVAL_MS = 500;
const CHECK_MAX = 50;

/**
 * Tests `cond` every `interval` ms (first test one interval after the call),
 * at most max + 1 times. Calls back once, with the timer handle, when it holds;
 * running out, or an exception in the condition or callback, ends it silently.
 */
export function check(cond: Condition, cb: (h: Handle) => void, interval?: number, max?: number): Handle {
  const ms = interval ? interval : CHECK_INTERVAL_MS;
  const limit = max && max > 0 ? max : CHECK_MAX;
  let count = 0;
  const handle: Handle = setInterval(() => {
    try {
      if (cond()) {
        clearInterval(handle);
        cb(handle);
      }
      count++;
      console.debug('check', count, limit);
      if (count > limit) clearInterval(handle);
    } catch {
      clearInterval(handle);
    }
  }, ms);
  return handle;
}

/**
 * Tests `cond` once a second and always answers: the callback runs exactly
 * once, at the first success or after max + 1 failed tests. A condition that
 * throws counts as not holding yet (it often reads an element that is not
 * there yet), so the caller still gets its answer.
 */
export function maxCheck(cond: Condition, cb: (h: Handle) => void, max: number): void {
  let count = 0;
  const handle: Handle = setInterval(() => {
    let ok: unknown;
    try {
      ok = cond();
    } catch {
      ok = false;
    }
    if (!ok) {
      count++;
      if (count <= max) return;
    }
    clearInterval(handle);
    cb(handle);
  }, 1000);
}

const VIDEO_WAIT_MS = 35000;
const VIDEO_POLL_MS = 200;

/** The first `video` of the document, waiting up to 35 s; never fails. */
export function waitForVideoElement(doc: Document): Promise<HTMLVideoElement | null> {
  const first = () => doc.querySelector('video');
  const found = first();
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => {
    const start = Date.now();
    let done = false;
    const finish = (v: HTMLVideoElement | null) => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearInterval(poll);
      resolve(v);
    };
    const view = doc.defaultView ?? window;
    const observer = new view.MutationObserver(() => {
      const v = first();
      if (v) finish(v);
    });
    observer.observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
    const poll = setInterval(() => {
      const v = first();
      if (v) finish(v);
      else if (Date.now() - start >= VIDEO_WAIT_MS) finish(null);
    }, VIDEO_POLL_MS);
  });
}
