// The quality controller of the live stations that offer several stream
// qualities (CCTV live, Yangshipin). It reads the page's quality buttons,
// reports them to the phone, switches on the phone's command and remembers
// the choice in the station's local storage, so the next page of the same
// site starts in the quality the user picked. A station states only how its
// buttons are read and when a remembered choice is put back.
import { EVENT, type Quality } from '../../shared/events.ts';
import { callAction } from './actions.ts';
import type { Kit } from './kit.ts';

/** One quality button as the page shows it. */
export interface QualityButton {
  /** Id of the page element that selects the quality. */
  id: string;
  /** The button's text with every white-space character removed. */
  name: string;
  isCurrent: boolean;
}

export interface QualitySource {
  /** Reads the buttons in page order (giving them ids where the station must); members-only entries left out. */
  read(kit: Kit): QualityButton[];
  /**
   * When a remembered choice is put back on load: 'marked' only when the page
   * marks a quality current and it is another one; 'unlessCurrent' also when
   * the page marks none (its current one may be a members-only entry).
   */
  restore: 'marked' | 'unlessCurrent';
}

export interface FetchOptions {
  autoRestore?: boolean;
}

export interface ChooseOptions {
  notify?: boolean;
}

/** `_data` of a station with qualities. */
export interface QualityController {
  /** The pending refresh, if any. */
  qualityRefreshTimer: ReturnType<typeof setTimeout> | null;
  sendQualities(options?: FetchOptions): void;
  postQualities(qualities: Quality[]): void;
  fetchQualities(options?: FetchOptions): Quality[];
  hzChoose(id: string, name: string, options?: ChooseOptions): void;
  markCurrentQuality(qualities: Quality[], id: string): void;
  scheduleQualityRefresh(): void;
  [member: string]: unknown;
}

/** Local-storage keys of the remembered choice (shared with the content bridge's default `_data`). */
export const CHOSEN = { id: 'chooseHz', name: 'chooseHzName' } as const;
export const SWITCHED_NOTICE = '画质切换到 ';
/** The site moves its own "current" mark a little after the click; the refresh reports that state. */
export const QUALITY_REFRESH_MS = 800;
export const SEND_QUALITIES_ERROR = 'Send qualities error';

/** A button's text as the phone shows it. */
export const qualityName = (text: string | null | undefined): string => String(text ?? '').replace(/\s/g, '');

export function createQualityController(kit: Kit, source: QualitySource): QualityController {
  const store = (): Storage | null => {
    try {
      return kit.win.localStorage;
    } catch {
      return null; // storage switched off: nothing is remembered
    }
  };
  const stored = (key: string): string | null => {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  const data: QualityController = {
    qualityRefreshTimer: null,

    sendQualities(options) {
      try {
        const qualities = data.fetchQualities(options);
        // Buttons not rendered yet: the next send (video ready, a choice) posts them.
        if (qualities.length > 0) data.postQualities(qualities);
      } catch (err) {
        console.error(SEND_QUALITIES_ERROR, err);
      }
    },

    postQualities(qualities) {
      kit.post(EVENT.qualities, { qualities });
    },

    fetchQualities(options) {
      const qualities: Quality[] = source.read(kit).map((b) => ({
        id: b.id,
        name: b.name,
        isVip: false,
        isCurrent: b.isCurrent,
        action: callAction('_data', 'hzChoose', b.id, b.name),
        level: kit.tf.hzLevel(b.name, 2) ?? null,
      }));
      const chosen = stored(CHOSEN.id);
      if (!chosen) return qualities;
      if (options?.autoRestore !== false) {
        const current = qualities.find((q) => q.isCurrent);
        const differs = current ? current.id !== chosen : source.restore === 'unlessCurrent';
        if (differs) {
          data.hzChoose(chosen, stored(CHOSEN.name) ?? '', { notify: false });
          data.scheduleQualityRefresh();
        }
      }
      // The user's choice wins over the page's mark, which lags behind the click.
      if (qualities.some((q) => q.id === chosen)) data.markCurrentQuality(qualities, chosen);
      return qualities;
    },

    hzChoose(id, name, options) {
      kit.doc.getElementById(String(id))?.click();
      try {
        store()?.setItem(CHOSEN.id, String(id));
        store()?.setItem(CHOSEN.name, String(name));
      } catch (err) {
        kit.warn('quality choice not remembered', err);
      }
      kit.api.toast(SWITCHED_NOTICE + name);
      if (options?.notify === false) return;
      try {
        const qualities = data.fetchQualities({ autoRestore: false });
        data.markCurrentQuality(qualities, String(id));
        if (qualities.length > 0) data.postQualities(qualities);
      } catch (err) {
        console.error(SEND_QUALITIES_ERROR, err);
      }
      data.scheduleQualityRefresh();
    },

    markCurrentQuality(qualities, id) {
      for (const q of qualities) q.isCurrent = q.id === id;
    },

    scheduleQualityRefresh() {
      if (data.qualityRefreshTimer !== null) clearTimeout(data.qualityRefreshTimer);
      data.qualityRefreshTimer = setTimeout(() => {
        data.qualityRefreshTimer = null;
        data.sendQualities({ autoRestore: false });
      }, QUALITY_REFRESH_MS);
    },
  };
  return data;
}
