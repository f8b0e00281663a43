// The screen tests of one rig: every screen at 1920×1080 and 1280×720,
// measured as a viewer sees it (test/harness/look.ts), and checked with
// axe-core where it is a page of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { axeFindings, lookProblems, measureLook } from '../../harness/look.ts';
import { SIZES, type Rig } from '../../harness/screens.ts';

export function screenTests(start: () => Promise<Rig>, names: string[]): void {
  let rig: Rig;
  beforeAll(async () => {
    rig = await start();
  }, 90_000);
  afterAll(() => rig?.close());

  describe.each(SIZES)('at $width×$height', (size) => {
    it.each(names)('%s is readable from the sofa', async (name) => {
      const screen = rig.screens.find((x) => x.name === name)!;
      let page: Page | undefined;
      try {
        page = await screen.show(size);
        const report = await measureLook(page, screen.look);
        if (screen.empty) expect(report.buttons + report.texts, 'nothing of ours is shown').toBe(0);
        else expect(report.buttons + report.texts, 'something is shown').toBeGreaterThan(0);
        expect([...lookProblems(report, { focus: screen.look.focus }), ...((await screen.check?.(page)) ?? [])]).toEqual([]);
        if (screen.axe && size.width === 1920) {
          const over = screen.look.roots && screen.look.roots.join() !== 'body' ? screen.look.roots : undefined;
          expect(await axeFindings(page, over)).toEqual([]);
        }
      } finally {
        await page?.close();
      }
    });
  });
}
