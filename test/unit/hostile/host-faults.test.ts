// The background when the host misbehaves: it goes away (exits, is missing,
// sends a frame the engine drops the port for), answers late, twice or with
// garbage, or floods the relay before any page is there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_LIMIT } from '../../../src/background/held-messages.ts';
import { fakeBackground } from '../background/fake-browser.ts';

const RUN = { service: 'run', data: 'app connect' };

const setup = () => fakeBackground();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a host that goes away', () => {
  it('is connected again: after 1 s, then twice the wait up to 30 s while it stays away; each new port starts with "run"', () => {
    const { natives, lines } = setup();
    natives[0].disconnect();
    expect(lines()).toContain('native port closed: the host has gone');
    const opensAfter = (ms: number) => {
      const n = natives.length;
      vi.advanceTimersByTime(ms - 1);
      expect(natives).toHaveLength(n);
      vi.advanceTimersByTime(1);
      expect(natives).toHaveLength(n + 1);
      expect(natives.at(-1)!.sent).toEqual([RUN]);
    };
    opensAfter(1000);
    // Missing: the engine closes each new port at once, with its reason.
    for (const ms of [2000, 4000, 8000, 16_000, 30_000, 30_000]) {
      natives.at(-1)!.disconnect('No such native application browser');
      opensAfter(ms);
    }
    expect(lines()).toContain('native port closed: No such native application browser');
    // It answers: the next loss waits 1 s again.
    natives.at(-1)!.receive({ service: 'app', data: 'back' });
    natives.at(-1)!.disconnect();
    opensAfter(1000);
  });

  it('is asked again at once when a page has something for it, at most once a second; what could not go is counted', () => {
    const { natives, connect, lines } = setup();
    const page = connect(1);
    vi.advanceTimersByTime(5000);
    natives[0].disconnect();
    // A page message opens a new port at once and goes out on it, after "run".
    page.receive({ service: 'toast', data: '{"message":"a"}' });
    expect(natives).toHaveLength(2);
    expect(natives[1].sent).toEqual([RUN, { service: 'toast', data: '{"message":"a"}' }]);
    // Gone again at once: within the second, messages are lost and no port opens.
    natives[1].disconnect('No such native application browser');
    page.receive({ service: 'toast', data: '{"message":"b"}' });
    page.receive({ service: 'toast', data: '{"message":"c"}' });
    expect(natives).toHaveLength(2);
    // The waits go on from where they were: 2 s now.
    vi.advanceTimersByTime(2000);
    expect(natives).toHaveLength(3);
    expect(lines()).toContain('page messages lost while the native port was closed: 2');
    expect(natives[2].sent).toEqual([RUN]);
  });

  it('leaves the pages as they were: a reply on the new port still reaches the page that asked, host traffic the newest page', () => {
    const { natives, connect } = setup();
    const asker = connect(1);
    const newest = connect(2);
    asker.receive({ service: 'getJson', data: '{"url":"u","headers":"{}","msgId":"getJson_1_1"}' });
    natives[0].disconnect();
    vi.advanceTimersByTime(1000);
    natives[1].receive({ service: 'nativeHttpResponse', data: '{"msgId":"getJson_1_1","content":"late"}' });
    natives[1].receive({ service: 'js', data: 'x()' });
    // The old port says nothing any more, even if the engine were to hand it a message.
    natives[0].receive({ service: 'js', data: 'stale()' });
    expect(asker.delivered).toEqual([{ service: 'nativeHttpResponse', data: '{"msgId":"getJson_1_1","content":"late"}' }]);
    expect(newest.delivered).toEqual([{ service: 'js', data: 'x()' }]);
  });
});

describe('a host that answers badly', () => {
  it.each([
    ['late, after the page gave up', [60_000], ['newest']],
    ['twice', [0, 0], ['asker', 'newest']],
  ])('answers %s: the asker gets it at most once, the rest goes to the newest page, which drops it', (_label, delays, receivers) => {
    const { native, connect } = setup();
    const asker = connect(1);
    const newest = connect(2);
    asker.receive({ service: 'getJson', data: '{"url":"u","headers":"{}","msgId":"getJson_1_a"}' });
    const reply = { service: 'nativeHttpResponse', data: '{"msgId":"getJson_1_a","content":"x"}' };
    for (const ms of delays) {
      vi.advanceTimersByTime(ms);
      native.receive(reply);
    }
    const got = [...asker.delivered.map(() => 'asker'), ...newest.delivered.map(() => 'newest')];
    expect(got).toEqual(receivers);
  });

  it.each([
    ['no record at all', [5, 'text', null, [1, 2]]],
    ['records that name no service, or an unknown one', [{}, { service: 7, data: 'x' }, { service: 'unknown', data: {} }]],
    ['a session-storage answer that is not JSON', [{ service: 'sessionStorage', data: '{"key":' }]],
  ])('sends %s: nothing breaks and the relay still delivers', (_label, garbage) => {
    const { native, connect } = setup();
    const page = connect(1);
    for (const g of garbage) native.receive(g);
    native.receive({ service: 'js', data: 'after()' });
    expect(page.delivered.at(-1)).toEqual({ service: 'js', data: 'after()' });
  });
});

describe('held host messages', () => {
  it(`keep one timer however many wait, and at most ${HELD_LIMIT}: the oldest go, once logged`, () => {
    const { native, connect, lines } = setup();
    for (let i = 0; i < HELD_LIMIT + 250; i++) {
      native.receive({ service: 'js', data: `m${i}` });
      vi.advanceTimersByTime(1);
    }
    expect(vi.getTimerCount()).toBe(1);
    const page = connect(1);
    vi.advanceTimersByTime(100);
    // The newest ones, each at its own check.
    const got = page.delivered.map((m: any) => Number(m.data.slice(1)));
    expect([...got].sort((a: number, b: number) => a - b)).toEqual(Array.from({ length: HELD_LIMIT }, (_, i) => 250 + i));
    expect(lines().filter((l) => l.startsWith('held host messages dropped'))).toEqual([
      `held host messages dropped: 250, more than ${HELD_LIMIT} came before a page connected`,
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
