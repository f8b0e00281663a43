// Mango TV's live page (Hunan TV channels in tabs), cast in the TV mode in
// Firefox ESR: the channel the directory names by a part of its name, found
// on a tab the page has not opened, and the host's backup source for a
// channel that never plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import { clicks, coversScreen, serveStation, VIEWPORT } from './stations.ts';

let s: Session;

beforeAll(async () => {
  s = await startSession({ viewport: VIEWPORT });
  serveStation(s, 'hntv', HOSTS.mgtvWeb, '/live/');
});
afterAll(async () => {
  await s?.close();
});

const live = (tag: string) => https(HOSTS.mgtvWeb, `/live/?tag=${encodeURIComponent(tag)}`);

describe('Mango TV', () => {
  it('a channel on the third tab: the closed tabs are opened in order, the channel clicked once; its video then covers the screen', async () => {
    const since = s.sim.mark();
    const page = await s.open(live('湖南经视'));
    const layout = await coversScreen(page);
    expect(layout).toMatchObject({ stream: '/stream/index.m3u8?ch=jingshi' });
    expect(await clicks(page)).toEqual(['tab1', 'tab2', '湖南经视频道 高清']);
    // The site's layout is dropped once the channel plays.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('div')).filter((d) => d.className !== 'preserve-content' || d.hasAttribute('style')).length)).toBe(0);
    expect(s.sim.received.slice(since).filter((m) => m.service === 'tobackup')).toEqual([]);
    await page.close();
  });

  it('a channel that never plays: the host is asked for its backup source', async () => {
    const since = s.sim.mark();
    const page = await s.open(live('金鹰'));
    await until(() => clicks(page), (c) => c.length > 0, 10_000);
    expect(await clicks(page)).toEqual(['金鹰卡通']);
    const backup = await s.sim.waitFor((m) => m.service === 'tobackup', { since, timeout: 45_000 });
    expect(backup.data).toBe('"{}"');
    // The screen was left as the site laid it out.
    expect(await page.evaluate(() => document.querySelector('.live-page')!.className)).toBe('live-page');
    await page.close();
  }, 60_000);
});
