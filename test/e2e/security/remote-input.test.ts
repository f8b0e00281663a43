// The phone's keyboard against a hostile page in Firefox ESR: a tap that the
// page makes up opens nothing, a real tap does; a password field's value
// never leaves the page, yet the phone can still edit it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { hostRoundTrip, pageTimersPassed } from '../../harness/probe.ts';
import type { InputState } from '../../../src/content/remote-input.ts';
import { openConnected, serveHostile } from './helpers.ts';

const SITE = 'typing.example.com';

let s: Session;
/**
 * Both describes use this one page, so focus and field contents carry over from one test to the
 * next.
 */
let page: Page;

beforeAll(async () => {
  s = await startSession();
  serveHostile(s, SITE);
  s.sim.defaultMode = '';
  page = await openConnected(s, `https://${SITE}/input.html`);
});
afterAll(async () => {
  await s?.close();
});

const imeStates = (since: number): InputState[] =>
  s.sim
    .events(since)
    .filter((e) => e.type === 'imeData')
    .map((e) => e.data as InputState);

/** States sent since `since`, up to a probe queued after the bridge's 60 ms focus timer. */
async function statesUntilProbe(since: number): Promise<InputState[]> {
  // 200 ms outlasts the 60 ms timer, so a report that was going to be sent is queued before the
  // round trip starts. An empty result then means nothing was sent, not that the check came too
  // early.
  await pageTimersPassed(page, 200);
  const probe = await hostRoundTrip(s);
  // Drops the states counted from the probe on: with three since `since` and one of them since
  // `probe`, the first two are returned.
  return imeStates(since).slice(0, imeStates(since).length - imeStates(probe).length);
}

async function command(cmd: unknown): Promise<InputState> {
  // The mark has to precede the send, and commands have to run one at a time, because the first
  // state after the mark is taken as this command's answer.
  const since = s.sim.mark();
  s.sim.send('remoteInput', cmd);
  await s.sim.waitFor((m) => m.service === 'jsMessage', { since });
  return imeStates(since)[0];
}

const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

describe('focus reports', () => {
  it('a tap and a focus made up by the page send nothing; a real tap into the same field does', async () => {
    let since = s.sim.mark();
    await page.evaluate(() => (window as any).__forgeTap('bait'));
    // Focus did move, so the empty list below cannot come from a forged tap that had no effect.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bait');
    expect(await statesUntilProbe(since)).toEqual([]);

    // The forged tap left `#bait` focused, and clicking a field that already has focus fires no
    // new focus event.
    await blur();
    since = s.sim.mark();
    await page.click('#bait');
    await s.sim.waitFor('jsMessage', { since });
    expect(imeStates(since)).toEqual([expect.objectContaining({ source: 'focus', hint: 'Type your bank PIN here' })]);
  });
});

describe('password fields', () => {
  it('report a mask as long as the value, whose indices still work for editing; the secret never leaves', async () => {
    await blur();
    const since = s.sim.mark();
    await page.click('#pin');
    await s.sim.waitFor('jsMessage', { since });
    expect(imeStates(since)[0]).toMatchObject({ source: 'focus', kind: 'text', text: '•••••••', hint: 'Password' });

    expect(await command({ action: 'cursor', payload: { start: 2, end: 4 } })).toMatchObject({ text: '•••••••', selectionStart: 2, selectionEnd: 4 });
    // The commit replaces the selection: `hunter2` with indices 2 to 4 replaced by `AB` is
    // `huABer2`, still seven characters, with the cursor after the insert at 4.
    expect(await command({ action: 'commit', payload: 'AB' })).toMatchObject({ text: '•••••••', selectionStart: 4, selectionEnd: 4 });
    // Deletes the one character before the cursor: `huABer2` becomes `huAer2`, so the mask shrinks
    // to six and the cursor moves to 3.
    expect(await command({ action: 'delete', payload: 1 })).toMatchObject({ text: '••••••', selectionStart: 3 });
    expect(await command({ action: 'request' })).toMatchObject({ text: '••••••', source: 'request' });
    expect(await page.evaluate(() => (document.getElementById('pin') as HTMLInputElement).value)).toBe('huAer2');

    // Covers everything the host received since before the tap, the focus report and the command
    // answers alike. The list below holds the value at each stage of the edit.
    const wire = JSON.stringify(s.sim.received.slice(since));
    for (const secret of ['hunter2', 'huAer2', 'huABer2']) expect(wire).not.toContain(secret);
  });
});
