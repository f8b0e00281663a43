// BesTV on the real cast path: login from the user button, the programme
// awaited behind an advertisement, the hover-only quality menu read and
// switched by simulated hovers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clip } from '../../harness/media.ts';
import type { Session } from '../../harness/session.ts';
import { HOSTS } from '../../../src/shared/hosts.ts';
import type { AppEvent, Quality } from '../../../src/shared/events.ts';
import { box, cast, castSession, eventsOf, fixture, hostJs, pageValue } from './cast.ts';

const HOST = HOSTS.bestvWeb;
let s: Session;

beforeAll(async () => {
  // The two lengths tell the clips apart: a reported duration near 3 can only be the
  // advertisement's, as the programme lasts 160 seconds. The short one also keeps the wait for the
  // qualities brief.
  const ad = clip({ width: 160, height: 90, seconds: 3, tone: 660 });
  const programme = clip({ width: 160, height: 90, seconds: 160 });
  s = await castSession([HOST]);
  // The two pages differ only in the text of the user button: 登录 stands for a visitor, a name for
  // someone logged in.
  s.sites.html(HOST, '/web/play/1001', fixture('bestv', 'play.html', { ad, programme, user: '登录' }));
  s.sites.html(HOST, '/web/play/1002', fixture('bestv', 'play.html', { ad, programme, user: '小明' }));
});
afterAll(async () => {
  await s?.close();
});

describe('a visitor\'s play page', () => {
  let page: Page;
  let events: AppEvent[];
  let qualities: Quality[];

  beforeAll(async () => {
    const c = await cast(s, `https://${HOST}/web/play/1001`);
    page = c.page;
    // The qualities come only after the advertisement has played out, hence the longer limit. The
    // events are collected once here, and the first test reads them in order of arrival.
    events = await eventsOf(s, c.since, ['loginStatus', 'videoState', 'qualities'], 30_000);
    qualities = (events.find((e) => e.type === 'qualities')!.data as { qualities: Quality[] }).qualities;
  });

  it('reports the login state and the video state at once, the qualities once the programme plays', async () => {
    // Either of the two may arrive first, so their types are sorted; what counts is that both come
    // before the qualities.
    expect(events.slice(0, 2).map((e) => e.type).sort()).toEqual(['loginStatus', 'videoState']);
    expect(events.find((e) => e.type === 'loginStatus')!.data).toEqual({ isLogin: false });
    // The first state is the advertisement's.
    expect((events.find((e) => e.type === 'videoState')!.data as any).state.duration).toBeCloseTo(3, 0);
    // The level is the number in the name, except for 4K, which gets 4096. The action is the code
    // that the host later has the page evaluate.
    expect(qualities.map((q) => [q.id, q.name, q.isVip, q.isCurrent, q.level, q.action])).toEqual([
      ['0', '4K', true, false, 4096, '_ctrlx.hz("4K");'],
      ['1', '1080P', true, false, 1080, '_ctrlx.hz("1080P");'],
      ['2', '720P', false, true, 720, '_ctrlx.hz("720P");'],
    ]);
  });

  it('has removed the logo, filled the screen, set the sound, and hidden the control bar again', async () => {
    const state = await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('[class*="XPlayer_bottom"]')!;
      return {
        logo: document.querySelector('.iqp-logo-box'),
        leave: !!document.querySelector('[class*="player-buttons_quitvideofullBtn"]'),
        volume: document.querySelector('video')!.volume,
        bar: [getComputedStyle(bar).transform, getComputedStyle(bar).opacity],
      };
    });
    // The bar is hidden by its opacity while its transform is the identity, so it sits in its
    // normal place but cannot be seen.
    expect(state).toEqual({ logo: null, leave: true, volume: 1, bar: ['matrix(1, 0, 0, 1, 0, 0)', '0'] });
    // The order is left, top, width, height, and castSession sets a viewport of 1280 × 720, so the
    // element covers all of it.
    expect(await box(page, '#right')).toEqual([0, 0, 1280, 720]);
  });

  it('switches the quality through hz, which opens the menu by a hover', async () => {
    await hostJs(s, page, qualities[1].action);
    // hostJs returns once the call has been evaluated, but the menu may be worked through after
    // that, so the pick is polled for. The list must hold this one entry, so a second pick would
    // fail.
    expect(await pageValue(page, 'window.__picked', (p: string[]) => p.length > 0)).toEqual(['1080P']);
    // Waits for the bar to be hidden again, so that the next test does not start in the middle of
    // the hover.
    await pageValue(page, `document.querySelector('[class*="XPlayer_bottom"]').style.opacity`, (o: string) => o === '0');
  });

  it('opens and closes the login dialog', async () => {
    // Read without polling, because hostJs returns only after the call has run: the dialog's class
    // has to change within the call itself.
    const open = () => page.evaluate(() => document.getElementById('login')!.classList.contains('open'));
    await hostJs(s, page, '_ctrlx.showLogin()');
    expect(await open()).toBe(true);
    await hostJs(s, page, '_ctrlx.hideLogin()');
    expect(await open()).toBe(false);
  });
});

describe('a logged-in play page', () => {
  it('reports the login from the user button\'s name', async () => {
    const { page, since } = await cast(s, `https://${HOST}/web/play/1002`);
    // eventsOf returns all the adapter's events so far, not just the awaited type, so they are
    // filtered before the first is taken.
    const [login] = (await eventsOf(s, since, ['loginStatus'])).filter((e) => e.type === 'loginStatus');
    expect(login.data).toEqual({ isLogin: true });
    expect(s.pageLogs(page)).toContain('[bestv/detail] login: true');
    await page.close();
  });
});
