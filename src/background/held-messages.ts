// Host messages that arrive while no page is connected. Each keeps its own
// 100-ms check, counted from its arrival, and goes out at the first of its
// checks that finds a page; so they leave in the order their checks fall.
// One timer serves them all, and the host cannot pile up more than
// HELD_LIMIT of them: one more pushes out the oldest.
import { LIMIT_MS, type RawMessage } from '../shared/services.ts';
import type { Timers } from './api.ts';

export const HELD_LIMIT = 500;

interface Held {
  msg: RawMessage;
  due: number;
}

export interface HeldDeps {
  timers: Timers;
  now: () => number;
  /** A page is connected. */
  ready(): boolean;
  deliver(msg: RawMessage): void;
  log: (...args: unknown[]) => void;
}

export class HeldMessages {
  private held: Held[] = [];
  private timer: unknown;
  private timerDue = Infinity;
  private dropped = 0;

  constructor(private readonly d: HeldDeps) {}

  get size(): number {
    return this.held.length;
  }

  hold(msg: RawMessage): void {
    if (this.held.length >= HELD_LIMIT) {
      this.held.shift();
      this.dropped++;
    }
    this.held.push({ msg, due: this.d.now() + LIMIT_MS.heldMessageCheck });
    this.arm();
  }

  private arm(): void {
    if (this.held.length === 0) return;
    const due = Math.min(...this.held.map((h) => h.due));
    if (this.timer !== undefined && this.timerDue <= due) return;
    if (this.timer !== undefined) this.d.timers.clearTimeout(this.timer);
    this.timerDue = due;
    this.timer = this.d.timers.setTimeout(() => this.check(), Math.max(0, due - this.d.now()));
  }

  private check(): void {
    this.timer = undefined;
    this.timerDue = Infinity;
    const now = this.d.now();
    const ready = this.d.ready();
    const due = this.held.filter((h) => h.due <= now).sort((a, b) => a.due - b.due);
    if (ready) {
      this.held = this.held.filter((h) => h.due > now);
      if (this.dropped > 0) {
        this.d.log(`held host messages dropped: ${this.dropped}, more than ${HELD_LIMIT} came before a page connected`);
        this.dropped = 0;
      }
      for (const h of due) this.d.deliver(h.msg);
    } else {
      for (const h of due) while (h.due <= now) h.due += LIMIT_MS.heldMessageCheck;
    }
    this.arm();
  }
}
