// @vitest-environment happy-dom
// Generated host and page messages through the real relay, content bridge and
// page bridge of a cast page (see world.ts): wrong types, missing fields,
// huge strings, deep JSON, text that is not JSON, unknown services, replies
// for ids that are pending, long gone or never were, mixed with the page's
// own requests, faulty answers to them and the passing of time. After each
// run: nothing was thrown, every request the page made has ended (answer,
// error or timeout), every table is empty again, no timer or listener is
// left over, and the relay and the page still work.
// FUZZ_SEED=<n> (and FUZZ_PATH=<path>, both printed on a failure) replays a
// run; FUZZ_RUNS=<n> sets how many.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { castWorld, type Host, type World } from './world.ts';
import { hostMessage, pageMessage, resolveIds } from './arbitraries.ts';

const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const numRuns = Number(process.env.FUZZ_RUNS ?? 150);

type Step =
  | { kind: 'host'; msg: unknown }
  | { kind: 'page'; data: unknown }
  | { kind: 'request'; which: (typeof REQUESTS)[number] }
  | { kind: 'answer'; i: number; how: 'ok' | 'error' | 'twice' | 'garbled' | 'record' }
  | { kind: 'wait'; ms: number };

const REQUESTS = ['getJson', 'getHtml', 'postJson', 'readDynamicScript', 'loadDynamicScript', 'loadDynamicData'] as const;

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 12, arbitrary: hostMessage.map((msg) => ({ kind: 'host' as const, msg })) },
  { weight: 4, arbitrary: pageMessage.map((data) => ({ kind: 'page' as const, data })) },
  { weight: 2, arbitrary: fc.constantFrom(...REQUESTS).map((which) => ({ kind: 'request' as const, which })) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('answer' as const), i: fc.nat({ max: 20 }), how: fc.constantFrom('ok', 'error', 'twice', 'garbled', 'record') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 20_000 })) }) },
);

/** The host of the fuzz: casts the page, then answers only when a step says so. */
function fuzzHost(asked: { service: string; msgId: string }[]): Host {
  return (msg, world) => {
    const rec = typeof msg.data === 'string' ? (() => { try { return JSON.parse(msg.data); } catch { return undefined; } })() : msg.data;
    const msgId = rec?.msgId;
    if (typeof msgId !== 'string') return;
    if (msg.service === 'remoteScriptMode') {
      world.send({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId, script: 'video.user.js' }) });
    } else if (REQUEST_SERVICES.has(msg.service)) {
      asked.push({ service: msg.service, msgId });
    }
  };
}
const REQUEST_SERVICES = new Set(['getJson', 'getHtml', 'postJson', 'readDynamicScript', 'readDynamicData']);

function answer(world: World, a: { service: string; msgId: string }, how: Step & { kind: 'answer' }): void {
  const service = a.service.startsWith('read') ? 'dynamicScriptResponse' : 'nativeHttpResponse';
  const rec = how.how === 'error' ? { msgId: a.msgId, error: 'host error' } : { msgId: a.msgId, content: a.service === 'readDynamicData' ? '{"ok":1}' : 'window.__fuzzLoaded = 1' };
  const text = JSON.stringify(rec);
  const data = how.how === 'garbled' ? text.slice(0, -1) : how.how === 'record' ? rec : text;
  world.send({ service, data });
  if (how.how === 'twice') world.send({ service, data });
}

function pageRequest(which: (typeof REQUESTS)[number]): Promise<unknown> {
  const w = window as any;
  switch (which) {
    case 'getJson':
    case 'getHtml':
      return w._fennoBridge[which]('https://site.example/api', '{"tv-ref":"https://site.example/"}');
    case 'postJson':
      return w._fennoBridge.postJson('https://site.example/api', '{}', '{"a":1}');
    case 'readDynamicScript':
      return w._fennoBridge.readDynamicScript('/tv-web/js/common.js?v=x');
    case 'loadDynamicScript':
      return w.loadDynamicScript('js/mgtv/detail');
    case 'loadDynamicData':
      return w.loadDynamicData('config/url_mapping.json');
  }
}

const totals = { host: 0, page: 0, requests: 0, runs: 0 };

let world: World | undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  world?.dispose();
  world = undefined;
  vi.useRealTimers();
});

describe('generated messages', () => {
  it(`leave the relay, the content bridge and the page working, with every request ended (seed ${seed})`, async () => {
    console.log(`fuzz seed ${seed}: FUZZ_SEED=${seed} replays this run`);
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 100, maxLength: 200 }), async (steps) => {
        const asked: { service: string; msgId: string }[] = [];
        world?.dispose();
        world = await castWorld(fuzzHost(asked));
        const w = world;
        await vi.advanceTimersByTimeAsync(2000);
        await w.settle();
        const timersAtRest = w.liveTimers().length;
        const listenersAtRest = w.listenersAdded();
        const ended: (string | undefined)[] = [];
        const gone: string[] = [];
        for (const s of steps) {
          const ids = { pending: asked.map((a) => a.msgId), gone };
          switch (s.kind) {
            case 'host':
              totals.host++;
              w.send(resolveIds(s.msg, ids));
              break;
            case 'page':
              totals.page++;
              window.postMessage(resolveIds(s.data, ids), '*');
              break;
            case 'request': {
              totals.requests++;
              const i = ended.push(undefined) - 1;
              pageRequest(s.which).then(
                () => (ended[i] = 'answer'),
                (e: Error) => (ended[i] = /timeout/i.test(e.message) ? 'timeout' : 'error'),
              );
              break;
            }
            case 'answer':
              if (asked.length) {
                const [a] = asked.splice(s.i % asked.length, 1);
                gone.push(a.msgId);
                answer(w, a, s);
              }
              break;
            case 'wait':
              await vi.advanceTimersByTimeAsync(s.ms);
              break;
          }
        }
        // Longer than any time limit (15 s in the page, 60 s in the background),
        // and what the last tick sent on its way has arrived.
        await vi.advanceTimersByTimeAsync(61_000);
        await w.settle();
        expect(ended.filter((e) => e === undefined)).toEqual([]);
        expect(w.pagePending()).toBe(0);
        expect(w.relay.pendingReplies).toBe(0);
        expect(w.liveTimers().length, w.liveTimers().join('\n')).toBeLessThanOrEqual(timersAtRest);
        expect(w.listenersAdded()).toBe(listenersAtRest);

        // Still working: a request and its answer, a host call, a session-storage write.
        asked.length = 0;
        const p = (window as any)._fennoBridge.getJson('https://site.example/after', '{}');
        await w.settle();
        expect(asked.map((a) => a.service)).toEqual(['getJson']);
        w.send({ service: 'nativeHttpResponse', data: JSON.stringify({ msgId: asked[0].msgId, content: 'after' }) });
        w.send({ service: 'js', data: 'window.__stillWorks = 1' });
        w.send({ service: 'sessionStorage', data: '{"key":"after","value":"v"}' });
        await w.settle();
        await expect(p).resolves.toBe('after');
        expect((window as any).__stillWorks).toBe(1);
        expect(sessionStorage.getItem('after')).toBe('v');
        totals.runs++;
      }),
      { seed, numRuns, path: process.env.FUZZ_PATH },
    );
    world?.dispose();
    world = undefined;
    console.log(`fuzzed ${totals.host} host messages and ${totals.page} page messages beside ${totals.requests} page requests, in ${totals.runs} runs`);
    expect(totals.host).toBeGreaterThanOrEqual(numRuns >= 150 ? 10_000 : 0);
  }, 600_000);
});
