// Reading a player's quality menu into the list the phone shows. Every site
// does the same walk: items in document order, some left out, the kept ones
// numbered from "0" and marked so that their action can find them again.
import type { Quality } from '../../shared/events.ts';
import { clickMarkAction, mark } from './actions.ts';
import type { Kit } from './kit.ts';

/** Entries only the site's desktop client can play. */
export const CLIENT_ONLY = '客户端';

export interface MenuRules {
  /** The name the phone shows; "" for an item without one. */
  name: (item: HTMLElement) => string;
  /** Items left out take no number. */
  skip?: (name: string, item: HTMLElement) => boolean;
  isVip?: (item: HTMLElement, name: string) => boolean;
  isCurrent: (item: HTMLElement, name: string) => boolean;
  /** The element that carries the "xhz-" mark (default the item); null leaves the item unmarked. */
  markOn?: (item: HTMLElement) => Element | null;
  /** The action text (default: click the marked element). */
  action?: (id: string, name: string) => string;
  /** The `hzLevel` rule that gives each entry its level (default 1); null: entries without a level. */
  level?: number | null;
  /** The first kept item's number (default 0), for a second list numbered on from the first. */
  from?: number;
}

/** Kept items, numbered from "0" again on every reading, their marks replacing the page's ids. */
export function readMenu(kit: Kit, items: readonly HTMLElement[], rules: MenuRules): Quality[] {
  const list: Quality[] = [];
  const { from = 0, level = 1 } = rules;
  for (const item of items) {
    const name = rules.name(item);
    if (rules.skip?.(name, item)) continue;
    const id = String(from + list.length);
    const marked = rules.markOn ? rules.markOn(item) : item;
    if (marked) mark(marked, id);
    list.push({
      id,
      name,
      isVip: rules.isVip?.(item, name) ?? false,
      isCurrent: rules.isCurrent(item, name),
      action: rules.action ? rules.action(id, name) : clickMarkAction(id),
      level: level === null ? null : (kit.tf.hzLevel(name, level) ?? null),
    });
  }
  return list;
}

/**
 * Current by the quality button's label: every entry whose name contains it,
 * so an empty label marks every entry.
 */
export const containsLabel = (label: string) => (_item: HTMLElement, name: string) => name.includes(label);

