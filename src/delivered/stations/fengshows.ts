// js/tv/fengshows/detail: Phoenix TV's live page, all channels on one page;
// `tag` is the channel's position in the schedule. The site's default
// live-stream host does not serve the TV, so the page is pointed at the
// other one before its player asks for a stream.
import { HOSTS } from '../../shared/hosts.ts';
import { defineStation, type StationKit } from '../adapter/station.ts';

/** `value` with its host replaced, keeping a scheme the site wrote; the bare host otherwise. */
export function withHost(value: unknown, host: string): string {
  const m = typeof value === 'string' ? /^((?:[a-z][a-z0-9+.-]*:)?\/\/)[^/?#]*(.*)$/i.exec(value) : null;
  return m ? `${m[1]}${host}${m[2]}` : host;
}

/** Writes the other live-stream host into the server-rendered state; without that state nothing is done. */
function useOtherLiveHost(kit: StationKit): boolean {
  const nuxt = kit.win.__NUXT__ as { state?: { app?: { settings?: Record<string, unknown> } } } | undefined;
  const settings = nuxt?.state?.app?.settings;
  if (!settings || typeof settings !== 'object') {
    kit.log('no server-rendered state, page left alone');
    return false;
  }
  settings.fengshow_cdn_live = withHost(settings.fengshow_cdn_live, HOSTS.fengshowsLiveHosts[1]);
  return true;
}

export default defineStation({
  place: { path: 'tv/fengshows', tv: { rank: 70, host: 'fengshowsWeb', path: '/' } },
  guard: useOtherLiveHost,
  prepare: [['fixedW', 'body']],
  volume: true,
  channel: { form: 'position', buttons: '.fs-live-banner-cluster-schedule-station', current: 'is-active' },
  after: {
    wait: 'videoReady',
    do: [
      ['hide', '.vjs-error-modal'],
      ['click', '.fs-cookies-dialog-ok-btn'],
      ['addClass', '.fs-video', 'vtv-video-full'],
      ['hide', '.vjs-controlbar'],
      // Unmute, when the player shows itself muted.
      ['click', '.vjs-icon-muted'],
    ],
  },
});
