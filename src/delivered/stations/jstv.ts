// js/tv/jstv/detail: Jiangsu TV's live page, a slider of channels; `tag` is
// the channel's title. The page switches channels a moment after the click,
// so the screen is filled once the slider shows the channel, or after 4.5 s.
import { defineStation } from '../adapter/station.ts';

export default defineStation({
  place: { path: 'tv/jstv', tv: { rank: 30, host: 'jstvLive' } },
  prepare: [['fixedW', 'body']],
  volume: true,
  channel: {
    form: 'title',
    buttons: '#programMain .swiper-slide',
    current: 'active',
    title: '.title',
    wait: { element: '#programMain .title' },
    clickOn: '#programMain .title',
    confirm: { every: 200, max: 20, orAfterMs: 4500 },
  },
  after: {
    wait: { element: 'video' },
    do: [['bindF'], ['autoWeb'], ['pressF']],
  },
});
