// Page video tests that several adapters share.
import type { SiteKit } from './site.ts';

/** Advertisements are shorter: a video longer than this is the programme. */
export const PROGRAMME_SECONDS = 150;

/**
 * True once the page has a video longer than `seconds`: the programme, not the
 * advertisements that some sites play first in the same page. A page without
 * a video is not there yet.
 */
export function hasVideoLongerThan(doc: Document, seconds: number): boolean {
  return Array.from(doc.querySelectorAll('video')).some((v) => v.duration > seconds);
}

/**
 * Waits (1 s, at most 151 tests: about 2.5 minutes of advertisements) until
 * the programme plays, then asks for full screen and sound 1; false, with
 * neither, when it never does.
 */
export async function programmeInFullScreen(kit: SiteKit): Promise<boolean> {
  if (!(await kit.wait(() => hasVideoLongerThan(kit.doc, PROGRAMME_SECONDS), 1000, 150))) return false;
  kit.ctrlx.toggleFullScreen?.();
  kit.tf.volume100();
  return true;
}
