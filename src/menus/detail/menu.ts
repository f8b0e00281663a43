// The detail menu as a Vue app mounted into a toolkit layer box.
import { createApp, type ComponentPublicInstance } from 'vue';
import { render } from './menu.template.html';
import { createOperations, startAddressWatch, startJumpRefresh, type MenuEnv, type Operations } from './operations.ts';
import { hasNext, initialState, sameItem, type MenuState } from './state.ts';
import { MENU_EMPTY, MENU_LOG } from './texts.ts';

export type MenuApp = MenuState & Operations & { play(): void };

export interface MountOptions {
  env: MenuEnv;
  notReload: boolean;
  /** Runs once the app is mounted, before anything else touches it. */
  onApp(app: MenuApp): void;
}

/**
 * Filled in after the app is defined: `ops` while it mounts, `play` only when the caller uses
 * `setPlay`.
 */
interface Wiring {
  ops?: Operations;
  play?: () => void;
}

export function mountMenu(box: Element, o: MountOptions): { setPlay(fn: () => void): void } {
  const wiring: Wiring = {};
  const delegate =
    (name: keyof Operations) =>
    (...args: unknown[]) =>
      (wiring.ops![name] as (...a: unknown[]) => void)(...args);

  // Data set-up once the menu is mounted: the app itself is what the site script fills.
  const setUp = (self: MenuApp) => {
    wiring.ops = createOperations(self, o.env);
    o.onApp(self);
    const data = o.env.siteData();
    if (data && typeof data.initData === 'function') {
      try {
        data.initData(self, () => self.autoQuality());
      } catch (err) {
        console.error(MENU_LOG, 'initData failed', err);
      }
    } else {
      console.warn(MENU_LOG, '_data.initData is missing: the menu stays empty');
    }
    (o.env.win as Window & { _isVideo?: boolean })._isVideo = self.video;
    startJumpRefresh(wiring.ops, o.env);
    if (!o.notReload) startAddressWatch(o.env.win);
  };

  const app = createApp({
    data: initialState,
    computed: {
      nextShown(this: MenuState) {
        return hasNext(this);
      },
      emptyText: () => MENU_EMPTY,
    },
    methods: {
      same: sameItem,
      chooseHz: delegate('chooseHz'),
      chooseRate: delegate('chooseRate'),
      chooseXj: delegate('chooseXj'),
      next: delegate('next'),
      jump: delegate('jump'),
      reload: delegate('reload'),
      autoQuality: delegate('autoQuality'),
      refreshJumpPoints: delegate('refreshJumpPoints'),
      play() {
        wiring.play?.();
      },
    },
    mounted(this: ComponentPublicInstance & MenuApp) {
      setUp(this);
    },
    render,
  });
  app.config.errorHandler = (err) => console.error(MENU_LOG, err);
  app.mount(box);
  return {
    setPlay(fn) {
      wiring.play = fn;
    },
  };
}
