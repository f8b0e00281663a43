// js/tv/iapp/live: a station's share page names its stream in a <source>
// element; read it through the host and play it.
import { addressForHost, refuseAddress } from '../../shared/host-address.ts';
import { liveApi } from './host.ts';
import { startPlayer } from './player.ts';
import { queryValue } from './query.ts';

const TAG = 'tv/iapp/live';
const SHARE = '/share';

/**
 * The referrer the share page expects: its address up to where "/share"
 * begins in the path. Looking in the path only keeps a host whose own name
 * begins with "share" whole.
 */
export function shareReferrer(shareUrl: string): string {
  let u: URL;
  try {
    u = new URL(shareUrl);
  } catch {
    return shareUrl.split(SHARE)[0];
  }
  const at = u.pathname.indexOf(SHARE);
  return at < 0 ? shareUrl : u.origin + u.pathname.slice(0, at);
}

/** The `src` of the first `<source src="…">` written with `src` first; undefined without one. */
export function streamFromSharePage(html: string): string | undefined {
  const m = /<source\s+src="([^"]*)"/i.exec(html);
  return m && m[1] !== '' ? m[1] : undefined;
}

export function startShareLive(win: Window = window): void {
  const asked = queryValue(win.location.href, 'url');
  if (!asked) {
    console.warn(`[${TAG}] no share page in ${win.location.href}`);
    return;
  }
  // The host fetches the share page for us: only an address it may fetch for any page.
  const checked = addressForHost(asked);
  if ('refused' in checked) {
    refuseAddress(win.document, `[${TAG}]`, 'share page', asked, checked.refused);
    return;
  }
  const share = checked.url;
  const api = liveApi(win, TAG);
  if (!api) return;
  const headers = { 'User-Agent': api.userAgent(false), 'tv-ref': shareReferrer(share) };
  // No failure handler: a failed request ends this attempt.
  api.getHtml(share, headers, (html) => {
    if (html.trim() === '') return;
    const stream = streamFromSharePage(html);
    if (!stream) {
      console.warn(`[${TAG}] no stream address in the share page ${share}`);
      return;
    }
    startPlayer(win, TAG, stream, true);
  });
}
