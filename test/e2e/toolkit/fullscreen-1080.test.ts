// The automatic web fullscreen in Firefox on a 1920×1080 window, with real
// media: the contain layout's numbers, re-layout on metadata and on resize,
// the lifted root, the hidden page and the restore on leaving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { setViewport, startSession, type Session } from '../../harness/session.ts';
import { media } from '../../harness/media.ts';
import { mediaUrl, nestedPlayer, openToolkitPage, rect, serveToolkit, waitMetadata } from '../../fixtures/toolkit/pages.ts';

/**
 * Enters and leaves the automatic web fullscreen through the page's _tvFunc object and measures
 * the boxes the browser really lays out. One browser session serves all tests, but each opens its
 * own page under its own path and closes it, so no layout carries over. The cases go from plain
 * letter-boxing, through late metadata and resizing, to moving the player within the body and
 * putting the page back.
 */
let s: Session;

beforeAll(async () => {
  s = await startSession({ viewport: { width: 1920, height: 1080 } });
  serveToolkit(s.sites);
});
afterAll(async () => {
  await s?.close();
});


/** Every attribute of the document root, the body and the player nodes, as the site wrote them. */
const attrs = (page: Page) =>
  page.evaluate(() =>
    ['html', 'body', '#site-player', 'video'].map((q) => {
      // An absent attribute gives null and an empty one gives '', so a leftover style="" after
      // leaving would count as a difference.
      const el = document.querySelector(q)!;
      return [q, el.getAttribute('style'), el.getAttribute('class')];
    }),
  );

describe('automatic web fullscreen on 1920×1080', () => {
  // The first clip is 16:9 and scales by 1.5 to fill the screen. The second is already 1920 wide,
  // so it keeps its 800 height and the remaining 280 is split into 140 above and below.
  it.each([
    [media.mp4_1280x720, { w: 1920, h: 1080, left: 0, top: 0 }],
    [media.mp4_1920x800, { w: 1920, h: 800, left: 0, top: 140 }],
  ])('letter-boxes %s to the screen', async (file, box) => {
    const page = await openToolkitPage(s, `/shape-${file}`, nestedPlayer(`src="${mediaUrl(file)}" muted preload="auto"`));
    // The clip's proportions are known only once metadata is there; entering earlier would test
    // the 16:9 fallback instead.
    await waitMetadata(page);
    await page.evaluate(() => (window as any)._tvFunc.autoWebFullscreen());
    // The expected boxes hold only if the viewport really has this size, so that is checked first.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1920, 1080]);
    expect(await rect(page, '#site-player')).toEqual(box);
    expect(await rect(page, 'video')).toEqual(box);
    const fit = await page.evaluate(() => getComputedStyle(document.querySelector('video')!).objectFit);
    expect(fit).toBe('contain');
    await page.close();
  });

  it('lays out as 16:9 before metadata, again when it arrives, and on every resize until leaving', async () => {
    // No src is given, so no metadata can arrive before the first measurement.
    const page = await openToolkitPage(s, '/late-metadata', nestedPlayer('muted preload="auto"'));
    await page.evaluate(() => (window as any)._tvFunc.autoWebFullscreen());
    expect(await rect(page, 'video')).toEqual({ w: 1920, h: 1080, left: 0, top: 0 });

    // The source is set while fullscreen is already on, so the new box must come from the metadata
    // event: 1920 / 2.4 = 800 high.
    await page.evaluate((src) => {
      document.querySelector('video')!.src = src;
    }, mediaUrl(media.mp4_1920x800));
    await waitMetadata(page);
    // Metadata being there does not mean the layout has run again, so wait for the new top before
    // reading the whole box.
    await page.waitForFunction(() => Math.round(document.querySelector('video')!.getBoundingClientRect().top) === 140);
    expect(await rect(page, 'video')).toEqual({ w: 1920, h: 800, left: 0, top: 140 });

    await setViewport(page, { width: 1280, height: 720 });
    await page.waitForFunction(() => innerWidth === 1280);
    // 1280 / 2.4 = 533.33 → 533; (720 - 533) / 2 = 93.5 → 94
    await page.waitForFunction(() => Math.round(document.querySelector('video')!.getBoundingClientRect().height) === 533);
    expect(await rect(page, 'video')).toEqual({ w: 1280, h: 533, left: 0, top: 94 });

    // Leaves at 1280 wide on purpose: the resize that follows would make a surviving handler write
    // its layout into the video's style.
    await page.evaluate(() => (window as any)._tvFunc.exitAutoWebFullscreen());
    await setViewport(page, { width: 1920, height: 1080 });
    await page.waitForFunction(() => innerWidth === 1920);
    // No layout handler is left: the site's own style is back and stays.
    expect(await page.evaluate(() => document.querySelector('video')!.getAttribute('style'))).toBe('width: 600px');
    await page.close();
  });

  it('lifts the root out of the page, hides every other body child (notices too), and leaving restores the page', async () => {
    const page = await openToolkitPage(s, '/lift', nestedPlayer(`src="${mediaUrl(media.mp4_1280x720)}" muted preload="auto"`));
    await waitMetadata(page);
    // Taken before entering, as the reference for the comparison after leaving.
    const before = await attrs(page);
    await page.evaluate(() => (window as any)._tvFunc.autoWebFullscreen());

    // The notice and the extra box are both added after fullscreen began, so hiding has to reach
    // later body children too, not just those present on entry. The root is expected third from
    // the end: it was moved to the end of the body, then the notice and the late box followed it.
    const state = await page.evaluate(() => {
      const root = document.getElementById('site-player')!;
      (window as any)._layer.notify('当前第1集');
      const late = document.createElement('div');
      late.id = 'late-box';
      late.textContent = 'appended later';
      document.body.appendChild(late);
      // Computed display is used because the elements may be hidden by a style sheet, which their
      // own attributes would not show.
      const shown = [...document.body.children]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => el.id || el.tagName);
      return {
        parentIsBody: root.parentElement === document.body,
        lastBeforeLate: document.body.children[document.body.children.length - 3] === root,
        shown,
        notifyHidden: getComputedStyle(document.querySelector('.tv-notify')!).display,
      };
    });
    expect(state.parentIsBody).toBe(true);
    expect(state.lastBeforeLate).toBe(true);
    expect(state.shown).toEqual(['site-player']);
    expect(state.notifyHidden).toBe('none');

    await page.evaluate(() => (window as any)._tvFunc.exitAutoWebFullscreen());
    // Covers the style and class of the root element, body, player and video, including those that
    // had none.
    expect(await attrs(page)).toEqual(before);
    const after = await page.evaluate(() => {
      const cs = getComputedStyle(document.body);
      return {
        sideShown: getComputedStyle(document.getElementById('site-side')!).display !== 'none',
        bodyMargin: cs.margin,
        bodyOverflow: cs.overflow,
        bodyBg: cs.backgroundColor,
        bodyWidth: Math.round(document.body.getBoundingClientRect().width),
        flags: [(window as any)._tvFunc._isWebFullScreen, (window as any)._tvFunc._webFullscreenRoot],
      };
    });
    expect(after.sideShown).toBe(true);
    // The first rule of the fullscreen sheet outlives it: full viewport, no margin, hidden overflow, black.
    expect(after).toMatchObject({ bodyMargin: '0px', bodyOverflow: 'hidden', bodyBg: 'rgb(0, 0, 0)', bodyWidth: 1920 });
    // Leaving must also clear the toolkit's own state: the flag goes back to false and the
    // reference to the lifted root is dropped.
    expect(after.flags).toEqual([false, null]);
    await page.close();
  });
});
