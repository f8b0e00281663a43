// The live stations with qualities, cast in the TV mode in Firefox ESR: the
// fixture pages of CCTV live and Yangshipin under their host names, the
// real adapters from the delivered tree, the host simulator as the phone's
// side. The page fills the screen with sound, reports its qualities, takes
// the phone's choice through the host's "js" and keeps it for the next load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { until } from '../../harness/wait.ts';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import type { Quality } from '../../../src/shared/events.ts';
import { clicks, coversScreen, serveStation, VIEWPORT } from './stations.ts';

let s: Session;

interface Station {
  name: string;
  address: string;
  /** The names the phone is offered, in order, and the page's current one. */
  names: string[];
  current: string;
  /** The quality the phone picks: its name, the fixture's label of its button and its stream. */
  pick: { name: string; label: string; stream: string };
  /** Parts of the page that must be gone. */
  hidden: string[];
}

const STATIONS: Station[] = [
  {
    name: 'CCTV live',
    address: https(HOSTS.cctvWeb, '/live/cctv1/'),
    names: ['标清', '高清', '超清'],
    current: '高清',
    pick: { name: '超清', label: '1080', stream: '/stream/index.m3u8?q=1080' },
    hidden: ['.header_nav', '.nav_wrapper_bg', '.floatNav'],
  },
  {
    name: 'Yangshipin',
    address: https(HOSTS.yangshipinWeb, '/tv/home?pid=600001859'),
    names: ['标清', '高清', '超清'],
    current: '高清',
    pick: { name: '超清', label: '1080', stream: '/stream/index.m3u8?q=1080' },
    hidden: ['.top-bar', '.side-list'],
  },
];

beforeAll(async () => {
  s = await startSession({ viewport: VIEWPORT });
  serveStation(s, 'cctv', HOSTS.cctvWeb, '/live/cctv1/');
  serveStation(s, 'ysptv', HOSTS.yangshipinWeb, '/tv/home');
});
afterAll(async () => {
  await s?.close();
});

const lists = (since: number): Quality[][] =>
  s.sim
    .events(since)
    .filter((e) => e.type === 'qualities')
    .map((e) => (e.data as { qualities: Quality[] }).qualities);
const currentOf = (list: Quality[]) => list.filter((q) => q.isCurrent).map((q) => q.name);
const toasts = (since: number) => s.sim.received.slice(since).filter((m) => m.service === 'toast').map((m) => JSON.parse(String(m.data)).message);

describe.each(STATIONS)('$name', (st) => {
  let page: Page;
  let since: number;

  beforeAll(async () => {
    since = s.sim.mark();
    page = await s.open(st.address);
  });
  afterAll(async () => {
    await page?.close();
  });

  it('fills the screen with the playing video at full volume, the page around it gone', async () => {
    const layout = await coversScreen(page);
    expect(layout).toMatchObject({ volume: 1, muted: false });
    const boxes = await page.evaluate((sels) => sels.map((q) => document.querySelector(q)!.getClientRects().length), st.hidden);
    expect(boxes).toEqual(st.hidden.map(() => 0));
  });

  it('reports its qualities with the page’s current one', async () => {
    await until(() => lists(since), (l) => l.length > 0, 15_000);
    const list = lists(since)[0];
    expect(list.map((q) => q.name)).toEqual(st.names);
    expect(currentOf(list)).toEqual([st.current]);
    expect(list.map((q) => q.level)).toEqual([480, 720, 1080]);
    expect(list.every((q) => q.isVip === false && q.action.startsWith('_data.hzChoose('))).toBe(true);
  });

  it('the phone’s choice through the host: switched, marked in the list at once and again after the page’s own mark moved', async () => {
    const before = s.sim.mark();
    const action = lists(since)[0].find((q) => q.name === st.pick.name)!.action;
    s.sim.send('js', action);
    await until(() => lists(before), (l) => l.length >= 2, 10_000);
    expect(lists(before).slice(0, 2).map(currentOf)).toEqual([[st.pick.name], [st.pick.name]]);
    expect(toasts(before)).toEqual([`画质切换到 ${st.pick.name}`]);
    expect(await clicks(page)).toEqual([st.pick.label]);
    expect(await page.evaluate(() => [localStorage.getItem('chooseHzName'), document.querySelector('video')!.getAttribute('data-stream')])).toEqual([
      st.pick.name,
      st.pick.stream,
    ]);
  });

  it('the next load of the site starts in the remembered quality', async () => {
    await page.close();
    const before = s.sim.mark();
    page = await s.open(st.address);
    await until(() => clicks(page), (c) => c.length > 0, 15_000);
    expect(await clicks(page)).toEqual([st.pick.label]);
    await until(() => lists(before), (l) => l.length > 0, 15_000);
    expect(lists(before).map(currentOf).every((c) => c.join() === st.pick.name)).toBe(true);
    await until(() => page.evaluate(() => document.querySelector('video')!.getAttribute('data-stream')), (v) => v === st.pick.stream);
    expect(toasts(before)).toContain(`画质切换到 ${st.pick.name}`);
    // Put back once: the adapter's own refresh does not choose again.
    await until(() => lists(before), (l) => l.length >= 2, 10_000);
    expect(await clicks(page)).toEqual([st.pick.label]);
  });
});

describe('Yangshipin with a members-only quality current', () => {
  it('leaves it out, puts the remembered choice back and marks it', async () => {
    const since = s.sim.mark();
    const page = await s.open(https(HOSTS.yangshipinWeb, '/tv/home?pid=600002264&active=3'));
    await until(() => lists(since), (l) => l.length > 0, 15_000);
    expect(lists(since)[0].map((q) => q.name)).toEqual(['标清', '高清', '超清']);
    expect(currentOf(lists(since)[0])).toEqual(['超清']);
    expect(await clicks(page)).toEqual(['1080']);
    await page.close();
  });
});
