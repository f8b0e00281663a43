// Polling helpers for engine tests.

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls `fn` every 50 ms until `ok` holds for its value; errors (a page mid-navigation) count as not yet. */
export async function until<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, timeout = 8000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    let v: T | undefined;
    try {
      v = await fn();
      if (ok(v)) return v;
    } catch {
      // a page in the middle of navigating
    }
    if (Date.now() > end) throw new Error(`condition not met in ${timeout} ms (last: ${JSON.stringify(v)})`);
    await sleep(50);
  }
}
