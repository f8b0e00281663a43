import { describe, expect, it, vi } from 'vitest';
import { passHandoffs } from '../../../src/background/handoffs.ts';
import { startRelay } from '../../../src/background/relay.ts';
import type { BackgroundApi, PortLike } from '../../../src/background/api.ts';
import { ZAP } from '../../../src/shared/zap.ts';
import { fakeBrowser } from './fake-browser.ts';

const PAGE = 'https://zap-b.example/live/2';
/**
 * `t` is the time from which the record's age is counted. With the clock at 1500 below, a record
 * of 1000 is 500 ms old and still good, while 1000 - 600000 makes it 600500 ms old and it is
 * dropped.
 */
const record = (url: string, t: number) => JSON.stringify({ g: 1, i: 3, url, via: 'start', prev: null, t });

function storage(initial: Record<string, unknown>) {
  const items = { ...initial };
  return { items, local: { get: async (k: string) => (k in items ? { [k]: items[k] } : {}), remove: async (k: string) => void delete items[k] } };
}

function port(url: string, frameId = 0): PortLike & { sent: unknown[] } {
  const sent: unknown[] = [];
  return { name: 'p', sender: { tab: { id: 1 }, frameId, url }, sent, postMessage: (m) => sent.push(m), onMessage: { addListener() {} }, onDisconnect: { addListener() {} } };
}

describe("a channel's handoff in the background", () => {
  it.each([
    ['names the connecting document: taken out and sent to it', record(PAGE, 1000), PAGE, 0, true, false],
    ['names another document: left for it', record('https://zap-a.example/live/1', 1000), PAGE, 0, false, true],
    ['too old to be meant for any page: dropped', record(PAGE, 1000 - 10 * 60_000), PAGE, 0, false, false],
    ['not a record: dropped', '{"nothing": 1}', PAGE, 0, false, false],
    ['a frame connects: left alone', record(PAGE, 1000), PAGE, 3, false, true],
  ])('a record that %s', async (_label, text, url, frameId, sent, kept) => {
    const s = storage({ [ZAP.storeKey]: text });
    const p = port(url, frameId);
    await passHandoffs({ storage: s } as unknown as BackgroundApi, () => 1500, vi.fn())!(p);
    expect(p.sent).toEqual(sent ? [{ service: 'zapHandoff', data: text }] : []);
    expect(ZAP.storeKey in s.items).toBe(kept);
  });

  it('a port that went meanwhile, or a storage that fails, is logged', async () => {
    const log = vi.fn();
    const s = { local: { get: () => Promise.reject(new Error('storage gone')), remove: vi.fn() } };
    await passHandoffs({ storage: s } as unknown as BackgroundApi, () => 1500, log)!(port(PAGE));
    expect(log).toHaveBeenCalledWith('channel handoff not passed on:', 'storage gone');
  });

  it('the relay hands it to the new port after its key', async () => {
    const f = fakeBrowser();
    // The relay is given no clock here, so the record carries the current time. Its address must
    // equal the one the fake port of tab 1 reports, or the record would be left in storage.
    const s = storage({ [ZAP.storeKey]: record('https://site.example/page1', Date.now()) });
    (f.api as { storage?: unknown }).storage = s;
    startRelay(f.api, { log: vi.fn(), newKey: () => 'k' });
    const p = f.connect(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.sent.map((m) => (m as { service: string }).service)).toEqual(['test', 'bridgeKey', 'zapHandoff']);
  });
});
