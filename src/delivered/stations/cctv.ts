// js/tv/cctv/detail: CCTV live pages, one channel each, with the player's
// quality buttons. Try: https://tv.cctv.com/live/cctv1/
import { defineStation } from '../adapter/station.ts';
import { qualityName, type QualitySource } from '../adapter/station-qualities.ts';

/** The resolution bar: every item with an `itemvalue`; the current one is named by the bar's display. */
const qualities: QualitySource = {
  read(kit) {
    const active = kit.one('#player_resolution_show_player')?.getAttribute('activeresolution');
    return kit.all('[itemvalue]', kit.one('#player_resolution_bar_player') ?? kit.doc.createDocumentFragment()).map((el) => ({
      id: el.getAttribute('id') ?? '',
      name: qualityName(el.textContent),
      isCurrent: active !== null && active !== undefined && el.getAttribute('itemvalue') === active,
    }));
  },
  restore: 'marked',
};

export default defineStation({
  place: { path: 'tv/cctv', tv: { rank: 10, host: 'cctvWeb', path: '/live' } },
  qualities,
  videoPage: { autoSendState: true, handleKjs: false, handleVLink: false, onVideoReady: 'qualities' },
  prepare: [['fixedW', 'body']],
  volume: true,
  after: {
    // The site's player box is there before its video.
    wait: { element: '#player' },
    do: [
      ['fullscreenW', '#player'],
      ['qualities'],
      ['hide', '.floatNav'],
      ['hide', '.nav_wrapper_bg'],
      ['hide', '.header_nav'],
      ['style', '.playingVideo', 'width', '100%'],
    ],
  },
});
