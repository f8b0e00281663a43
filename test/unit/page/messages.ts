// Window-message plumbing for unit tests in happy-dom, where a posted
// message's `source` is not the window: replies are dispatched by hand.
import { vi } from 'vitest';

/** Delivers a window message as if posted by this window (or by `source`). */
export function deliver(data: unknown, source: unknown = window): void {
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
}

/** Records what page code posts to its own window (the content bridge's side). */
export function capturePosts(): { posted: any[]; restore(): void } {
  const posted: any[] = [];
  const spy = vi.spyOn(window, 'postMessage').mockImplementation((msg: unknown) => {
    posted.push(msg);
  });
  return { posted, restore: () => spy.mockRestore() };
}

/** Clears page globals that a test's code under test sets. */
export function clearGlobals(names: string[]): void {
  for (const n of names) delete (window as any)[n];
}
