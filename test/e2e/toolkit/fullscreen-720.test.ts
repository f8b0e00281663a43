// Fullscreen in Firefox on a 1280×720 window: the contain layout for
// 4:3 and portrait video, a player with the xgplayer markup, and the F key
// bound to the engine's element fullscreen through trusted key presses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { media } from '../../harness/media.ts';
import { mediaUrl, nestedPlayer, openToolkitPage, rect, serveToolkit, waitMetadata } from '../../fixtures/toolkit/pages.ts';

/**
 * One session serves both describe blocks below; the outer hook assigns it before the nested
 * beforeAll opens its page.
 */
let s: Session;

beforeAll(async () => {
  // The window size fixes each expected box below; another viewport would change the numbers.
  s = await startSession({ viewport: { width: 1280, height: 720 } });
  serveToolkit(s.sites);
});
afterAll(async () => {
  // The optional call covers a startSession that threw and left s undefined.
  await s?.close();
});

describe('contain layout on 1280×720', () => {
  it.each([
    [media.mp4_640x480, { w: 960, h: 720, left: 160, top: 0 }],
    [media.mp4_720x1280, { w: 405, h: 720, left: 438, top: 0 }],
  ])('letter-boxes %s', async (file, box) => {
    const page = await openToolkitPage(s, `/shape-${file}`, nestedPlayer(`src="${mediaUrl(file)}" muted preload="auto"`));
    // The intrinsic video size is unknown until metadata has loaded, and the expected boxes depend
    // on it.
    await waitMetadata(page);
    await page.evaluate(() => (window as any)._tvFunc.autoWebFullscreen());
    // The scale is the smaller of the two window ratios. For 640×480 that is min(2, 1.5) = 1.5,
    // giving 960×720 and (1280 − 960) / 2 = 160 on the left. For 720×1280 it is 0.5625, giving
    // 405×720 and a left edge of 437.5, expected as 438.
    expect(await rect(page, 'video')).toEqual(box);
    await page.close();
  });

  it.each([
    {
      name: 'a player box below the root is the laid-out box',
      body: `<div class="page"><div id="x-player"><div class="inner" id="box"><video src="${mediaUrl(media.mp4_640x480)}" muted preload="auto"></video></div></div></div>`,
      root: '#x-player',
      rootRect: { w: 1280, h: 720, left: 0, top: 0 },
    },
    {
      name: 'in xgplayer markup the nearest match, the video wrap, is the root and the laid-out box',
      body: `<div class="page"><div class="xgplayer" id="xg"><div class="xgplayer-video-wrap" id="box"><video src="${mediaUrl(media.mp4_640x480)}" muted preload="auto"></video></div><div class="xgplayer-controls">c</div></div></div>`,
      root: '#box',
      rootRect: { w: 960, h: 720, left: 160, top: 0 },
    },
  ])('$name', async ({ body, root, rootRect }) => {
    // The path takes the root's id without its "#", so the two cases get different addresses.
    const page = await openToolkitPage(s, `/nest-${root.slice(1)}`, body);
    await waitMetadata(page);
    await page.evaluate(() => (window as any)._tvFunc.autoWebFullscreen());
    // Entering fullscreen moves the chosen root directly under body, out of its wrappers.
    expect(await page.evaluate((q) => document.querySelector(q)!.parentElement === document.body, root)).toBe(true);
    expect(await page.evaluate(() => (window as any)._tvFunc._webFullscreenRoot.id)).toBe(root.slice(1));
    // In the first case the root fills the window and the inner box is fitted within it. In the
    // second, #box is itself the root, so this check and the next measure the same element.
    expect(await rect(page, root)).toEqual(rootRect);
    expect(await rect(page, '#box')).toEqual({ w: 960, h: 720, left: 160, top: 0 });
    expect(await rect(page, 'video')).toEqual({ w: 960, h: 720, left: 160, top: 0 });
    await page.close();
  });
});

describe('F key fullscreen', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openToolkitPage(s, 
      '/fkey',
      `${nestedPlayer(`src="${mediaUrl(media.mp4_640x360)}" muted preload="auto"`)}
       <input id="field" type="text">
       <script>
         window.__keys = [];
         document.addEventListener('keydown', (e) => __keys.push(e.key));
       </script>`,
    );
    await page.evaluate(() => {
      const tf = (window as any)._tvFunc;
      const player = document.getElementById('site-player');
      tf.addKeyFullScreen(player);
      // A second binding is ignored; the first element stays in use.
      tf.addKeyFullScreen(document.body);
    });
  });
  afterAll(async () => {
    await page?.close();
  });

  // Gives null while nothing is fullscreen, otherwise the element's id.
  const fullscreenId = () => page.evaluate(() => document.fullscreenElement?.id ?? null);

  it('a trusted F press toggles the engine fullscreen of the bound element, once per press', async () => {
    expect(await fullscreenId()).toBeNull();
    await page.keyboard.press('f');
    // Fullscreen changes asynchronously after the key press, so each press is followed by a wait
    // before the next one.
    await page.waitForFunction(() => document.fullscreenElement !== null);
    expect(await fullscreenId()).toBe('site-player');
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement === null);
    // The page's own handler never saw the F.
    expect(await page.evaluate(() => (window as any).__keys)).toEqual([]);
  });

  it('in a text field F toggles fullscreen and types nothing; other keys reach the page', async () => {
    await page.focus('#field');
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement === null);
    // Focus is set again so that the letters reach the field, wherever leaving fullscreen left it.
    await page.focus('#field');
    await page.keyboard.type('ab');
    expect(await page.evaluate(() => (document.getElementById('field') as HTMLInputElement).value)).toBe('ab');
    // The page and its key list are shared with the test before, so this exact list also shows
    // that none of the four F presses was recorded.
    expect(await page.evaluate(() => (window as any).__keys)).toEqual(['a', 'b']);
  });
});
