// Positive signals for "nothing happened" checks: instead of sleeping and
// hoping, wait for something that is queued after whatever must not happen.
import type { Frame, Page } from 'puppeteer-core';
import type { Session } from './session.ts';

/**
 * Every window message posted in the page (or frame) so far has reached all
 * its listeners, the content bridge's included: a marker posted now is
 * dispatched after them.
 */
export async function flushWindowMessages(target: Page | Frame): Promise<void> {
  await target.evaluate(
    () =>
      new Promise<void>((done) => {
        const mark = `__flush_${Math.random()}`;
        const on = (e: MessageEvent) => {
          if (e.data !== mark) return;
          window.removeEventListener('message', on);
          done();
        };
        window.addEventListener('message', on);
        window.postMessage(mark, '*');
      }),
  );
}

/** The page's own timers due within `ms` have fired (page timers run in order of their due time). */
export async function pageTimersPassed(target: Page | Frame, ms: number): Promise<void> {
  await target.evaluate((ms) => new Promise<void>((done) => setTimeout(done, ms)), ms);
}

/**
 * A round trip host -> newest page -> host: the remote input bridge answers
 * "request" on the same ports, so every message the page's content bridge
 * sent earlier, and every host message sent to it earlier, has been handled.
 * Returns the mark just before the probe's answer.
 */
export async function hostRoundTrip(s: Session): Promise<number> {
  const since = s.sim.mark();
  s.sim.send('remoteInput', { action: 'request' });
  await s.sim.waitFor((m) => m.service === 'jsMessage' && String(m.data).includes('"source":"request"'), { since, timeout: 10000 });
  return since;
}
