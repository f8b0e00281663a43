// The live-TV start page's page global `_tvHome` (defined by the extension's
// js/home, used by the delivered start-page script js/cctv/home).

/** Channel directory beside the start-page script. */
export const DIRECTORY_PATH = 'js/cctv/tv2.json';
/** The start-page script, asked for with its suffix. */
export const START_SCRIPT_PATH = 'js/cctv/home.js';

/** A channel is known by its group and position (names repeat); the address checks it is still the same. */
export interface ChannelRef {
  group: number;
  index: number;
  url: string;
}

export interface TvHome {
  /**
   * The directory document as read from the host (read once, started as the
   * page loads; a read that failed is not kept). `again`: read it anew (the
   * start page's retry).
   */
  directory(again?: boolean): Promise<unknown>;
  /** The channel's address resolved against the start page, or null for one it must not open. */
  resolve(url: string): string | null;
  /** Remembers the channel and opens it; false when its address cannot be opened. */
  open(channel: ChannelRef): boolean;
  /** The channel opened last, if any. */
  last(): ChannelRef | null;
  /** A data file of the delivered tree beside the directory (its channel numbers, the guide). */
  data?(path: string): Promise<unknown>;
  /** The viewer's favourites and hidden channels, as kept (the extension's storage), and keeping them. */
  prefs?(): Promise<unknown>;
  savePrefs?(prefs: unknown): Promise<void>;
}
