// Page video tests that several adapters share.

/**
 * True once the page has a video longer than `seconds`: the programme, not the
 * advertisements that some sites play first in the same page. A page without
 * a video is not there yet.
 */
export function hasVideoLongerThan(doc: Document, seconds: number): boolean {
  return Array.from(doc.querySelectorAll('video')).some((v) => v.duration > seconds);
}
