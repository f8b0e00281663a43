// js/tv/ysptv/detail: Yangshipin live pages (one channel each, by its `pid`),
// with the player's quality list. Try: https://www.yangshipin.cn/tv/home?pid=600001859
import { markId } from '../adapter/actions.ts';
import { defineStation } from '../adapter/station.ts';
import { qualityName, type QualitySource } from '../adapter/station-qualities.ts';

/** Every item of the list gets its mark; the members-only ones are not offered. */
const qualities: QualitySource = {
  read(kit) {
    return kit.all('.bei-list-inner .item').flatMap((el, n) => {
      el.id = markId(n);
      const name = qualityName(el.textContent);
      return name.includes('VIP') ? [] : [{ id: el.id, name, isCurrent: el.classList.contains('active') }];
    });
  },
  // The page's current item may be a members-only one, which the list leaves out.
  restore: 'unlessCurrent',
};

export default defineStation({
  place: { path: 'tv/ysptv', tv: { rank: 20, host: 'yangshipinWeb' } },
  qualities,
  videoPage: { autoSendState: true, handleKjs: false, handleVLink: false, onVideoReady: 'qualities' },
});
