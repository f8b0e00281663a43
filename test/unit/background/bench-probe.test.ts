/*
 * Runs the background on the fake browser together with two benchmark helpers that hook into its
 * relay through the intercept option. One times reads answered by the host, the other keeps a
 * timeline of the messages on the ports. A command arrives on the native port, is kept from the
 * pages, and is answered on the same port. Both helpers take their clock as a parameter, so the
 * tests decide the measured times. The remaining checks make sure that ordinary messages still
 * pass through unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { benchMarks } from '../../../src/background/bench-marks.ts';
import { benchProbe } from '../../../src/background/bench-probe.ts';
import type { RelayState } from '../../../src/background/relay.ts';
import { startBackground } from '../../../src/background/start.ts';
import { fakeBackground, fakeBrowser } from './fake-browser.ts';

function setup(hooks = true) {
  const fake = fakeBrowser();
  let clock = 0;
  // The probe needs the relay and the relay needs the probe's intercept. The arrow function breaks
  // the circle by reading relay only when a message is sent. Calling it before the next line has
  // finished would throw, because the constant is not yet set.
  const probe = benchProbe((m) => relay.toHost(m), () => clock);
  const relay: RelayState = startBackground(fake.api, { intercept: probe.intercept, hooks, log: vi.fn() });
  const content = fake.connect(1);
  // Drops what was posted while starting and connecting, such as the greeting and the port's key,
  // so the tests count from zero. The arrays are emptied in place because the ports go on pushing
  // to the same ones.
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
    // The first read is sent at clock 0 and answered at 4. The second is sent at 4 and answered at
    // 11 after tick(7), which gives the times 4 and 7.
    tick(4);
    native.receive({ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId: first.msgId, content: '[]' }) });
    await vi.advanceTimersByTimeAsync(0);
    const second = reads(native.sent)[1].data;
    expect(second.msgId).not.toBe(first.msgId);
    tick(7);
    // This reply carries an object where the first carried JSON text, and both forms must be
    // understood.
    native.receive({ service: 'dynamicScriptResponse', data: { msgId: second.msgId, content: '[]' } });
    await vi.advanceTimersByTimeAsync(0);

    expect(native.sent.at(-1)).toEqual({ service: 'benchRoundTripsResult', data: { times: [4, 7] } });
    expect(content.sent).toEqual([{ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId: 'dyn_1_x', content: 'page' }) }]);
  });

  it('answers a malformed command and a lost reply with an error instead of hanging', async () => {
    const { native, content } = setup();
    native.receive({ service: 'benchRoundTrips', data: { n: 0, path: 'x' } });
    // The refusal is there without any timer being advanced, so a bad command is answered
    // synchronously.
    expect(native.sent.at(-1)).toEqual({ service: 'benchRoundTripsResult', data: { times: [], error: 'expected {n, path}' } });

    native.receive({ service: 'benchRoundTrips', data: { n: 3, path: 'x' } });
    // No reply is given to the first of the three reads. The timeout ends the whole run with an
    // empty list of times.
    await vi.advanceTimersByTimeAsync(5000);
    expect(native.sent.at(-1)).toMatchObject({ service: 'benchRoundTripsResult', data: { times: [], error: expect.stringContaining('no reply') } });
    expect(content.sent).toEqual([]);
  });

  it('the build without hooks registers no request listener but still relays', () => {
    const { log, native, content } = setup(false);
    // The fake events log each registration under their own name, so an empty result means that no
    // such listener was added.
    expect(log.filter((l) => l.startsWith('onBefore') || l.startsWith('onCompleted'))).toEqual([]);
    native.receive({ service: 'ctrl', data: 'ok' });
    expect(content.sent).toEqual([{ service: 'ctrl', data: 'ok' }]);
  });
});

describe('benchmark timeline notes', () => {
  function marked() {
    const fake = fakeBrowser();
    let clock = 100;
    // Every reading returns the current value and then raises it, so successive notes get 100, 101
    // and so on, and their order shows in their times.
    const marks = benchMarks(fake.api, (m) => relay.toHost(m), () => clock++);
    // The background gets the wrapped api instead of the fake one, which lets the marks see the
    // ports being opened and used.
    const relay: RelayState = startBackground(marks.api, { intercept: marks.intercept, log: vi.fn() });
    const take = () => {
      fake.native.receive({ service: 'benchMarks', data: 'take' });
      // The answer is posted during receive, so it is the last message on the native port.
      const result = fake.native.sent.at(-1) as { service: string; data: [string, number][] };
      expect(result.service).toBe('benchMarksResult');
      return result.data;
    };
    return { ...fake, take };
  }

  it('notes nothing before "start", then each message on both ports in order, on its clock', () => {
    const { native, connect, take } = marked();
    const early = connect(1);
    early.receive({ service: 'toast', data: 'before' });
    expect(take()).toEqual([]);

    native.receive({ service: 'benchMarks', data: 'start' });
    // Connected after "start", so its connection and the two messages that greet it, test and
    // bridgeKey, open the timeline.
    const page = connect(1);
    page.receive({ service: 'remoteScriptMode', data: JSON.stringify({ msgId: 'script_mode_1_a' }) });
    native.receive({ service: 'remoteScriptModeResponse', data: { msgId: 'script_mode_1_a', script: 'video.user' } });
    const notes = take();
    expect(notes.map(([what]) => what)).toEqual([
      'background: page port connected',
      'background → page test',
      'background → page bridgeKey',
      'background ← page remoteScriptMode',
      'background → host remoteScriptMode',
      'background ← host remoteScriptModeResponse',
      'background → page remoteScriptModeResponse',
    ]);
    const times = notes.map(([, at]) => at);
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Taken notes are gone; the notes' own traffic is never noted.
    expect(take()).toEqual([]);
  });

  it('leaves the relay as it is: the same messages reach the pages and the host, and a closed port ends its record', () => {
    const plain = fakeBackground();
    const { native, connect } = marked();
    native.receive({ service: 'benchMarks', data: 'start' });
    // Plays the same exchange on a plain background and on a marked one, then compares what the
    // host and both ports received.
    const seen = [plain, { native, connect }].map((side) => {
      const first = side.connect(1);
      first.receive({ service: 'remoteScriptMode', data: JSON.stringify({ msgId: 'script_mode_2_b' }) });
      side.native.receive({ service: 'remoteScriptModeResponse', data: { msgId: 'script_mode_2_b', script: '' } });
      first.disconnect();
      // The tab connects again after its first port has closed. The fake port throws when
      // something is posted to it after a disconnect, so the later message has to go to the second
      // port alone.
      const second = side.connect(1);
      side.native.receive({ service: 'ctrl', data: 'after' });
      // Benchmark answers are left out, so that only the relayed messages are compared.
      const host = side.native.sent.filter((m) => !String((m as { service: string }).service).startsWith('bench'));
      return { host, first: first.delivered, second: second.delivered };
    });
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[1].second).toEqual([{ service: 'ctrl', data: 'after' }]);
  });
});
