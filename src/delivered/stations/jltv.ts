// js/tv/jltv/detail: Jilin TV's live page, all channels on one page;
// `tag` is the channel's position in the list.
import { defineStation } from '../adapter/station.ts';

export default defineStation({
  place: { path: 'tv/jltv', tv: { rank: 50, host: 'jltvWeb', path: '/' } },
  prepare: [['fixedW', 'body']],
  volume: true,
  // The site does not start the player by itself.
  playWhenReady: true,
  channel: { form: 'position', buttons: '.item-wp', current: 'active' },
  after: {
    wait: { element: 'video' },
    do: [
      ['fill', '#live-player'],
      ['fullscreenW', '#live-player'],
    ],
  },
});
