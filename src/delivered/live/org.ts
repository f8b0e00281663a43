// js/tv/iapp2/live: looks the stream up in the station app's channel list of
// an organisation and hands it to the host's native player.
import { addressForHost, refuseAddress } from '../../shared/host-address.ts';
import { HOSTS } from '../../shared/hosts.ts';
import type { PageWindow } from '../../shared/page-globals.ts';
import { SVC } from '../../shared/services.ts';
import { liveApi } from './host.ts';
import { queryValue } from './query.ts';

const TAG = 'tv/iapp2/live';
export const DEFAULT_ORG = '113';
export const DEFAULT_CHANNEL = '131';

/** Organisation and channel ids of the page; the directory writes `orgId`, older links `orgid`. */
export function orgParams(href: string): { org: string; channel: string } {
  // `||` rather than `??`, so an empty `orgid=` or `id=` falls back to the default just as an
  // absent one does.
  return {
    org: queryValue(href, 'orgid', { ignoreCase: true }) || DEFAULT_ORG,
    channel: queryValue(href, 'id') || DEFAULT_CHANNEL,
  };
}

/**
 * The id comes from the page's address, so it is encoded: "1&a=2" stays one `orgid` value and adds
 * no parameter.
 */
export function channelListUrl(org: string): string {
  return `https://${HOSTS.stationAppApi}/v1/app/play/tv/live?orgid=${encodeURIComponent(org)}`;
}

/**
 * Ids match as numbers or as digit strings: "0131" and " 131 " equal 131, "131a" does not. The
 * pattern also rejects "", which `Number` would turn into 0.
 */
const sameId = (value: unknown, id: number): boolean =>
  (typeof value === 'number' && value === id) ||
  (typeof value === 'string' && /^\s*\d+\s*$/.test(value) && Number(value) === id);

/** The channel's stream from the answer, or why there is none. */
export function streamFromChannelList(text: string, channel: string): { stream: string } | { problem: string } {
  // `parseInt` reads leading digits only: "131x" looks up 131, while "x131" ends here as a
  // problem.
  const id = parseInt(channel, 10);
  if (Number.isNaN(id)) return { problem: `channel id ${JSON.stringify(channel)} is not a number` };
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { problem: 'the channel list is not JSON' };
  }
  // `JSON.parse` can return null, whose `typeof` is also 'object', hence the truth test first.
  const list = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(list)) return { problem: 'the channel list has no "data" list' };
  const entry = list.find((e) => e && typeof e === 'object' && sameId((e as { id?: unknown }).id, id)) as
    | { stream?: unknown }
    | undefined;
  if (!entry) return { problem: `no channel ${id} in the list` };
  // A missing or non-string stream becomes "", so it ends in the same problem as a blank one.
  const stream = typeof entry.stream === 'string' ? entry.stream.trim() : '';
  if (stream === '') return { problem: `channel ${id} has no stream` };
  return { stream };
}

/**
 * Asks once, without a retry. Each failure is reported and returns before the hand-over, so
 * `__tvStreamHandedOver` is set only after `msgStr` has been called with a checked address.
 */
export function startOrgLive(win: Window = window): void {
  const api = liveApi(win, TAG);
  if (!api) return;
  const { org, channel } = orgParams(win.location.href);
  api.getJson(
    channelListUrl(org),
    { 'User-Agent': api.userAgent(false) },
    (text) => {
      const found = streamFromChannelList(text, channel);
      if ('problem' in found) {
        console.warn(`[${TAG}] organisation ${org}: ${found.problem}; nothing to play`);
        return;
      }
      const checked = addressForHost(found.stream);
      if ('refused' in checked) {
        refuseAddress(win.document, `[${TAG}]`, 'stream address', found.stream, checked.refused);
        return;
      }
      // Sends `checked.url`, the result of `addressForHost`, not the raw `found.stream`.
      api.msgStr(SVC.videoUrl, checked.url);
      (win as PageWindow).__tvStreamHandedOver = true;
    },
    (code) => console.error(`[${TAG}] channel list request failed: ${code}`),
  );
}
