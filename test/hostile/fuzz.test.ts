// A few thousand generated host messages through the host simulator, the
// built extension's relay and content bridge in Firefox ESR, to a cast page
// (see test/unit/hostile/arbitraries.ts for what they are), beside generated
// page messages and the page's own requests. Afterwards the relay still
// delivers, the page still works, and every request the page made has ended.
// HOSTILE_SEED=<n> replays a run; HOSTILE_MESSAGES=<n> sets how many.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../harness/session.ts';
import { hostRoundTrip } from '../harness/probe.ts';
import { until } from '../harness/wait.ts';
import { encodeFrame } from '../../tools/gecko-sim/framing.ts';
import { cast, openConnected, serveHostile } from '../e2e/security/helpers.ts';
import { hostMessage, pageMessage, resolveIds } from '../unit/hostile/arbitraries.ts';

const seed = Number(process.env.HOSTILE_SEED ?? Math.floor(Math.random() * 2 ** 31));
const COUNT = Number(process.env.HOSTILE_MESSAGES ?? 3000);
const SITE = 'fuzz.example.com';

let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  serveHostile(s, SITE);
  s.sim.modeRules = [{ match: 'cast', script: 'video.user.js' }];
  page = await openConnected(s, `https://${SITE}/page.html?cast`);
  await cast(page);
});
afterAll(async () => {
  await s?.close();
});

/** JSON-able: what a native frame or a test's evaluate can carry. */
const plain = (v: unknown): unknown => {
  try {
    const text = JSON.stringify(v);
    return text === undefined ? null : JSON.parse(text);
  } catch {
    return null;
  }
};

describe('generated host and page messages in the engine', () => {
  it(`leave the relay delivering, the page working and no request hanging (seed ${seed})`, async () => {
    console.log(`engine fuzz seed ${seed}: HOSTILE_SEED=${seed} replays this run`);
    const host = fc.sample(hostMessage, { seed, numRuns: COUNT });
    const fromPage = fc.sample(pageMessage, { seed: seed + 1, numRuns: Math.floor(COUNT / 3) }).map(plain);
    const asked: string[] = [];
    s.sim.on('message', (m) => {
      const id = (() => {
        try {
          return typeof m.data === 'string' ? JSON.parse(m.data).msgId : undefined;
        } catch {
          return undefined;
        }
      })();
      if (typeof id === 'string' && /^(readDynamic|get|post)/.test(m.service)) asked.push(id);
    });
    const requests = () =>
      page.evaluate((origin) => {
        const w = window as any;
        w.__outcomes ??= [];
        const track = (p: Promise<unknown>) => {
          const i = w.__outcomes.push('pending') - 1;
          p.then(() => (w.__outcomes[i] = 'answer'), (e: Error) => (w.__outcomes[i] = `error ${e?.message ?? e}`));
        };
        track(w._fennoBridge.getJson(`${origin}/echo`, '{}'));
        track(w._fennoBridge.readDynamicScript('css/my.css'));
        track(w.loadDynamicData('config/url_mapping.json'));
      }, `https://${SITE}`);

    const BATCH = 100;
    for (let at = 0; at < host.length; at += BATCH) {
      await requests();
      const ids = { pending: asked.slice(-20), gone: asked.slice(0, -20) };
      for (const msg of host.slice(at, at + BATCH)) s.sim.sendRaw(encodeFrame(plain(resolveIds(msg, ids))));
      const mine = fromPage.slice((at / BATCH) * 33, (at / BATCH + 1) * 33).map((d) => resolveIds(d, ids));
      // As text: the driver cannot carry keys such as "__proto__" itself.
      await page.evaluate((text) => (JSON.parse(text) as unknown[]).forEach((d) => window.postMessage(d, '*')), JSON.stringify(mine));
      // Each batch has been handled before the next one goes.
      await hostRoundTrip(s);
    }
    // Every request has ended: answer, error or the page bridge's 15 s.
    const outcomes: string[] = await until(() => page.evaluate(() => (window as any).__outcomes), (o: string[]) => !o.includes('pending'), 20_000);
    expect(outcomes.length).toBe(3 * Math.ceil(COUNT / BATCH));
    // Still working: the host reaches the page, the page reaches the host and gets its answer.
    s.sim.send('js', 'window.__afterFuzz = 1');
    await page.waitForFunction(() => (window as any).__afterFuzz === 1, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as any)._fennoBridge.readDynamicScript('css/my.css'))).toContain('{');
    console.log(`engine fuzz: ${host.length} host messages, ${fromPage.length} page messages, ${outcomes.length} page requests (${outcomes.filter((o) => o === 'answer').length} answered)`);
  }, 300_000);
});
