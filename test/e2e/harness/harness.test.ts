// The test rig itself: the simulator really is Firefox's native host, and the
// fake sites really answer under their real host names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { join } from 'node:path';
import { DIST } from '../../harness/paths.ts';
import { startSession, type Session } from '../../harness/session.ts';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  // If startSession rejects, s is still undefined; the optional call then skips closing instead of
  // adding a second error.
  await s?.close();
});

describe('host simulator and fake sites', () => {
  it('serves a page under a real host name and sees the background start', async () => {
    s.sites.html(HOSTS.qqWeb, '/hello.html', '<!doctype html><title>hi</title><p id="p">hello</p>');
    const page = await s.open(`https://${HOSTS.qqWeb}/hello.html`);
    expect(await page.evaluate(() => document.getElementById('p')?.textContent)).toBe('hello');
    // Index 0 pins the order: any other message reaching the host earlier fails the test.
    expect(s.sim.received[0]).toEqual({ service: 'run', data: 'app connect' });
    expect(s.sites.requests.some((r) => r.host === HOSTS.qqWeb && r.url.endsWith('/hello.html'))).toBe(true);
    await page.close();
  });
});

describe('the packed extension', () => {
  it('dist/tv-web.xpi installs and its background reaches the host', async () => {
    // A second session beside s, which stays open until afterAll runs.
    const packed = await startSession({ extensionDir: join(DIST, 'tv-web.xpi') });
    try {
      // Nothing is opened or awaited in between, so the message must already be recorded when
      // startSession resolves.
      expect(packed.sim.received[0]).toEqual({ service: 'run', data: 'app connect' });
    } finally {
      // Runs even when the expectation throws; afterAll closes only s.
      await packed.close();
    }
  });
});
