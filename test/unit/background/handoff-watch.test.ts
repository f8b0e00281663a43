/*
 * Exercises the watcher that keeps a pending flag for the record under ZAP.storeKey, and the
 * relay's use of that flag when a page connects. The fake storage leaves its first read open until
 * the test answers it, so a change event can be placed before or after that answer. Tests that
 * answer the read then wait one timer turn, so the promise callbacks have run before the flag is
 * looked at.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchHandoffs } from '../../../src/background/handoff-watch.ts';
import { startRelay } from '../../../src/background/relay.ts';
import type { BackgroundApi } from '../../../src/background/api.ts';
import { ZAP } from '../../../src/shared/zap.ts';
import { fakeBrowser } from './fake-browser.ts';

type Changes = Record<string, { newValue?: unknown } | undefined>;

/** A storage whose first read answers when `answer` is called. */
function fakeStorage() {
  const changed: ((c: Changes, area: string) => void)[] = [];
  let answer!: (items: Record<string, unknown>) => void;
  const storage = {
    local: { get: vi.fn(() => new Promise<Record<string, unknown>>((r) => (answer = r))) },
    onChanged: { addListener: (fn: (c: Changes, area: string) => void) => changed.push(fn) },
  };
  // `answer` gets its value only when `get` is called, so it is wrapped in a function here;
  // returning the variable itself would hand out undefined.
  return { storage, answer: (items: Record<string, unknown>) => answer(items), change: (c: Changes, area = 'local') => changed.forEach((fn) => fn(c, area)) };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const record = { [ZAP.storeKey]: '{"g":0,"i":1}' };

describe('whether a hand-over record waits', () => {
  it.each([
    ['a record left before the start', record, true],
    ['no record', {}, false],
  ])('at the start: %s', async (_label, items, pending) => {
    const f = fakeStorage();
    const w = watchHandoffs({ storage: f.storage } as unknown as BackgroundApi, vi.fn());
    f.answer(items);
    await tick();
    expect(w.pending).toBe(pending);
  });

  it('follows writes and removals of its key in the local area only; a change before the first read answers wins', async () => {
    const f = fakeStorage();
    const w = watchHandoffs({ storage: f.storage } as unknown as BackgroundApi, vi.fn());
    // This write arrives while the first read is still open. The empty answer that follows is
    // older news and must not turn the flag back to false.
    f.change({ [ZAP.storeKey]: { newValue: 'x' } });
    f.answer({});
    await tick();
    expect(w.pending).toBe(true);
    f.change({ other: { newValue: 'y' } });
    // A change entry without newValue stands for a removal. In the sync area it leaves the flag
    // true; the same entry in the local area clears it below.
    f.change({ [ZAP.storeKey]: {} }, 'sync');
    expect(w.pending).toBe(true);
    f.change({ [ZAP.storeKey]: {} });
    expect(w.pending).toBe(false);
  });

  it('without a storage none ever waits', () => {
    expect(watchHandoffs({} as BackgroundApi, vi.fn()).pending).toBe(false);
  });
});

describe("the relay's new ports", () => {
  it('are told when a record waits, and only then', async () => {
    const f = fakeBrowser();
    const s = fakeStorage();
    (f.api as { storage?: unknown }).storage = s.storage;
    startRelay(f.api, { log: vi.fn(), newKey: () => 'k' });
    s.answer({});
    await tick();
    const before = f.connect(1);
    s.change({ [ZAP.storeKey]: { newValue: 'x' } });
    const after = f.connect(2);
    expect(before.sent.map((m) => (m as { service: string }).service)).toEqual(['test', 'bridgeKey']);
    expect(after.sent.map((m) => (m as { service: string }).service)).toEqual(['test', 'bridgeKey', 'zapPending']);
  });
});
