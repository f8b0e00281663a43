import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { benchProbe } from '../../../src/background/bench-probe.ts';
import type { RelayState } from '../../../src/background/relay.ts';
import { startBackground } from '../../../src/background/start.ts';
import { fakeBrowser } from './fake-browser.ts';

function setup(hooks = true) {
  const fake = fakeBrowser();
  let clock = 0;
  const probe = benchProbe((m) => relay.toHost(m), () => clock);
  const relay: RelayState = startBackground(fake.api, { intercept: probe.intercept, hooks, log: vi.fn() });
  const content = fake.connect(1);
  content.sent.length = 0;
  fake.native.sent.length = 0;
  return { ...fake, content, tick: (ms: number) => (clock += ms) };
}

const reads = (sent: unknown[]) => sent.filter((m) => (m as { service: string }).service === 'readDynamicData') as { data: { msgId: string; path: string } }[];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('benchmark round-trip probe', () => {
  it('times each read in turn, keeps its own replies and the command from the page, and passes every other message on', async () => {
    const { native, content, tick } = setup();
    native.receive({ service: 'benchRoundTrips', data: JSON.stringify({ n: 2, path: 'config/url_mapping.json' }) });
    expect(reads(native.sent)).toHaveLength(1); // one at a time
    const first = reads(native.sent)[0].data;
    expect(first.path).toBe('config/url_mapping.json');

    // A page's own reply with another msgId still reaches the page.
    native.receive({ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId: 'dyn_1_x', content: 'page' }) });
    tick(4);
    native.receive({ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId: first.msgId, content: '[]' }) });
    await vi.advanceTimersByTimeAsync(0);
    const second = reads(native.sent)[1].data;
    expect(second.msgId).not.toBe(first.msgId);
    tick(7);
    native.receive({ service: 'dynamicScriptResponse', data: { msgId: second.msgId, content: '[]' } });
    await vi.advanceTimersByTimeAsync(0);

    expect(native.sent.at(-1)).toEqual({ service: 'benchRoundTripsResult', data: { times: [4, 7] } });
    expect(content.sent).toEqual([{ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId: 'dyn_1_x', content: 'page' }) }]);
  });

  it('answers a malformed command and a lost reply with an error instead of hanging', async () => {
    const { native, content } = setup();
    native.receive({ service: 'benchRoundTrips', data: { n: 0, path: 'x' } });
    expect(native.sent.at(-1)).toEqual({ service: 'benchRoundTripsResult', data: { times: [], error: 'expected {n, path}' } });

    native.receive({ service: 'benchRoundTrips', data: { n: 3, path: 'x' } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(native.sent.at(-1)).toMatchObject({ service: 'benchRoundTripsResult', data: { times: [], error: expect.stringContaining('no reply') } });
    expect(content.sent).toEqual([]);
  });

  it('the build without hooks registers no request listener but still relays', () => {
    const { log, native, content } = setup(false);
    expect(log.filter((l) => l.startsWith('onBefore') || l.startsWith('onCompleted'))).toEqual([]);
    native.receive({ service: 'ctrl', data: 'ok' });
    expect(content.sent).toEqual([{ service: 'ctrl', data: 'ok' }]);
  });
});
