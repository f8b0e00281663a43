// js/tv/bjtv/detail: Beijing TV's live page, all channels on one page;
// `tag` is the channel's position in the list.
import { defineStation } from '../adapter/station.ts';

export default defineStation({
  place: { path: 'tv/bjtv', tv: { rank: 40, host: 'bjtvNews' } },
  prepare: [['fixedW', 'body']],
  volume: true,
  channel: { form: 'position', buttons: '.right_list li', current: 'active' },
  after: { wait: { element: 'video' }, do: [['fullscreen', 'video']] },
});
