// js/tv/common/detail: any station page that no row of the TV mapping names.
// The directory entry may carry a `kjs` page script that finishes the page,
// or `v-link=1` when the host plays the page's stream itself.
import { defineStation } from '../adapter/station.ts';

export default defineStation({
  place: { path: 'tv/common' },
  videoPage: { autoSendState: false, handleKjs: true, handleVLink: true, onVideoReady: 'hzList' },
});
