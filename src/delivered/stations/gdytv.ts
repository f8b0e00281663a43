// js/tv/gdytv/detail: Guangdianyun live pages of local stations, one channel each.
import { defineStation } from '../adapter/station.ts';

export default defineStation({
  place: { path: 'tv/gdytv', tv: { rank: 100, host: 'gdytvWeb' } },
  prepare: [['viewport']],
  after: {
    wait: 'videoElement',
    do: [
      ['fixedW', 'body'],
      ['fullscreen', 'video'],
      ['pin', 'video'],
      ['sound'],
      ['play'],
      ['remove', '.mobile-num'],
      ['nudge'],
    ],
  },
});
