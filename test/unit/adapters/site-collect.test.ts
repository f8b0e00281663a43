// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineSiteAdapter } from '../../../src/delivered/adapter/site.ts';
import { addVideo, media, win } from '../toolkit/helpers.ts';
import { html, run, siteTest } from './site-setup.ts';

/**
 * Called at module level because it registers the beforeEach and afterEach hooks. t.bridge is set
 * only once a test has begun.
 */
const t = siteTest();
const quality = { id: '0', name: '1080P', isVip: false, isCurrent: true, action: 'x', level: 1080 };

describe('the collection after its wait', () => {
  it('starts the thenAtOnce steps together: a video state still waiting for metadata does not hold the qualities back', async () => {
    const v = addVideo();
    // The qualities reader finds its list only after mark has added #marked, so the qualities
    // event also proves that the then step ran before the thenAtOnce steps.
    run(
      defineSiteAdapter({
        place: { path: 'site' },
        collect: { waitFor: { until: () => document.querySelector('#menu') }, then: ['mark'], thenAtOnce: ['videoState', 'qualities'] },
        steps: { mark: () => html('<i id="marked"></i>') },
        qualities: { fetch: () => (document.querySelector('#marked') ? [quality] : []) },
        hooks: () => ({}),
      }),
    );
    html('<div id="menu"></div>');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.types()).toEqual(['qualities']);
    // Only now can the video state pass its wait for metadata, so it arrives second although it is
    // listed first.
    media(v, { readyState: 1 });
    await vi.advanceTimersByTimeAsync(500);
    expect(t.types()).toEqual(['qualities', 'videoState']);
  });

  it('adds the site\'s own members to _data', () => {
    run(defineSiteAdapter({ place: { path: 'site' }, collect: {}, hooks: () => ({}), members: (kit) => ({ where: () => kit.tag }) }));
    // members receives the kit, and what it returns joins the built-in members such as init
    // instead of replacing them.
    expect(win()._data.where()).toBe('[site/detail]');
    expect(typeof win()._data.init).toBe('function');
  });

  it('refuses an unknown step there too', () => {
    expect(() => defineSiteAdapter({ place: { path: 'site' }, collect: { thenAtOnce: ['nope' as never] }, hooks: () => ({}) })).toThrow('site: unknown step nope');
  });
});
