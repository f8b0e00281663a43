// js/tv/nmtv/detail: Inner Mongolia TV's live page, all channels on one page;
// `tag` is the channel's title as its label shows it ("内蒙古卫视").
import { defineStation } from '../adapter/station.ts';

export default defineStation({
  place: { path: 'tv/nmtv', tv: { rank: 80, host: 'nmtvWeb' } },
  volume: true,
  channel: { form: 'title', buttons: '.tv-dete .c-label', current: 'active' },
  after: { wait: { element: 'video' }, do: [['fullscreenW', 'video']] },
});
