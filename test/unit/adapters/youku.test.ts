// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import youku from '../../../src/delivered/sites/youku.ts';
import { addVideo, media, win } from '../toolkit/helpers.ts';
import { clicks, evaluate, html, run, siteTest } from './site-setup.ts';

const t = siteTest();

/**
 * Builds the player menu the adapter reads. The current quality is known only from the separate
 * label, not from a mark on the item. Without languages the language container stays empty.
 */
const menu = (items: string[], label: string, languages: string[] = []) =>
  `<div class="kui-quality">${items.map((i) => `<div class="kui-quality-quality-item">${i}</div>`).join('')}</div>
   <div com="quality"><span class="control-label">${label}</span></div>
   <div class="kui-language-language-container">${languages.map((l) => `<div class="control-item">${l}</div>`).join('')}</div>`;

describe('qualities', () => {
  // Expected rows are id, name, isVip, isCurrent and level. Ids are numbered after filtering: in
  // the first case the client-only entry is dropped, so '4K VIP' gets id 1 and 720P gets id 2.
  // Removing VIP leaves '4K ' with its space, and 4K counts as level 4096.
  it.each([
    [
      'VIP removed once, the text around it kept; client-only left out; current by label',
      menu(['1080P', '客户端专享 4K', '4K VIP', '720P'], '1080P'),
      [
        ['0', '1080P', false, true, 1080],
        ['1', '4K ', true, false, 4096],
        ['2', '720P', false, false, 720],
      ],
    ],
    [
      'two languages follow the qualities, numbered on, without a level',
      menu(['1080P', '720P'], '720P', ['国语', '粤语']),
      [
        ['0', '1080P', false, false, 1080],
        ['1', '720P', false, true, 720],
        ['2', '国语', false, false, null],
        ['3', '粤语', false, false, null],
      ],
    ],
    ['one language is no choice', menu(['1080P'], '1080P', ['国语']), [['0', '1080P', false, true, 1080]]],
    [
      'an empty label marks every entry current',
      menu(['1080P', '720P'], ''),
      [
        ['0', '1080P', false, true, 1080],
        ['1', '720P', false, true, 720],
      ],
    ],
  ])('%s', async (_name, markup, expected) => {
    addVideo();
    html(markup);
    run(youku);
    await vi.advanceTimersByTimeAsync(1000);
    const [{ data }] = t.of('qualities');
    expect(data.qualities.map((q: any) => [q.id, q.name, q.isVip, q.isCurrent, q.level])).toEqual(expected);
    // Each action clicks the entry it was read from.
    const seen = clicks();
    // The recorder notes the id of each clicked element. Evaluating the actions in list order must
    // therefore give xhz-0, xhz-1 and so on, one click for each entry, languages included.
    for (const q of data.qualities) evaluate(q.action);
    expect(seen).toEqual(data.qualities.map((q: any) => `xhz-${q.id}`));
  });

  it('waits for the label as well as the items; no items within the wait: login only', async () => {
    html('<div class="kui-quality-quality-item">1080P</div>');
    run(youku);
    // The items are there but the label is not, so the wait goes on and only the login status is
    // sent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.types()).toEqual(['loginStatus']);
    html('<div com="quality"><span class="control-label">1080P</span></div>');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.types()).toEqual(['loginStatus', 'qualities']);

    document.body.innerHTML = '';
    // Removing _data and the recorded calls lets the second run start over, with its events
    // counted from none.
    delete win()._data;
    t.bridge.postMessage.mockClear();
    run(youku);
    // By 26 s the wait for the menu is over, so a menu added afterwards is not noticed in the next
    // 5 s.
    await vi.advanceTimersByTimeAsync(26_000);
    html(menu(['1080P'], '1080P'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.types()).toEqual(['loginStatus']);
  });
});

describe('login', () => {
  // Only an image with an empty title counts as logged out. The membership border outranks it: the
  // first two cases hold the same image and differ only in the border. A missing image counts as
  // logged in.
  it.each([
    ['membership border', '<i class="usercenter_vipborder"></i><div class="crmusercenter_user_center_box"><img title=""></div>', true],
    ['user-centre image with an empty title', '<div class="crmusercenter_user_center_box"><img title=""></div>', false],
    ['user-centre image with a name', '<div class="crmusercenter_user_center_box"><img title="小明"></div>', true],
    ['no user-centre image', '<div class="crmusercenter_user_center_box"></div>', true],
  ])('%s', async (_name, markup, isLogin) => {
    html(markup);
    run(youku);
    // No menu exists in these pages, so the login status must go out at once, without waiting for
    // one.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events()).toEqual([{ type: 'loginStatus', data: { isLogin }, model: 'jsMessage' }]);
  });
});

describe('start', () => {
  it('clicks the web-fullscreen icon once it exists, once; the video state starts with the menu', async () => {
    // Listening starts before the adapter runs, so a click made too early would be recorded as
    // well.
    const seen = clicks('#webfullscreen-icon');
    const v = addVideo();
    media(v, { readyState: 1, duration: 20 });
    run(youku);
    // The video already has its metadata, so what holds the video state back here is the missing
    // menu.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.types()).toEqual(['loginStatus']);
    html('<span id="webfullscreen-icon"></span>');
    html(menu(['1080P'], '1080P'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['webfullscreen-icon']);
    // The first event is the login status. The other two are sorted because their order is not
    // part of the check.
    expect(t.types().slice(1).sort()).toEqual(['qualities', 'videoState']);
    // The icon stays in the page, so a poll that kept running after its first hit would click it
    // again within these 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toHaveLength(1);
  });

  it('has no danmaku hooks and posts no danmaku support', async () => {
    run(youku);
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(win()._ctrlx).sort()).toEqual(['hideLogin', 'showLogin', 'toggleFullScreen']);
    expect(t.types()).not.toContain('danmakuSupport');
  });
});
