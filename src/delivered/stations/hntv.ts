// js/tv/hntv/detail: Mango TV's live page (Hunan TV channels), channels in
// tabs; `tag` is a part of the channel's name ("湖南经视"). Once the channel
// plays, the site's layout is dropped and the video covers the screen; a
// channel that does not play sends the host to its backup source.
import { defineStation } from '../adapter/station.ts';

export default defineStation({
  place: { path: 'tv/hntv', tv: { rank: 90, host: 'mgtvWeb', path: '/live' } },
  prepare: [['pause', 'video']],
  channel: {
    form: 'namePart',
    links: '.channels .list a',
    watch: '.channels',
    tabs: '.tabs .item',
    tabSelected: 'selected',
    tabStepMs: 300,
    wait: 'videoElement',
    then: [['pause', 'video']],
  },
  after: {
    wait: { playing: { afterMs: 1000 } },
    do: [
      ['strip', 'div'],
      ['fixedW', 'body'],
      ['fullscreenWW', 'video'],
    ],
    otherwise: [['tobackup']],
  },
});
