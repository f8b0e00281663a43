// A faulty host in Firefox ESR with the built extension: it answers late,
// twice or with garbage, sends frames the engine cannot read, exits in the
// middle of a session and is missing for a while. Pages stay as they were,
// their requests end with their errors, and once the host is back the
// extension reaches it again (Firefox starts a host anew on each connectNative).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { RECONNECT_MS } from '../../../src/background/native-link.ts';
import { startSession, type Session } from '../../harness/session.ts';
import { hostRoundTrip } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { bridgeGlobals, cast, NO_BRIDGE, openConnected, serveHostile, webCasting } from '../security/helpers.ts';

const SITE = 'faults.example.com';
const url = (path: string) => `https://${SITE}/${path}`;

let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  serveHostile(s, SITE);
  s.sim.defaultMode = '';
  s.sim.modeRules = [{ match: 'cast', script: 'video.user.js' }];
  page = await openConnected(s, url('page.html?cast'));
  await cast(page);
});
afterAll(async () => {
  await s?.close();
});

/**
 * Starts a page-bridge read in the page; `outcome(i)` then tells how it ended.
 * Each read that must reach the host names a file no read has had yet: the
 * background keeps the scripts it has read for the session.
 */
const read = (path: string): Promise<number> =>
  page.evaluate((p) => {
    const w = window as any;
    w.__outcomes ??= [];
    const i = w.__outcomes.push('pending') - 1;
    w._fennoBridge.readDynamicScript(p).then(
      (text: string) => (w.__outcomes[i] = `ok ${text.length}`),
      (e: Error) => (w.__outcomes[i] = `error ${e.message}`),
    );
    return i;
  }, path);
const outcome = (i: number, timeout = 20_000) => until(() => page.evaluate((n) => (window as any).__outcomes[n], i), (v) => v !== 'pending', timeout);
const runs = () => s.sim.received.filter((m) => m.service === 'run').length;

describe('a host that answers badly', () => {
  it('late, twice, garbled: the first copy counts, a late or garbled answer ends the request with its time limit', async () => {
    s.sim.answerFault = { twice: true };
    const twice = await read('css/my.css');
    expect(await outcome(twice)).toMatch(/^ok \d+$/);
    // Each fault holds for the request the host has just received.
    const readWith = async (fault: typeof s.sim.answerFault) => {
      s.sim.answerFault = fault;
      const since = s.sim.mark();
      const i = await read(fault.garbled ? 'css/rset.css' : 'js/end.js');
      await s.sim.waitFor('readDynamicScript', { since });
      return i;
    };
    const garbled = await readWith({ garbled: true });
    const late = await readWith({ lateMs: 16_000 });
    s.sim.answerFault = {};
    expect([await outcome(garbled), await outcome(late)]).toEqual(['error native request timeout: readDynamicScript', 'error native request timeout: readDynamicScript']);
    // The second copy and the late answer reached the page and changed nothing.
    await until(() => page.evaluate(() => (window as any).__msgs.length), (n: number) => n >= 3);
    expect(await page.evaluate(() => (window as any).__outcomes)).toEqual([expect.stringMatching(/^ok/), expect.stringMatching(/^error/), expect.stringMatching(/^error/)]);
    expect(await bridgeGlobals(page)).toEqual({ _api: 'object', _browser: 'object', _fennoBridge: 'object' });
  }, 40_000);

  it.each([
    ['a frame that is not JSON', Buffer.concat([Buffer.from([5, 0, 0, 0]), Buffer.from('{oops')]), 'An unexpected error occurred'],
    ['a frame over 1 MB', (() => {
      const body = Buffer.from(JSON.stringify({ service: 'js', data: 'x'.repeat(1_100_000) }));
      const head = Buffer.alloc(4);
      head.writeUInt32LE(body.length);
      return Buffer.concat([head, body]);
    })(), 'exceeds the limit'],
  ])('%s: the engine drops the port, the extension opens a new one, and the page is reached again', async (_label, bytes, reason) => {
    const before = runs();
    expect(s.sim.sendRaw(bytes)).toBe(true);
    await until(() => s.firefoxLog.some((l) => l.includes('native port closed') && l.includes(reason)), (v) => v, 10_000);
    await until(runs, (n) => n > before, 10_000);
    await hostRoundTrip(s);
    expect(await bridgeGlobals(page)).toEqual({ _api: 'object', _browser: 'object', _fennoBridge: 'object' });
  });
});

describe('a host that goes away', () => {
  it('exits in the middle of a session: the page stays, its request ends with its timeout, and the next host is reached', async () => {
    s.sim.answerFault = { lateMs: 60_000 };
    const pending = await read('js/myfocus.js');
    const before = runs();
    const html = await page.evaluate(() => document.body.innerHTML);
    s.sim.refuse = true;
    s.sim.disconnect();
    await until(() => s.firefoxLog.some((l) => l.includes('native port closed') && l.includes('the host has gone')), (v) => v, 10_000);
    s.sim.answerFault = {};
    expect(await outcome(pending)).toBe('error native request timeout: readDynamicScript');
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(html);
    expect(await bridgeGlobals(page)).toEqual({ _api: 'object', _browser: 'object', _fennoBridge: 'object' });
    // Back: the page's next message opens a new port at once (a timer would, after a growing wait).
    // At most once a second, so it is sent a second after the last refused attempt of the timer.
    s.sim.refuse = false;
    await new Promise((ok) => setTimeout(ok, Math.max(0, s.sim.refusedAt + RECONNECT_MS.onPageMessage + 200 - Date.now())));
    const next = await read('js/detailBase.js');
    expect(await outcome(next)).toMatch(/^ok \d+$/);
    expect(runs()).toBeGreaterThan(before);
    await hostRoundTrip(s);
  }, 60_000);

  it('is missing: a page opened meanwhile stays web casting; once the host is there again, the next page is cast', async () => {
    const manifest = join(s.home, '.mozilla', 'native-messaging-hosts', 'browser.json');
    renameSync(manifest, `${manifest}.away`);
    const before = runs();
    s.sim.disconnect();
    await until(() => s.firefoxLog.some((l) => l.includes('No such native application browser')), (v) => v, 10_000);
    const alone = await s.open(url('page.html?cast-while-missing'));
    await webCasting(s, alone);
    expect(await bridgeGlobals(alone)).toEqual(NO_BRIDGE);
    renameSync(`${manifest}.away`, manifest);
    await alone.close();
    // Asked again after a growing wait (or at once on a page message, at most once a second).
    await until(runs, (n) => n > before, 40_000);
    const back = await openConnected(s, url('page.html?cast-after'));
    await cast(back);
    await hostRoundTrip(s);
    await back.close();
  }, 60_000);
});
