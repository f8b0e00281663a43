// js/index of the loopback resource server: the start page's app, mounted
// into the served-resource extension's index.html.
import { createApp } from 'vue';
import type { PageWindow } from '../../shared/page-globals.ts';
import { render } from './start.template.html';
import {
  addHistory,
  apps,
  channels,
  KEYS,
  LOG,
  openable,
  readHistory,
  searchUrl,
  stamp,
  TEXT,
  HISTORY_KEY,
  type Channel,
  type HistoryEntry,
  type StartApp,
  type Tab,
} from './start-app.ts';

const w = window as unknown as PageWindow;
const BODY_ID = 'tv-body';

interface AppState {
  channels: Channel[];
  tab: Tab;
  apps: StartApp[];
  historys: HistoryEntry[];
  query: string;
}

/**
 * The one way out of this page for apps, history entries and searches alike. An address that
 * `openable` refuses is logged and changes neither the history nor the location.
 */
function open(self: AppState, entry: HistoryEntry): void {
  if (!openable(entry.url)) {
    console.error(LOG, 'not opened:', entry.url);
    return;
  }
  self.historys = addHistory(self.historys, entry);
  // The history is written before the location changes, since navigation discards this page's
  // state. setItem throws when storage is full or denied; catching that lets the entry open
  // anyway, only without being remembered.
  try {
    w.localStorage.setItem(HISTORY_KEY, JSON.stringify(self.historys));
  } catch (err) {
    console.warn(LOG, 'history not kept', err);
  }
  w.location.href = entry.url;
}

/**
 * Needs `document.body`, so it must not run before the body is parsed. The app gets its own div
 * because Vue replaces the content of the element it mounts into.
 */
function mount(): void {
  const host = w.document.createElement('div');
  w.document.body.appendChild(host);
  const app = createApp({
    data: (): AppState & Record<string, unknown> => ({
      channels: channels(),
      tab: 'index',
      apps: [],
      historys: [],
      query: '',
      keys: KEYS,
      notice: TEXT.notice,
      emptyHistory: TEXT.emptyHistory,
      searchHint: TEXT.searchHint,
      searchLabel: TEXT.searchLabel,
    }),
    methods: {
      initData(this: AppState) {
        this.apps = apps();
        this.historys = readHistory(w.localStorage);
      },
      switchChannel(this: AppState, c: Channel | undefined) {
        if (c) this.tab = c.tab;
      },
      appChoose(this: AppState, a: StartApp) {
        open(this, { name: a.name, remark: stamp(new Date()), url: a.url });
      },
      historyChoose(this: AppState, h: HistoryEntry) {
        // Copies the entry instead of changing the one in the list, and replaces its old time with
        // the present one.
        open(this, { ...h, remark: stamp(new Date()) });
      },
      type(this: AppState, k: string) {
        this.query += k;
      },
      erase(this: AppState) {
        // On an empty query, slice gives an empty string again, so erasing too often does no harm.
        this.query = this.query.slice(0, -1);
      },
      clear(this: AppState) {
        this.query = '';
      },
      search(this: AppState) {
        if (this.query) open(this, { name: `${TEXT.searchName} ${this.query}`, remark: stamp(new Date()), url: searchUrl(this.query) });
      },
    },
    mounted(this: AppState & { initData(): void }) {
      // Runs before the focus code, so the apps and history are filled in even when TvFocus is
      // missing and the hook returns early.
      this.initData();
      // The whole page is one layer that always takes the arrows; the focus starts on the apps' button.
      if (!w.TvFocus) {
        console.error(LOG, 'TvFocus is missing: the remote cannot move on this page');
        return;
      }
      w.TvFocus.init(BODY_ID, { page: true });
      const start = w.document.getElementById('tv-index');
      if (start) w.TvFocus.focus(start);
    },
    render,
  });
  // Set before mounting, so that errors from the first render and the mounted hook are logged here
  // too.
  app.config.errorHandler = (err) => console.error(LOG, err);
  app.mount(host);
}

// While the document is loading, the body may not exist yet, so mounting waits. Later the event
// may already have fired, and a listener would never run; hence the direct call.
if (w.document.readyState === 'loading') w.document.addEventListener('DOMContentLoaded', mount, { once: true });
else mount();
