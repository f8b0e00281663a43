// An adapter that only carries hooks: no `_data`, no collection, no app
// events. It runs its own start once, when the script is evaluated, and
// publishes its `_ctrlx` on the page when it says so, so that what it starts
// afterwards (listeners, timers) finds the hooks in place.
import type { AdapterPlace } from '../../shared/mapping.ts';
import type { CtrlHooks } from '../../shared/page-globals.ts';
import type { Adapter } from './define.ts';
import { createKit, type Kit } from './kit.ts';

export interface HooksDefinition {
  place: AdapterPlace;
  /** Log tag, when the site's is not "[" + path + "/detail]". */
  tag?: string;
  /** Runs once; `publish` makes the hooks the page's `_ctrlx`. */
  start: (kit: Kit, publish: (hooks: CtrlHooks) => void) => void;
}

export function defineHooksAdapter(def: HooksDefinition): Adapter {
  return {
    place: def.place,
    start: (win) => {
      const kit = createKit(win, def.place.path, def.tag);
      def.start(kit, (hooks) => {
        win._ctrlx = hooks;
      });
    },
  };
}
